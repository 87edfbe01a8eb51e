// The one playback engine of the process: the play queue, play requests that survive quick taps,
// advancing by play mode, and a player it does not trust. Every start runs under a 4 s watchdog,
// a resume is confirmed 350 ms later, and a stalled or failed player is rebuilt from scratch.
// Everything runs on the one event loop: state changes only between waits, and every step of a
// play request after a wait checks that no newer request (or a clear) took over.

import { logger } from '../../base/log';
import { StreamController, ValueStreamController } from '../../base/stream';
import type { Stream, Subscription } from '../../base/stream';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  PlaybackEvent,
  ProcessingState,
} from '../../platform/audio_player';
import type { AudioSession, InterruptionEvent } from '../../platform/audio_session';
import type {
  MediaActionHandler,
  MediaItem,
  MediaPlaybackState,
} from '../../platform/media_service';
import { ApiException } from '../api/api_exception';
import { PlayMode } from '../models/play_mode';
import type { Song } from '../models/song';
import { mediaItemOfSong } from './media_item_of_song';
import {
  NO_SOURCE_TEXT,
  PLAY_FAILED_TEXT,
  PLAY_TIMEOUT_TEXT,
  PLAYER_ERROR_TEXT,
  RECOVERY_FAILED_TEXT,
  SESSION_RECOVERING_TEXT,
  SOURCE_TIMEOUT_TEXT,
  WATCHDOG_RECOVERING_TEXT,
} from './player_texts';
import { IDLE_PLAYBACK_STATE, playbackStateOf, withPlaying } from './published_playback_state';
import { QueueSnapshot } from './queue_snapshot';
import { SongUrlCache } from './song_url_cache';
import type { UrlResolver } from './song_url_cache';
import { boundedCall, delay, invoke, TimeoutError, withTimeout } from './timeouts';

const URL_TIMEOUT_MS = 12_000;
const LOAD_TIMEOUT_MS = 12_000;
const PLAYER_CALL_TIMEOUT_MS = 2_000;
const SESSION_TIMEOUT_MS = 2_000;
const TAKE_OVER_WAIT_MS = 13_000;
const INTENT_TIMEOUT_MS = 15_000;
const WATCHDOG_MS = 4_000;
const CONFIRM_DELAY_MS = 350;
/** A loaded source older than this is rebuilt on resume: its stream URL has likely expired. */
const RESUME_MAX_SOURCE_AGE_MS = 900_000;
/** Back from the background with a source older than this, the next resume rebuilds. */
const FOREGROUND_STALE_AGE_MS = 300_000;
const RESTART_THRESHOLD_S = 3;
const MAX_HEAL_ATTEMPTS = 2;
const SEEK_STEP_MS = 10_000;
const DUCKED_VOLUME = 0.3;
const FULL_VOLUME = 1.0;

const RELOAD_START = '装载完成起播';
const DIRECT_RESUME = '直接续播';
const TAKE_OVER_START = '装载窗口接管起播';
const REPEAT_ONE_REPLAY = '单曲循环重播';
const REBUILT_START = '重建后起播';

export interface NcmAudioHandlerOptions {
  readonly playerFactory: AudioPlayerFactory;
  readonly session: AudioSession;
  /** Wall clock in ms; source ages and URL freshness are measured with it. */
  readonly now?: () => number;
  /** Uniform in [0, 1): the shuffle's draw. */
  readonly random?: () => number;
}

/** A media button as the media service reports it. */
export type MediaButton = 'media' | 'next' | 'previous';

function _log(line: string): void {
  logger.debug(`[player] ${line}`);
}

function errorText(error: unknown): string {
  return String(error);
}

export class NcmAudioHandler implements MediaActionHandler {
  // queue
  private readonly queue: Song[] = [];
  private index = -1;
  private _currentSong: Song | null = null;
  /** Written by the play-mode holder; until then the queue plays sequentially. */
  mode: PlayMode = PlayMode.sequential;
  private readonly random: () => number;

  // callbacks installed by others
  urlResolver: UrlResolver | null = null;
  onPlayStarted: ((song: Song) => void) | null = null;
  onSourceLoaded: ((song: Song, url: string) => void) | null = null;

  // loaded source
  private player: AudioPlayer;
  private readonly playerFactory: AudioPlayerFactory;
  private playerSubscriptions: Subscription[] = [];
  private durationSubscription: Subscription | null = null;
  private _loadedSongId: number | null = null;
  private loadedAt: number | null = null;
  private currentUrl: string | null = null;
  private staleSource = false;
  private playerUnhealthy = false;

  // request bookkeeping
  private playGeneration = 0;
  private switching = false;
  private pendingPlay: Promise<void> | null = null;
  private pendingSeek: number | null = null;
  private pendingSeekSongId: number | null = null;
  private _preparingSongId: number | null = null;

