// The player in use and the source loaded in it. A rebuild swaps the player for a new one; the
// position streams and what is known of the loaded source live here, so they outlive the swap.
// Only what a load proved is trusted: `loadedSongId` is set once a load succeeded, and while
// `playerUnhealthy` is set the player's own playing report does not count.

import { StreamController } from '../../base/stream';
import type { Stream, Subscription } from '../../base/stream';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlaybackEvent,
  ProcessingState,
} from '../../platform/audio_player';
import type { Song } from '../models/song';
import { _log } from './player_log';
import { boundedCall, PLAYER_CALL_TIMEOUT_MS } from './timeouts';

/** Where the current player's reports go; positions are forwarded by the player's holder itself. */
export interface PlayerListener {
  onPlaybackEvent(event: PlaybackEvent): void;
  /** An error on the playback-event stream. */
  onPlayerError(error: unknown): void;
  onProcessingState(state: ProcessingState, previous: ProcessingState): void;
}

export class CurrentPlayer {
  private _player: AudioPlayer;
  private playerSubscriptions: Subscription[] = [];
  private durationSubscription: Subscription | null = null;
  private _loadedSongId: number | null = null;
  private _loadedAt: number | null = null;
  private _currentUrl: string | null = null;
  private _playerUnhealthy = false;
  /** The song whose loaded source was handed to `onSourceLoaded` since its play request. */
  private sourceToldSongId: number | null = null;

  /**
   * From a play request's start until its source is loaded: where its song starts. Until then
   * every report of the player is the old source's (its pause, its seek to the start).
   */
  private _startingAtMs: number | null = null;

  private readonly positionController = new StreamController<number>();
  private readonly bufferedPositionController = new StreamController<number>();
  /** Milliseconds, from whichever player is current. */
  readonly positionStream: Stream<number> = this.positionController.stream;
  readonly bufferedPositionStream: Stream<number> = this.bufferedPositionController.stream;

  constructor(
    private readonly playerFactory: AudioPlayerFactory,
    private readonly listener: PlayerListener,
    private readonly onSourceLoaded: ((song: Song, url: string) => void) | null,
    private readonly now: () => number,
  ) {
    this._player = playerFactory();
  }

  get player(): AudioPlayer {
    return this._player;
  }

  /** The song whose source is loaded and trusted. */
  get loadedSongId(): number | null {
    return this._loadedSongId;
  }

  /** When the loaded source was loaded (wall clock, ms). */
  get loadedAt(): number | null {
    return this._loadedAt;
  }

  /** The URL that loaded the last source; a rebuild falls back to it. */
  get currentUrl(): string | null {
    return this._currentUrl;
  }

  get playerUnhealthy(): boolean {
    return this._playerUnhealthy;
  }

  /** Playing by the player's report, counted only for a trusted source of a trusted player. */
  get _actualPlaying(): boolean {
    return (
      this._player.playing &&
      this._loadedSongId !== null &&
      !this._playerUnhealthy &&
      this._player.processingState !== 'completed'
    );
  }

  // ---- what is loaded ----

  /** A new play request: nothing loaded counts until its own load, and its song is yet to be told. */
  beginRequest(): void {
    this._loadedSongId = null;
    this.sourceToldSongId = null;
  }

  /**
   * Where a request's song starts, published before the player reports it: the old song's
   * position, and how far the old song had loaded, are not shown against the new song's
   * duration meanwhile.
   */
  startsAt(positionMs: number): void {
    this._startingAtMs = positionMs;
    this.positionController.add(positionMs);
    this.bufferedPositionController.add(positionMs);
  }

  /** The position to show while a request's song is not loaded yet; null once it is. */
  get startingAtMs(): number | null {
    return this._startingAtMs;
  }

  markLoaded(songId: number, url: string): void {
    this._startingAtMs = null;
    this._loadedSongId = songId;
    this._loadedAt = this.now();
    this._currentUrl = url;
  }

  /** The loaded source is no longer trusted, and its age no longer matters. */
  forgetLoaded(): void {
    this._loadedSongId = null;
    this._loadedAt = null;
  }

  /** The loaded source is no longer trusted. */
  dropLoadedSong(): void {
    this._loadedSongId = null;
  }

  /** The queue was cleared: nothing is loaded, nothing to fall back to. */
  clear(): void {
    this._startingAtMs = null;
    this._loadedSongId = null;
    this._loadedAt = null;
    this._currentUrl = null;
  }

  distrust(): void {
    this._playerUnhealthy = true;
  }

  trust(): void {
    this._playerUnhealthy = false;
  }

  /** A `file:` URL names a file of the app's storage; the player opens both kinds itself. */
  _loadSource(url: string, fetchAudio = true): Promise<number | null> {
    return this._player.load(url, { fetchAudio });
  }

  /**
   * The song plays from the source the handler loaded: the playback cache copies it now, once
   * its audio is being fetched anyway, and not again for the same request.
   */
  _tellSourcePlays(song: Song): void {
    const url = this._currentUrl;
    if (this.sourceToldSongId === song.id || this._loadedSongId !== song.id || url === null) return;
    this.sourceToldSongId = song.id;
    this.onSourceLoaded?.(song, url);
  }

  /** Hands the first duration the player reports to `apply`; a new request or player cancels it. */
  awaitDuration(apply: (durationMs: number) => void): void {
    this.durationSubscription = this._player.durations.listen(
      (durationMs) => {
        if (durationMs === null) return;
        this._cancelDurationWait();
        apply(durationMs);
      },
      () => undefined,
    );
  }

  _cancelDurationWait(): void {
    this.durationSubscription?.cancel();
    this.durationSubscription = null;
  }

  // ---- the player itself ----

  _bindPlayer(player: AudioPlayer): void {
    this._cancelPlayerSubscriptions();
    let lastState: ProcessingState = player.processingState;
    this.playerSubscriptions = [
      player.playbackEvents.listen(
        (event) => this.listener.onPlaybackEvent(event),
        (error) => this.listener.onPlayerError(error),
      ),
      player.processingStates.listen(
        (state) => {
          const previous = lastState;
          lastState = state;
          this.listener.onProcessingState(state, previous);
        },
        () => undefined,
      ),
      player.positions.listen(
        (positionMs) => {
          if (this._startingAtMs === null) this.positionController.add(positionMs);
        },
        () => undefined,
      ),
      player.bufferedPositions.listen(
        (positionMs) => this.bufferedPositionController.add(positionMs),
        () => undefined,
      ),
    ];
  }

  private _cancelPlayerSubscriptions(): void {
    for (const subscription of this.playerSubscriptions) subscription.cancel();
    this.playerSubscriptions = [];
    this._cancelDurationWait();
  }

  async _disposeCurrentPlayer(): Promise<void> {
    const player = this._player;
    this._cancelPlayerSubscriptions();
    await boundedCall(() => player.stop(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
    await boundedCall(() => player.dispose(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
    _log('recover[dispose] 旧播放器已拆除');
  }

  /** A fresh player from the factory, bound in place of the disposed one. */
  renew(): void {
    this._player = this.playerFactory();
    this._bindPlayer(this._player);
  }
}
