// The transport commands: play (with its resume decision), pause, toggle, seek and the media
// buttons. `play` on the current song resumes the loaded source directly when it is fresh,
// rebuilds the player when the source has likely expired, takes over a request that is still
// loading, and otherwise starts a full play request.

import type { Song } from '../models/song';
import type { Advancing } from './advancing';
import type { AudioSessionBinding } from './audio_session_binding';
import type { CurrentPlayer } from './current_player';
import type { PlaybackStatus } from './playback_status';
import type { PlayRequests } from './play_requests';
import type { PlayerHealing } from './player_healing';
import { _log } from './player_log';
import { SESSION_RECOVERING_TEXT } from './player_texts';
import type { QueueOperations } from './queue_operations';
import { boundedCall, PLAYER_CALL_TIMEOUT_MS, TimeoutError, withTimeout } from './timeouts';

/**
 * Bounds only how long `play` waits for a running request. When the time runs out the wait ends,
 * but the request itself is not stopped.
 */
const TAKE_OVER_WAIT_MS = 13_000;
const SEEK_STEP_MS = 10_000;

const DIRECT_RESUME = '直接续播';
const TAKE_OVER_START = '装载窗口接管起播';

/** A media button as the media service reports it. */
export type MediaButton = 'media' | 'next' | 'previous';

/** What the transport commands use of the rest of the engine. */
export interface PlaybackControlsParts {
  readonly source: CurrentPlayer;
  readonly status: PlaybackStatus;
  readonly queue: Pick<QueueOperations, 'queue' | 'currentSong'>;
  readonly requests: Pick<
    PlayRequests,
    | 'switching'
    | 'pendingPlay'
    | 'skipToIndex'
    | 'seekOnLoad'
    | '_startPlayback'
    | '_endPlayWatchdog'
  >;
  readonly healing: Pick<
    PlayerHealing,
    'heal' | 'takeResumeRebuild' | '_autoHeal' | '_rebuildPlayer' | '_confirmPlaybackStarted'
  >;
  readonly session: Pick<AudioSessionBinding, 'userActed' | '_ensureSessionActive'>;
  readonly advancing: Pick<Advancing, 'skipToNext' | 'skipToPrevious'>;
}

export class PlaybackControls {
  /**
   * Raised by pauses only, so an unchanged value means no pause came in between.
   */
  private _playSeq = 0;

  constructor(private readonly parts: PlaybackControlsParts) {}

  /** Taken by every pause: a start confirmation scheduled before it is dropped. */
  get playSeq(): number {
    return this._playSeq;
  }

  async play(): Promise<void> {
    const { source, status, queue, requests, healing, session } = this.parts;
    const song = queue.currentSong;
    if (song === null) return;
    // The intent is set before the first wait, so the playing flag shows at once and a pause
    // arriving during the wait can turn it back.
    status._setPlayIntent(true);
    session.userActed();
    healing.heal.reset();
    const active = await session._ensureSessionActive();
    _log(
      `play[request] song=${song.id} session=${active} loaded=${source.loadedSongId} playing=${source.player.playing}`,
    );
    // A pause during the session wait has cleared the intent; going on would start playback after
    // the user stopped it.
    if (!status.intent.userWantsPlay) {
      status._endPreparing(song.id);
      return;
    }
    // An inactive session ends the command only when the player is silent; one that is already
    // playing carries on below.
    if (!active && !source.player.playing) {
      status.notifyUser(SESSION_RECOVERING_TEXT);
      await healing._autoHeal('音频会话激活失败');
      return;
    }
    if (source.loadedSongId === song.id) {
      await this._resumeLoaded(song);
      return;
    }
    if (requests.switching) {
      status._markPreparing(song.id);
      const pendingPlay = requests.pendingPlay;
      if (pendingPlay !== null) {
        // A timeout and a failed request are both swallowed here; the loaded song id checked below
        // decides what happens next.
        await withTimeout(pendingPlay, TAKE_OVER_WAIT_MS).catch(() => undefined);
      }
      // Compares the song object, not its id: if the queue moved on during the wait, playback
      // belongs to whatever moved it.
      if (queue.currentSong !== song) return;
      if (source.loadedSongId === song.id) {
        // A pause during the wait leaves the song loaded but unstarted; only its loading mark is
        // removed.
        if (status.intent.userWantsPlay) {
          requests._startPlayback(TAKE_OVER_START);
          source._tellSourcePlays(song);
        }
        status._endPreparing(song.id);
      } else {
        await requests.skipToIndex(queue.queue.index);
      }
      return;
    }
    await requests.skipToIndex(queue.queue.index);
  }