  // play intent
  private playIntent: boolean | null = null;
  private userWantsPlay = false;
  private intentTimer: ReturnType<typeof setTimeout> | null = null;
  private playSeq = 0;

  // watchdog and healing
  private watchdogTimer: ReturnType<typeof setTimeout> | null = null;
  private watchdogGeneration = 0;
  private watchdogStartPosition = 0;
  private rebuilding = false;
  private healAttempts = 0;

  // audio session
  private readonly session: AudioSession;
  private resumeAfterInterruption = false;
  private ducked = false;
  private sessionSubscriptions: Subscription[] = [];

  private readonly urlCache: SongUrlCache;
  private readonly now: () => number;

  private readonly queueController = new StreamController<QueueSnapshot>();
  private readonly songStartedController = new StreamController<Song>();
  private readonly positionController = new StreamController<number>();
  private readonly bufferedPositionController = new StreamController<number>();
  private readonly playErrorController = new StreamController<string>();
  private readonly loadingController = new StreamController<boolean>();

  readonly queueStream: Stream<QueueSnapshot> = this.queueController.stream;
  /** Once per play request that started playback, right after `onPlayStarted`. */
  readonly songStartedStream: Stream<Song> = this.songStartedController.stream;
  /** Milliseconds, from whichever player is current. */
  readonly positionStream: Stream<number> = this.positionController.stream;
  readonly bufferedPositionStream: Stream<number> = this.bufferedPositionController.stream;
  /** Chinese texts for the user. */
  readonly playErrorStream: Stream<string> = this.playErrorController.stream;
  readonly loadingStream: Stream<boolean> = this.loadingController.stream;

  /** What the media notification shows; null hides it. Replays its latest value. */
  readonly mediaItem = new ValueStreamController<MediaItem | null>(null);
  /** The notification's controls and playing flag. Replays its latest value. */
  readonly playbackState = new ValueStreamController<MediaPlaybackState>(IDLE_PLAYBACK_STATE);

  constructor(options: NcmAudioHandlerOptions) {
    this.playerFactory = options.playerFactory;
    this.session = options.session;
    this.now = options.now ?? (() => Date.now());
    this.random = options.random ?? Math.random;
    this.urlCache = new SongUrlCache(() => this.urlResolver, this.now);
    this.player = this.playerFactory();
    this._bindPlayer(this.player);
    this._emitQueue();
  }

  // ---- readers ----

  /** The song of the latest play request; null after `clearQueue`. */
  get currentSong(): Song | null {
    return this._currentSong;
  }

  /** The song whose source is loaded and trusted. */
  get loadedSongId(): number | null {
    return this._loadedSongId;
  }

  /** The song shown as loading. */
  get preparingSongId(): number | null {
    return this._preparingSongId;
  }

  get currentQueueSnapshot(): QueueSnapshot {
    return new QueueSnapshot(this.queue, this.index);
  }

  /** The player's own playing report. */
  get isPlaying(): boolean {
    return this.player.playing;
  }

  get position(): number {
    return this.player.positionMs;
  }

  /** Adds a text to the error stream. */
  notifyUser(text: string): void {
    this.playErrorController.add(text);
  }

  // ---- queue operations ----

  async playQueue(songs: readonly Song[], index: number): Promise<void> {
    if (songs.length === 0) return;
    this.pendingSeek = null;
    this.pendingSeekSongId = null;
    this.queue.splice(0, this.queue.length, ...songs);
    this._emitQueue();
    await this._playAt(index);
  }

  async insertNext(songs: readonly Song[]): Promise<void> {
    if (songs.length === 0) return;
    if (this.queue.length === 0 || this.index === -1) return this.playQueue(songs, 0);
    const fresh = this._notQueued(songs);
    if (fresh.length === 0) return;
    this.queue.splice(this.index + 1, 0, ...fresh);
    this._emitQueue();
  }

  async appendToQueue(songs: readonly Song[]): Promise<void> {
    if (songs.length === 0) return;
    if (this.queue.length === 0 || this.index === -1) return this.playQueue(songs, 0);
    this.queue.push(...this._notQueued(songs));
    this._emitQueue();
  }

  /** The current song cannot be removed this way. */
  removeFromQueue(index: number): void {
    if (index < 0 || index >= this.queue.length || index === this.index) return;
    this.queue.splice(index, 1);
    if (index < this.index) this.index -= 1;
    this._emitQueue();
  }

