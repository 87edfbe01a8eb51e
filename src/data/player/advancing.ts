// Advancing: what plays after the current song, at its end and on a skip, under the play mode.
// Where the queue goes is `PlayQueue`'s rule; this carries it out: a play request for another
// position, a replay of the loaded song in repeat-one, or the end of playback after the last song.

import type { ProcessingState } from '../../platform/audio_player';
import type { PlayMode } from '../models/play_mode';
import type { CurrentPlayer } from './current_player';
import type { PlaybackStatus } from './playback_status';
import type { PlayRequests } from './play_requests';
import type { QueueOperations } from './queue_operations';
import { boundedCall, invoke, PLAYER_CALL_TIMEOUT_MS } from './timeouts';

const RESTART_THRESHOLD_S = 3;
const REPEAT_ONE_REPLAY = '单曲循环重播';

/** What advancing uses of the rest of the engine. */
export interface AdvancingParts {
  /** The handler's settings; the play mode is written by its holder. */
  readonly settings: { readonly mode: PlayMode };
  readonly source: CurrentPlayer;
  readonly status: PlaybackStatus;
  readonly queue: Pick<QueueOperations, 'queue' | 'currentSong'>;
  readonly requests: Pick<PlayRequests, 'switching' | 'skipToIndex' | '_startPlayback'>;
}

export class Advancing {
  constructor(
    private readonly parts: AdvancingParts,
    /** Uniform in [0, 1): the shuffle's draw. */
    private readonly random: () => number,
  ) {}

  skipToNext(): Promise<boolean> {
    return this._advance(true);
  }

  async skipToPrevious(): Promise<boolean> {
    const { source, queue } = this.parts;
    if (queue.queue.isEmpty) return false;
    if (Math.floor(source.player.positionMs / 1000) >= RESTART_THRESHOLD_S) {
      const player = source.player;
      await invoke(() => player.seek(0)).catch(() => undefined);
      return true;
    }
    const previous = queue.queue.previousPosition();
    if (previous === null) return false;
    await this.parts.requests.skipToIndex(previous);
    return true;
  }

  private async _advance(manual: boolean): Promise<boolean> {
    const next = this.parts.queue.queue.nextPosition(this.parts.settings.mode, manual, this.random);
    if (next === null) return false;
    if (next === 'replayCurrent') return this._replayCurrent();
    await this.parts.requests.skipToIndex(next);
    return true;
  }

  private async _replayCurrent(): Promise<boolean> {
    const { source, queue, requests } = this.parts;
    const song = queue.currentSong;
    if (song === null || source.loadedSongId !== song.id) {
      await requests.skipToIndex(queue.queue.index);
      return true;
    }
    try {
      await source.player.seek(0);
    } catch {
      return true;
    }
    try {
      requests._startPlayback(REPEAT_ONE_REPLAY);
    } catch {
      // the next watchdog or play request takes over
    }
    return true;
  }

  /** The current player's processing state changed; becoming completed ends the song. */
  _onProcessingState(state: ProcessingState, previous: ProcessingState): void {
    if (state === 'completed' && previous !== 'completed') void this._onCompleted();
  }

  private async _onCompleted(): Promise<void> {
    const { source, status } = this.parts;
    try {
      const started = await this._advance(false);
      if (started || this.parts.requests.switching) return;
      status.intent.drop();
      const player = source.player;
      void boundedCall(() => player.pause(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
      status._publishPlaying(false);
    } catch {
      // the end of a song never surfaces an error by itself
    }
  }
}