  private async _resumeLoaded(song: Song): Promise<void> {
    const { source, status, queue, requests, healing } = this.parts;
    const rebuild = healing.takeResumeRebuild();
    if (rebuild) {
      // Read before the rebuild, because afterwards `source.player` may be another player.
      const positionMs = source.player.positionMs;
      source.forgetLoaded();
      _log(`play[rebuild] 冷启动/直链过期 resumeAt=${positionMs}ms`);
      const rebuilt = await healing._rebuildPlayer(true, '冷启动或直链过期', positionMs);
      if (!rebuilt) {
        // Must come before the request, which reads the pending seek before its first wait. With
        // 95000 ms stored, it announces 95000 instead of 0 as its start and seeks there once
        // loaded.
        requests.seekOnLoad(song.id, positionMs);
        await requests.skipToIndex(queue.queue.index);
      }
      return;
    }
    // Sequence and position are captured before the start, so the confirmation can compare against
    // them: a pause turns a sequence of 3 into 4.
    const seq = this._playSeq;
    const positionMs = source.player.positionMs;
    status._endPreparing(song.id);
    requests._startPlayback(DIRECT_RESUME);
    source._tellSourcePlays(song);
    void healing._confirmPlaybackStarted(song, seq, positionMs);
  }

  /**
   * Everything up to the player call runs without waiting, so a `play` or request suspended at a
   * wait finds the intent cleared when it resumes.
   */
  async pause(): Promise<void> {
    const { source, status } = this.parts;
    this._playSeq += 1;
    this.parts.session.userActed();
    this.parts.requests._endPlayWatchdog();
    status._setPlayIntent(false);
    // Without an id this ends the loading mark of whichever song holds it.
    status._endPreparing();
    const player = source.player;
    try {
      await boundedCall(() => player.pause(), PLAYER_CALL_TIMEOUT_MS);
    } catch (error) {
      // A player that does not answer in time is tolerated, since the intent already shows paused;
      // other errors reach the caller.
      if (!(error instanceof TimeoutError)) throw error;
    }
  }

  /** The player screens' play button. */
  async togglePlayPause(): Promise<void> {
    // The shown flag prefers a pending intent over the player's real state, so a second press
    // right after play pauses even if no sound has started.
    if (this.parts.status._shownPlaying) return this.pause();
    return this.play();
  }

  /**
   * Passes the position on unbounded; the two step methods below limit theirs first.
   */
  seek(positionMs: number): Promise<void> {
    return this.parts.source.player.seek(positionMs);
  }

  async fastForward(): Promise<void> {
    // A missing item or a duration of 0 means the length is unknown, and the step is then not
    // capped. With 180000 ms known, 175000 steps to 185000 and is cut to 180000.
    const durationMs = this.parts.status.mediaItem.value?.durationMs ?? 0;
    let target = this.parts.source.player.positionMs + SEEK_STEP_MS;
    if (durationMs > 0) target = Math.min(target, durationMs);
    await this.seek(target);
  }

  /**
   * Stops at the start: from 4000 ms the step gives -6000, which becomes 0.
   */
  async rewind(): Promise<void> {
    await this.seek(Math.max(0, this.parts.source.player.positionMs - SEEK_STEP_MS));
  }

  /** A media-button click: the media button plays or pauses by the shown flag. */
  async click(button: MediaButton): Promise<void> {
    const advancing = this.parts.advancing;
    if (button === 'next') await advancing.skipToNext();
    else if (button === 'previous') await advancing.skipToPrevious();
    else if (this.parts.status.playbackState.value.playing) await this.pause();
    else await this.play();
  }
}
