// What the notification and the screens are shown of playback: the play intent (the playing flag
// while the player has not caught up with a command), the song shown as loading, the published
// media item and playback state, and the texts on the error stream. What the player really does
// comes from the current player; a play command's intent gives way to it once the two agree.

import { StreamController, ValueStreamController } from '../../base/stream';
import type { Stream } from '../../base/stream';
import type { PlaybackEvent } from '../../platform/audio_player';
import type { MediaItem, MediaPlaybackState } from '../../platform/media_service';
import type { CurrentPlayer } from './current_player';
import { PlayIntent } from './play_intent';
import type { PlayRequests } from './play_requests';
import type { PlayerHealing } from './player_healing';
import { PLAY_TIMEOUT_TEXT } from './player_texts';
import { IDLE_PLAYBACK_STATE, playbackStateOf, withPlaying } from './published_playback_state';

/** What the shown state reads of the rest of the engine. */
export interface PlaybackStatusParts {
  readonly source: CurrentPlayer;
  readonly requests: Pick<PlayRequests, 'switching' | '_endPlayWatchdog'>;
  readonly healing: Pick<PlayerHealing, 'rebuilding'>;
}

export class PlaybackStatus {
  readonly intent = new PlayIntent(() => this._onIntentTimeout());
  private _preparingSongId: number | null = null;

  private readonly playErrorController = new StreamController<string>();
  private readonly loadingController = new StreamController<boolean>();
  /** Chinese texts for the user. */
  readonly playErrorStream: Stream<string> = this.playErrorController.stream;
  readonly loadingStream: Stream<boolean> = this.loadingController.stream;

  /** What the media notification shows; null hides it. Replays its latest value. */
  readonly mediaItem = new ValueStreamController<MediaItem | null>(null);
  /** The notification's controls and playing flag. Replays its latest value. */
  readonly playbackState = new ValueStreamController<MediaPlaybackState>(IDLE_PLAYBACK_STATE);

  constructor(private readonly parts: PlaybackStatusParts) {}

  /** The song shown as loading. */
  get preparingSongId(): number | null {
    return this._preparingSongId;
  }

  get _shownPlaying(): boolean {
    return this.intent.shown ?? this.parts.source._actualPlaying;
  }

  /** Adds a text to the error stream. */
  notifyUser(text: string): void {
    this.playErrorController.add(text);
  }

  _markPreparing(songId: number): void {
    if (this._preparingSongId === songId) return;
    this._preparingSongId = songId;
    this.loadingController.add(true);
  }

  _endPreparing(songId?: number): void {
    if (this._preparingSongId === null) return;
    if (songId !== undefined && songId !== this._preparingSongId) return;
    this._preparingSongId = null;
    this.loadingController.add(false);
  }

  _setPlayIntent(value: boolean): void {
    this.intent.set(value);
    this._publishPlaying(value);
  }

  _rollbackPlayIntent(): void {
    this.parts.requests._endPlayWatchdog();
    if (this.intent.fail()) this._publishPlaying(false);
  }

  /** A play command still pending 15 s later, with nothing playing and no rebuild under way. */
  private _onIntentTimeout(): void {
    if (this.parts.healing.rebuilding) return;
    if (this.parts.source._actualPlaying) return;
    this._rollbackPlayIntent();
    this._endPreparing();
    this.notifyUser(PLAY_TIMEOUT_TEXT);
  }

  _publishPlaying(playing: boolean): void {
    const state = this.playbackState.value;
    // the last state may still hold the old song's position while a request's song loads
    const startingAtMs = this.parts.source.startingAtMs;
    const shown = startingAtMs === null ? state : { ...state, updatePositionMs: startingAtMs };
    this.playbackState.add(withPlaying(shown, playing));
  }

  _onPlaybackEvent(event: PlaybackEvent): void {
    const source = this.parts.source;
    const shown = this.intent.shown;
    if (shown !== null && shown === source._actualPlaying && !this.parts.requests.switching) {
      this.intent.release();
    }
    if (
      event.playing &&
      source.loadedSongId !== null &&
      source.loadedSongId === this._preparingSongId
    ) {
      this._endPreparing();
    }
    this.playbackState.add(
      playbackStateOf(
        this._shownPlaying,
        event.processingState,
        source.startingAtMs ?? event.positionMs,
        event.bufferedPositionMs,
      ),
    );
  }
}