  async clearQueue(): Promise<void> {
    this._endPlayWatchdog();
    // before the stop: a request finishing during the stop must find itself superseded
    const generation = ++this.playGeneration;
    this.switching = false;
    this.playIntent = null;
    this.userWantsPlay = false;
    this.healAttempts = 0;
    this._cancelIntentTimer();
    this._endPreparing();
    const player = this.player;
    await boundedCall(() => player.stop(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
    // a play request started during the stop owns the queue now
    if (generation !== this.playGeneration) return;
    this.queue.length = 0;
    this.index = -1;
    this._currentSong = null;
    this._loadedSongId = null;
    this.loadedAt = null;
    this.currentUrl = null;
    this.pendingSeek = null;
    this.pendingSeekSongId = null;
    this.mediaItem.add(null);
    this._emitQueue();
  }

  /** Puts a saved queue back without playing; the first resume then rebuilds with a fresh URL. */
  async restoreQueue(songs: readonly Song[], index: number, positionMs: number): Promise<void> {
    if (songs.length === 0 || index < 0 || index >= songs.length || this.queue.length > 0) return;
    this.queue.push(...songs);
    this._emitQueue();
    this.pendingSeek = positionMs;
    this.pendingSeekSongId = songs[index]?.id ?? null;
    const request = this._playAt(index, { autoplay: false });
    const generation = this.playGeneration;
    try {
      await request;
    } catch {
      return;
    }
    // a request that took over meanwhile loaded its own, fresh source
    if (generation === this.playGeneration) this.staleSource = true;
  }

  private _notQueued(songs: readonly Song[]): Song[] {
    const queued = new Set(this.queue.map((song) => song.id));
    return songs.filter((song) => !queued.has(song.id));
  }

  private _emitQueue(): void {
    this.queueController.add(this.currentQueueSnapshot);
  }

  // ---- play requests ----

  private _playAt(index: number, { autoplay = true } = {}): Promise<void> {
    const request = this._doPlayAt(index, autoplay);
    this.pendingPlay = request;
    const settle = (): void => {
      if (this.pendingPlay === request) this.pendingPlay = null;
    };
    request.then(settle, settle);
    return request;
  }

  /** Plays a queue position; failures go to the error stream instead of the caller. */
  skipToIndex(index: number): Promise<void> {
    return this._safePlayAt(index);
  }

  private async _safePlayAt(index: number): Promise<void> {
    try {
      await this._playAt(index);
    } catch (error) {
      this.playErrorController.add(
        error instanceof ApiException ? error.userMessage : PLAY_FAILED_TEXT,
      );
    }
  }

  private async _doPlayAt(index: number, autoplay: boolean): Promise<void> {
    if (index < 0 || index >= this.queue.length) return;
    const song = this.queue[index];
    if (song === undefined) return;
    const generation = ++this.playGeneration;
    const superseded = (): boolean => generation !== this.playGeneration;
    this.switching = true;
    this.index = index;
    this._emitQueue();
    this._currentSong = song;
    this._cancelDurationWait();
    this.mediaItem.add(mediaItemOfSong(song));
    try {
      if (autoplay) {
        this._setPlayIntent(true);
        this._markPreparing(song.id);
      }
      this._loadedSongId = null;
      const player = this.player;
      await invoke(() => player.pause());
      if (superseded()) return;
      await invoke(() => player.seek(0)).catch(() => undefined);

      let url = await withTimeout(this._resolveUrl(song.id), URL_TIMEOUT_MS);
      if (superseded()) return;
      if (url === null || url === '') throw new ApiException(undefined, NO_SOURCE_TEXT);

      let durationMs: number | null;
      try {
        durationMs = await withTimeout(this._loadSource(url), LOAD_TIMEOUT_MS);
      } catch (loadError) {
        if (loadError instanceof TimeoutError) throw loadError;
        if (superseded()) return;
        // the cached URL has likely expired: ask once more, bypassing the cache
        const fresh = await withTimeout(
          this._resolveUrl(song.id, { forceRefresh: true }),
          URL_TIMEOUT_MS,
        );
        if (superseded()) return;
        if (fresh === null || fresh === '') throw loadError;
        url = fresh;
        durationMs = await withTimeout(this._loadSource(url), LOAD_TIMEOUT_MS);
      }
      if (superseded()) return;

      this._loadedSongId = song.id;
      this.loadedAt = this.now();
      this.currentUrl = url;
      this.staleSource = false;
      this.playerUnhealthy = false;
      this.onSourceLoaded?.(song, url);
      this._correctDuration(song, generation, durationMs);

      const seekTo = this.pendingSeekSongId === song.id ? this.pendingSeek : null;
      this.pendingSeek = null;
      this.pendingSeekSongId = null;
      if (seekTo !== null) {
        const loadedPlayer = this.player;
        await invoke(() => loadedPlayer.seek(seekTo)).catch(() => undefined);
        if (superseded()) return;
      }

      if (!autoplay) {
        this.switching = false;
        return;
      }
      if (!this.userWantsPlay) {
        this._endPreparing(song.id);
        this.switching = false;
        return;
      }
      const active = await this._ensureSessionActive();
      if (!active) _log('playAt[session] 会话激活失败，仍尝试起播');
      // the session wait is a wait like any other: a newer request or a pause may have come in
      if (superseded()) return;
      if (!this.userWantsPlay) {
        this._endPreparing(song.id);
        this.switching = false;
        return;
      }
      this._startPlayback(RELOAD_START);
      this._endPreparing(song.id);
      this.onPlayStarted?.(song);
      this.songStartedController.add(song);
      void this._prefetchNextUrl();
      this.switching = false;
    } catch (error) {
      if (error instanceof ApiException) {
        if (!superseded()) this._abandonRequest(song);
        throw error;
      }
      if (superseded()) return;
      this._abandonRequest(song);
      if (autoplay) {
        this.playErrorController.add(
          error instanceof TimeoutError ? SOURCE_TIMEOUT_TEXT : PLAY_FAILED_TEXT,
        );
      }
    }
  }

  private _abandonRequest(song: Song): void {
    this.switching = false;
    this._rollbackPlayIntent();
    this._endPreparing(song.id);
  }

  /** A `file:` URL names a file of the app's storage; the player opens both kinds itself. */
  private _loadSource(url: string): Promise<number | null> {
    return this.player.load(url);
  }

  /** A song without a duration takes the first one the player reports. */
  private _correctDuration(song: Song, generation: number, loadedDurationMs: number | null): void {
    if (song.duration > 0) return;
    const apply = (durationMs: number | null): void => {
      if (durationMs === null || durationMs <= 0) return;
      if (generation !== this.playGeneration || this._currentSong?.id !== song.id) return;
      const item = this.mediaItem.value;
      if (item === null || item.id !== String(song.id) || item.durationMs > 0) return;
      this.mediaItem.add({ ...item, durationMs });
    };
    if (loadedDurationMs !== null) {
      apply(loadedDurationMs);
      return;
    }
    this.durationSubscription = this.player.durations.listen(
      (durationMs) => {
        if (durationMs === null) return;
        this._cancelDurationWait();
        apply(durationMs);
      },
      () => undefined,
    );
  }

  private _cancelDurationWait(): void {
    this.durationSubscription?.cancel();
    this.durationSubscription = null;
  }

  // ---- play, pause, seek ----

  async play(): Promise<void> {
    const song = this._currentSong;
    if (song === null) return;
    this._setPlayIntent(true);
    this.resumeAfterInterruption = false;
    this.healAttempts = 0;
    const active = await this._ensureSessionActive();
    _log(
      `play[request] song=${song.id} session=${active} loaded=${this._loadedSongId} playing=${this.player.playing}`,
    );
    if (!this.userWantsPlay) {
      this._endPreparing(song.id);
      return;
    }
    if (!active && !this.player.playing) {
      this.playErrorController.add(SESSION_RECOVERING_TEXT);
      await this._autoHeal('音频会话激活失败');
      return;
    }
    if (this._loadedSongId === song.id) {
      await this._resumeLoaded(song);
      return;
    }
    if (this.switching) {
      this._markPreparing(song.id);
      if (this.pendingPlay !== null) {
        await withTimeout(this.pendingPlay, TAKE_OVER_WAIT_MS).catch(() => undefined);
      }
      if (this._currentSong !== song) return;
      if (this._loadedSongId === song.id) {
        if (this.userWantsPlay) this._startPlayback(TAKE_OVER_START);
        this._endPreparing(song.id);
      } else {
        await this.skipToIndex(this.index);
      }
      return;
    }
    await this.skipToIndex(this.index);
  }

  private async _resumeLoaded(song: Song): Promise<void> {
    let rebuild = false;
    if (this.staleSource) {
      this.staleSource = false;
      rebuild = true;
    } else if (this.loadedAt !== null && this.now() - this.loadedAt > RESUME_MAX_SOURCE_AGE_MS) {
      rebuild = true;
    }
    if (rebuild) {
      const positionMs = this.player.positionMs;
      this._loadedSongId = null;
      this.loadedAt = null;
      _log(`play[rebuild] 冷启动/直链过期 resumeAt=${positionMs}ms`);
      const rebuilt = await this._rebuildPlayer(true, '冷启动或直链过期', positionMs);
      if (!rebuilt) {
        this.pendingSeek = positionMs;
        this.pendingSeekSongId = song.id;
        await this.skipToIndex(this.index);
      }
      return;
    }
    const seq = this.playSeq;
    const positionMs = this.player.positionMs;
    this._endPreparing(song.id);
    this._startPlayback(DIRECT_RESUME);
    void this._confirmPlaybackStarted(song, seq, positionMs);
  }

  async pause(): Promise<void> {
    this.playSeq += 1;
    this.resumeAfterInterruption = false;
    this._endPlayWatchdog();
    this._setPlayIntent(false);
    this._endPreparing();
    const player = this.player;
    try {
      await boundedCall(() => player.pause(), PLAYER_CALL_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
    }
  }

  /** The player screens' play button. */
  async togglePlayPause(): Promise<void> {
    if (this._shownPlaying) return this.pause();
    return this.play();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  async fastForward(): Promise<void> {
    const durationMs = this.mediaItem.value?.durationMs ?? 0;
    let target = this.player.positionMs + SEEK_STEP_MS;
    if (durationMs > 0) target = Math.min(target, durationMs);
    await this.seek(target);
  }

  async rewind(): Promise<void> {
    await this.seek(Math.max(0, this.player.positionMs - SEEK_STEP_MS));
  }

  /** A media-button click: the media button plays or pauses by the shown flag. */
  async click(button: MediaButton): Promise<void> {
    if (button === 'next') await this.skipToNext();
    else if (button === 'previous') await this.skipToPrevious();
    else if (this.playbackState.value.playing) await this.pause();
    else await this.play();
  }

  // ---- advancing ----

  skipToNext(): Promise<boolean> {
    return this._advance(true);
  }

  async skipToPrevious(): Promise<boolean> {
    if (this.queue.length === 0) return false;
    if (Math.floor(this.player.positionMs / 1000) >= RESTART_THRESHOLD_S) {
      const player = this.player;
      await invoke(() => player.seek(0)).catch(() => undefined);
      return true;
    }
    if (this.index <= 0) return false;
    await this.skipToIndex(this.index - 1);
    return true;
  }

  private async _advance(manual: boolean): Promise<boolean> {
    const length = this.queue.length;
    if (length === 0) return false;
    switch (this.mode) {
      case PlayMode.sequential:
        if (this.index >= length - 1) return false;
        await this.skipToIndex(this.index + 1);
        return true;
      case PlayMode.loop:
        await this.skipToIndex((this.index + 1) % length);
        return true;
      case PlayMode.repeatOne:
        if (manual) {
          await this.skipToIndex((this.index + 1) % length);
          return true;
        }
        return this._replayCurrent();
      case PlayMode.shuffle:
        await this.skipToIndex(length === 1 ? 0 : this._drawOtherPosition(length));
        return true;
    }
  }

  private async _replayCurrent(): Promise<boolean> {
    const song = this._currentSong;
    if (song === null || this._loadedSongId !== song.id) {
      await this.skipToIndex(this.index);
      return true;
    }
    try {
      await this.player.seek(0);
    } catch {
      return true;
    }
    try {
      this._startPlayback(REPEAT_ONE_REPLAY);
    } catch {
      // the next watchdog or play request takes over
    }
    return true;
  }

  private _drawOtherPosition(length: number): number {
    let next = this.index;
    while (next === this.index) next = Math.min(Math.floor(this.random() * length), length - 1);
    return next;
  }

  private async _onCompleted(): Promise<void> {
    try {
      const started = await this._advance(false);
      if (started || this.switching) return;
      this.playIntent = null;
      this.userWantsPlay = false;
      this._cancelIntentTimer();
      const player = this.player;
      void boundedCall(() => player.pause(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
      this._publishPlaying(false);
    } catch {
      // the end of a song never surfaces an error by itself
    }
  }

  // ---- play intent and published state ----

  private get _actualPlaying(): boolean {
    return (
      this.player.playing &&
      this._loadedSongId !== null &&
      !this.playerUnhealthy &&
      this.player.processingState !== 'completed'
    );
  }

  private get _shownPlaying(): boolean {
    return this.playIntent ?? this._actualPlaying;
  }

  private _setPlayIntent(value: boolean): void {
    this.playIntent = value;
    this.userWantsPlay = value;
    this._cancelIntentTimer();
    if (value) this.intentTimer = setTimeout(() => this._onIntentTimeout(), INTENT_TIMEOUT_MS);
    this._publishPlaying(value);
  }

  private _rollbackPlayIntent(): void {
    this._cancelIntentTimer();
    this._endPlayWatchdog();
    this.userWantsPlay = false;
    if (this.playIntent !== false) {
      this.playIntent = false;
      this._publishPlaying(false);
    }
  }

  private _onIntentTimeout(): void {
    this.intentTimer = null;
    if (this.rebuilding || this.playIntent !== true) return;
    if (this._actualPlaying) return;
    this._rollbackPlayIntent();
    this._endPreparing();
    this.playErrorController.add(PLAY_TIMEOUT_TEXT);
  }

  private _cancelIntentTimer(): void {
    if (this.intentTimer !== null) clearTimeout(this.intentTimer);
    this.intentTimer = null;
  }

  private _publishPlaying(playing: boolean): void {
    this.playbackState.add(withPlaying(this.playbackState.value, playing));
  }

  private _onPlaybackEvent(event: PlaybackEvent): void {
    if (this.playIntent !== null && this.playIntent === this._actualPlaying && !this.switching) {
      this.playIntent = null;
      this._cancelIntentTimer();
    }
    if (
      event.playing &&
      this._loadedSongId !== null &&
      this._loadedSongId === this._preparingSongId
    ) {
      this._endPreparing();
    }
    this.playbackState.add(
      playbackStateOf(
        this._shownPlaying,
        event.processingState,
        event.positionMs,
        event.bufferedPositionMs,
      ),
    );
  }

  private _onPlayerError(_error: unknown): void {
    this._loadedSongId = null;
    this.loadedAt = null;
    this.playIntent = false;
    this.userWantsPlay = false;
    this._cancelIntentTimer();
    this._endPlayWatchdog();
    this._endPreparing();
    this._publishPlaying(false);
    // during a request the request's own failure handling reports
    if (!this.switching) this.playErrorController.add(PLAYER_ERROR_TEXT);
  }

  private _markPreparing(songId: number): void {
    if (this._preparingSongId === songId) return;
    this._preparingSongId = songId;
    this.loadingController.add(true);
  }

  private _endPreparing(songId?: number): void {
    if (this._preparingSongId === null) return;
    if (songId !== undefined && songId !== this._preparingSongId) return;
    this._preparingSongId = null;
    this.loadingController.add(false);
  }

  // ---- player binding ----

  private _bindPlayer(player: AudioPlayer): void {
    this._cancelPlayerSubscriptions();
    let lastState: ProcessingState = player.processingState;
    this.playerSubscriptions = [
      player.playbackEvents.listen(
        (event) => this._onPlaybackEvent(event),
        (error) => this._onPlayerError(error),
      ),
      player.processingStates.listen(
        (state) => {
          const becameCompleted = state === 'completed' && lastState !== 'completed';
          lastState = state;
          if (becameCompleted) void this._onCompleted();
        },
        () => undefined,
      ),
      player.positions.listen(
        (positionMs) => this.positionController.add(positionMs),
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

  // ---- stream URLs ----

  private _resolveUrl(songId: number, { forceRefresh = false } = {}): Promise<string | null> {
    return this.urlCache.resolve(songId, { forceRefresh });
  }

  /** Warms the cache for the song that plays next, so advancing does not wait for the API. */
  private async _prefetchNextUrl(): Promise<void> {
    const length = this.queue.length;
    let next: number | null = null;
    if (this.mode === PlayMode.sequential) {
      next = this.index + 1 < length ? this.index + 1 : null;
    } else if (this.mode === PlayMode.loop && length > 0) {
      next = (this.index + 1) % length;
    }
    if (next === null || next < 0 || next >= length || next === this.index) return;
    const song = this.queue[next];
    if (song === undefined) return;
    await this._resolveUrl(song.id).catch(() => undefined);
  }

  // ---- starting playback, watchdog and healing ----

  private _startPlayback(reason: string): void {
    this._armPlayWatchdog(reason);
    const player = this.player;
    invoke(() => player.play()).catch((error: unknown) => {
      _log(`play[error] ${reason}: ${errorText(error)}`);
      // a player already replaced by a rebuild is nobody's concern
      if (player === this.player) void this._autoHeal(`平台起播异常(${reason})`);
    });
  }

  private _armPlayWatchdog(reason: string): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogStartPosition = this.player.positionMs;
    const generation = ++this.watchdogGeneration;
    this.watchdogTimer = setTimeout(() => this._onPlayWatchdog(generation, reason), WATCHDOG_MS);
    _log(
      `watchdog[arm] ${reason} timeout=${WATCHDOG_MS}ms startPos=${this.watchdogStartPosition}ms`,
    );
  }

  private _endPlayWatchdog(): void {
    if (this.watchdogTimer !== null) clearTimeout(this.watchdogTimer);
    this.watchdogTimer = null;
    this.watchdogGeneration += 1;
  }

  private _onPlayWatchdog(generation: number, reason: string): void {
    if (generation !== this.watchdogGeneration) return;
    this.watchdogTimer = null;
    if (!this.userWantsPlay && this.playIntent !== true) return;
    const player = this.player;
    const state = player.processingState;
    const progressedMs = player.positionMs - this.watchdogStartPosition;
    const valid =
      player.playing &&
      (state === 'ready' || state === 'buffering' || state === 'loading') &&
      progressedMs > 0;
    _log(
      `watchdog[check] ${reason} playing=${player.playing} state=${state} progressed=${progressedMs}ms valid=${valid}`,
    );
    if (valid) {
      this.healAttempts = 0;
      return;
    }
    this.playErrorController.add(WATCHDOG_RECOVERING_TEXT);
    void this._autoHeal(`播放请求超时(${reason})`);
  }

  private async _autoHeal(reason: string): Promise<void> {
    if (this._currentSong === null || this.index === -1) return;
    if (this.rebuilding) {
      _log('recover[skip] 已有重建在飞');
      return;
    }
    if (this.healAttempts < MAX_HEAL_ATTEMPTS) {
      const positionMs = this.player.positionMs;
      const wantPlay = this.userWantsPlay || this.playIntent === true;
      _log(`recover[start] ${reason} wantPlay=${wantPlay} pos=${positionMs}ms`);
      const rebuilt = await this._rebuildPlayer(wantPlay, reason, positionMs);
      if (!rebuilt) this._failPlayback();
      return;
    }
    _log(`recover[abort] 连续 ${this.healAttempts} 次失败`);
    this._failPlayback();
  }

  /** A new player for the current song: fresh URL (or the last one that loaded), same position. */
  private async _rebuildPlayer(
    autoplay: boolean,
    reason: string,
    resumeAtMs: number,
  ): Promise<boolean> {
    const song = this._currentSong;
    if (song === null || this.index === -1 || this.rebuilding) return false;
    const generation = this.playGeneration;
    // a play request that started meanwhile owns the new player and its source
    const superseded = (): boolean => generation !== this.playGeneration;
    this.rebuilding = true;
    this.healAttempts += 1;
    this._endPlayWatchdog();
    _log(
      `recover[begin] reason=${reason} attempt=${this.healAttempts} resumeAt=${resumeAtMs}ms song=${song.id}`,
    );
    this._loadedSongId = null;
    this.loadedAt = null;
    this.playerUnhealthy = true;
    try {
      await this._disposeCurrentPlayer();
      this.player = this.playerFactory();
      this._bindPlayer(this.player);

      let url: string | null = null;
      try {
        url = await withTimeout(this._resolveUrl(song.id, { forceRefresh: true }), URL_TIMEOUT_MS);
      } catch {
        url = null;
      }
      if ((url === null || url === '') && this.currentUrl !== null && this.currentUrl !== '') {
        _log('recover[resolve] 解析失败，退回上次音源');
        url = this.currentUrl;
      }
      if (superseded()) {
        this.rebuilding = false;
        return true;
      }
      if (url === null || url === '') {
        _log('recover[abort] 无可装载音源');
        this.rebuilding = false;
        return false;
      }

      await withTimeout(this._loadSource(url), LOAD_TIMEOUT_MS);
      if (superseded()) {
        this.rebuilding = false;
        return true;
      }
      this.currentUrl = url;
      this._loadedSongId = song.id;
      this.loadedAt = this.now();
      if (resumeAtMs > 0) {
        const player = this.player;
        await boundedCall(() => player.seek(resumeAtMs), PLAYER_CALL_TIMEOUT_MS).catch(
          () => undefined,
        );
      }
      this.playerUnhealthy = false;
      _log(`recover[ready] pos=${this.player.positionMs}ms autoplay=${autoplay}`);
      if (autoplay) {
        this._setPlayIntent(true);
        this._startPlayback(REBUILT_START);
      }
      this.rebuilding = false;
      return true;
    } catch (error) {
      _log(`recover[error] ${errorText(error)}`);
      this.rebuilding = false;
      if (superseded()) return true;
      this.playerUnhealthy = true;
      this._loadedSongId = null;
      this._publishPlaying(false);
      return false;
    }
  }

  private async _disposeCurrentPlayer(): Promise<void> {
    const player = this.player;
    this._cancelPlayerSubscriptions();
    await boundedCall(() => player.stop(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
    await boundedCall(() => player.dispose(), PLAYER_CALL_TIMEOUT_MS).catch(() => undefined);
    _log('recover[dispose] 旧播放器已拆除');
  }

  private _failPlayback(): void {
    _log(`recover[fail] ${RECOVERY_FAILED_TEXT}`);
    this._endPlayWatchdog();
    this.playerUnhealthy = true;
    this._rollbackPlayIntent();
    this._endPreparing();
    this._publishPlaying(false);
    this.playErrorController.add(RECOVERY_FAILED_TEXT);
  }

  /** 350 ms after a resume: the position must have moved, else the player is rebuilt. */
  private async _confirmPlaybackStarted(song: Song, seq: number, startMs: number): Promise<void> {
    await delay(CONFIRM_DELAY_MS);
    if (this.playSeq !== seq || this._currentSong?.id !== song.id) return;
    const player = this.player;
    const playing = player.playing;
    const idle = player.processingState === 'idle';
    const progressed = player.positionMs > startMs;
    if (!playing || idle || !progressed) {
      _log(`confirm[stall] playing=${playing} idle=${idle} progressed=${progressed}`);
      this.playerUnhealthy = true;
      this.playIntent = null;
      this._cancelIntentTimer();
      this._publishPlaying(false);
      await this._autoHeal('播放后进度未推进');
      return;
    }
    if (this.playerUnhealthy) {
      this.playerUnhealthy = false;
      this.healAttempts = 0;
      this._publishPlaying(true);
    }
  }

  // ---- audio session ----

  /** Called once at start-up; a second call replaces the subscriptions. */
  async configureSession(): Promise<void> {
    await this.session.configureForMusic();
    for (const subscription of this.sessionSubscriptions) subscription.cancel();
    this.sessionSubscriptions = [
      this.session.interruptions.listen(
        (event) => this._onInterruption(event),
        () => undefined,
      ),
      this.session.becomingNoisy.listen(
        () => this._onNoisy(),
        () => undefined,
      ),
    ];
  }

  private async _ensureSessionActive(): Promise<boolean> {
    try {
      return await boundedCall(() => this.session.setActive(true), SESSION_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) {
        _log(`session[timeout] setActive 超过 ${SESSION_TIMEOUT_MS}ms`);
      } else {
        _log(`session[error] ${errorText(error)}`);
      }
      return false;
    }
  }

  private _onInterruption(event: InterruptionEvent): void {
    if (event.begin) {
      if (!this.player.playing) return;
      if (event.kind === 'duck') {
        this.ducked = true;
        this._setVolume(DUCKED_VOLUME);
        return;
      }
      const paused = this.pause();
      // set after pause cleared it, so the end of the interruption resumes
      this.resumeAfterInterruption = true;
      void paused.catch(() => undefined);
      return;
    }
    if (this.resumeAfterInterruption) {
      this.resumeAfterInterruption = false;
      void this.play().catch(() => undefined);
    } else if (this.ducked) {
      this.ducked = false;
      this._setVolume(FULL_VOLUME);
    }
  }

  private _onNoisy(): void {
    if (!this.player.playing) return;
    this.resumeAfterInterruption = false;
    void this.pause().catch(() => undefined);
  }

  private _setVolume(volume: number): void {
    const player = this.player;
    invoke(() => player.setVolume(volume)).catch(() => undefined);
  }

  /** Back from the background: trust nothing the player claimed while the app slept. */
  async reactivateForForeground(): Promise<void> {
    const song = this._currentSong;
    if (song === null || this.queue.length === 0) return;
    const ageMs = this.loadedAt === null ? null : this.now() - this.loadedAt;
    const ageMinutes = ageMs === null ? null : Math.floor(ageMs / 60_000);
    _log(
      `resume[snapshot] playing=${this.player.playing} state=${this.player.processingState} position=${this.player.positionMs}ms loaded=${this._loadedSongId} loadedAge=${ageMinutes}min intent=${this.playIntent} userWants=${this.userWantsPlay} hasUrl=${this.currentUrl !== null && this.currentUrl !== ''}`,
    );
    if (this.player.playing || this.userWantsPlay) {
      const active = await this._ensureSessionActive();
      _log(`resume[session] active=${active}`);
      const fine = active || !this.userWantsPlay || this.player.playing;
      if (!fine) {
        _log('resume[session] 会话失联 → 重建');
        await this._autoHeal('回前台音频会话失联');
        return;
      }
    }
    const actual = this._actualPlaying;
    if (this.playIntent !== null && this.playIntent !== actual) {
      _log(`resume[reconcile] 意图=${this.playIntent} 真实=${actual} → 以真实为准`);
      this.playIntent = null;
      this._cancelIntentTimer();
      this._publishPlaying(actual);
    }
    if (this.userWantsPlay && !this._actualPlaying) {
      _log('resume[repair] 意图在播但真实未播 → 重建');
      await this._autoHeal('回前台状态不一致');
      return;
    }
    if (!this.player.playing) {
      if (ageMs !== null && ageMs > FOREGROUND_STALE_AGE_MS && this._loadedSongId === song.id) {
        this.staleSource = true;
        _log(`resume[stale] 音源已装载 ${ageMinutes}min，下次起播将重建播放器`);
      }
      return;
    }
    void this._confirmPlaybackStarted(song, this.playSeq, this.player.positionMs);
  }
}
