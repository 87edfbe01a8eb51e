// The play-request state machine: a request moves the queue to a song, resolves its stream URL
// (cached, 12 s at most), loads it (once more with a fresh URL after a load error), and starts it
// under the 4 s watchdog, telling the history holder and the song-started stream. Requests may
// overlap: each takes a new generation, and every step after a wait stops silently once a newer
// request (or a clear) took over. A request that cannot play reports on the error stream; only a
// song without a source is thrown back to the caller. A player error, which ends whatever a
// request had started, is handled here too.

import { StreamController } from '../../base/stream';
import type { Stream } from '../../base/stream';
import { ApiException } from '../api/api_exception';
import type { PlayMode } from '../models/play_mode';
import type { Song } from '../models/song';
import type { CurrentPlayer } from './current_player';
import { mediaItemOfSong } from './media_item_of_song';
import type { PlaybackStatus } from './playback_status';
import { PlayWatchdog, startWentWell } from './play_watchdog';
import { _log, errorText } from './player_log';
import {
  NO_SOURCE_TEXT,
  PLAY_FAILED_TEXT,
  PLAYER_ERROR_TEXT,
  SOURCE_TIMEOUT_TEXT,
  WATCHDOG_RECOVERING_TEXT,
} from './player_texts';
import type { AudioSessionBinding } from './audio_session_binding';
import type { PlayerHealing } from './player_healing';
import type { QueueOperations } from './queue_operations';
import { SongUrlCache } from './song_url_cache';
import type { UrlResolver } from './song_url_cache';
import { invoke, LOAD_TIMEOUT_MS, TimeoutError, URL_TIMEOUT_MS, withTimeout } from './timeouts';

const RELOAD_START = '装载完成起播';

/** What the play requests use of the rest of the engine. */
export interface PlayRequestsParts {
  /** The handler's settings, written by the holders that own them. */
  readonly settings: {
    readonly mode: PlayMode;
    readonly onPlayStarted: ((song: Song) => void) | null;
  };
  readonly source: CurrentPlayer;
  readonly status: PlaybackStatus;
  readonly queue: QueueOperations;
  readonly session: Pick<AudioSessionBinding, '_ensureSessionActive'>;
  readonly healing: Pick<PlayerHealing, 'heal' | 'markSourceFresh' | '_autoHeal'>;
}

export class PlayRequests {
  private _playGeneration = 0;
  private _switching = false;
  private _pendingPlay: Promise<void> | null = null;
  private pendingSeek: number | null = null;
  private pendingSeekSongId: number | null = null;
  private readonly watchdog = new PlayWatchdog();
  private readonly urlCache: SongUrlCache;

  private readonly songStartedController = new StreamController<Song>();
  /** Once per play request that started playback, right after `onPlayStarted`. */
  readonly songStartedStream: Stream<Song> = this.songStartedController.stream;

  constructor(
    private readonly parts: PlayRequestsParts,
    urlResolver: UrlResolver,
    now: () => number,
  ) {
    this.urlCache = new SongUrlCache(urlResolver, now);
  }

  /** Taken by every request and by a clear; a request whose generation is gone is superseded. */
  get playGeneration(): number {
    return this._playGeneration;
  }

  /** A play request is running; it belongs to the newest request. */
  get switching(): boolean {
    return this._switching;
  }

  /** The latest request, until it completes. */
  get pendingPlay(): Promise<void> | null {
    return this._pendingPlay;
  }

  /** A clear takes over: any running request stops at its next check. */
  supersede(): number {
    const generation = ++this._playGeneration;
    this._switching = false;
    return generation;
  }

  /** Once the song with that id has loaded, its request seeks to the position. */
  seekOnLoad(songId: number | null, positionMs: number): void {
    this.pendingSeek = positionMs;
    this.pendingSeekSongId = songId;
  }

  /** Where the pending seek puts the song with that id once it has loaded; null for none. */
  private _pendingSeekFor(songId: number): number | null {
    return this.pendingSeekSongId === songId ? this.pendingSeek : null;
  }

  clearPendingSeek(): void {
    this.pendingSeek = null;
    this.pendingSeekSongId = null;
  }

  _playAt(index: number, { autoplay = true }: { autoplay?: boolean } = {}): Promise<void> {
    const request = this._doPlayAt(index, autoplay);
    this._pendingPlay = request;
    const settle = (): void => {
      if (this._pendingPlay === request) this._pendingPlay = null;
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
      this.parts.status.notifyUser(
        error instanceof ApiException ? error.userMessage : PLAY_FAILED_TEXT,
      );
    }
  }

  private async _doPlayAt(index: number, autoplay: boolean): Promise<void> {
    const { source, status, queue } = this.parts;
    const song = queue.queue.at(index);
    if (song === undefined) return;
    const generation = ++this._playGeneration;
    const superseded = (): boolean => generation !== this._playGeneration;
    this._switching = true;
    // before the queue is published: a replay of the loaded song must not be saved at the old
    // position while the new play loads
    source.beginRequest();
    source.startsAt(this._pendingSeekFor(song.id) ?? 0);
    queue._makeCurrent(index, song);
    source._cancelDurationWait();
    status.mediaItem.add(mediaItemOfSong(song));
    try {
      if (autoplay) {
        status._setPlayIntent(true);
        status._markPreparing(song.id);
      }
      const player = source.player;
      await invoke(() => player.pause());
      if (superseded()) return;
      await invoke(() => player.seek(0)).catch(() => undefined);

      let url = await withTimeout(this._resolveUrl(song.id), URL_TIMEOUT_MS);
      if (superseded()) return;
      if (url === null || url === '') throw new ApiException(undefined, NO_SOURCE_TEXT);

      // without autoplay (the restore) nothing of the audio is fetched until the first play
      const fetchAudio = autoplay;
      let durationMs: number | null;
      try {
        durationMs = await withTimeout(source._loadSource(url, fetchAudio), LOAD_TIMEOUT_MS);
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
        durationMs = await withTimeout(source._loadSource(url, fetchAudio), LOAD_TIMEOUT_MS);
      }
      if (superseded()) return;

      source.markLoaded(song.id, url);
      this.parts.healing.markSourceFresh();
      source.trust();
      this._correctDuration(song, generation, durationMs);

      const seekTo = this._pendingSeekFor(song.id);
      this.pendingSeek = null;
      this.pendingSeekSongId = null;
      if (seekTo !== null) {
        const loadedPlayer = source.player;
        await invoke(() => loadedPlayer.seek(seekTo)).catch(() => undefined);
        if (superseded()) return;
      }

      if (!autoplay) {
        this._switching = false;
        return;
      }
      if (!status.intent.userWantsPlay) {
        status._endPreparing(song.id);
        this._switching = false;
        return;
      }
      const active = await this.parts.session._ensureSessionActive();
      if (!active) _log('playAt[session] 会话激活失败，仍尝试起播');
      // the session wait is a wait like any other: a newer request or a pause may have come in
      if (superseded()) return;
      if (!status.intent.userWantsPlay) {
        status._endPreparing(song.id);
        this._switching = false;
        return;
      }
      this._startPlayback(RELOAD_START);
      source._tellSourcePlays(song);
      status._endPreparing(song.id);
      this.parts.settings.onPlayStarted?.(song);
      this.songStartedController.add(song);
      void this._prefetchNextUrl();
      this._switching = false;
    } catch (error) {
      if (error instanceof ApiException) {
        if (!superseded()) this._abandonRequest(song);
        throw error;
      }
      if (superseded()) return;
      this._abandonRequest(song);
      if (autoplay) {
        status.notifyUser(error instanceof TimeoutError ? SOURCE_TIMEOUT_TEXT : PLAY_FAILED_TEXT);
      }
    }
  }

  private _abandonRequest(song: Song): void {
    this._switching = false;
    this.parts.status._rollbackPlayIntent();
    this.parts.status._endPreparing(song.id);
  }

  /** A song without a duration takes the first one the player reports. */
  _correctDuration(song: Song, generation: number, loadedDurationMs: number | null): void {
    if (song.duration > 0) return;
    const { status, queue } = this.parts;
    const apply = (durationMs: number | null): void => {
      if (durationMs === null || durationMs <= 0) return;
      if (generation !== this._playGeneration || queue.currentSong?.id !== song.id) return;
      const item = status.mediaItem.value;
      if (item === null || item.id !== String(song.id) || item.durationMs > 0) return;
      status.mediaItem.add({ ...item, durationMs });
    };
    if (loadedDurationMs !== null) {
      apply(loadedDurationMs);
      return;
    }
    this.parts.source.awaitDuration(apply);
  }

  /** An error on the player's event stream: nothing it holds is trusted any more. */
  _onPlayerError(_error: unknown): void {
    const { source, status } = this.parts;
    source.forgetLoaded();
    status.intent.fail();
    this._endPlayWatchdog();
    status._endPreparing();
    status._publishPlaying(false);
    // during a request the request's own failure handling reports
    if (!this._switching) status.notifyUser(PLAYER_ERROR_TEXT);
  }

  // ---- stream URLs ----

  _resolveUrl(songId: number, { forceRefresh = false } = {}): Promise<string | null> {
    return this.urlCache.resolve(songId, { forceRefresh });
  }

  /** Warms the cache for the song that plays next, so advancing does not wait for the API. */
  async _prefetchNextUrl(): Promise<void> {
    const song = this.parts.queue.queue.upcoming(this.parts.settings.mode);
    if (song === undefined) return;
    await this._resolveUrl(song.id).catch(() => undefined);
  }

  // ---- starting under the watchdog ----

  _startPlayback(reason: string): void {
    this._armPlayWatchdog(reason);
    const source = this.parts.source;
    const player = source.player;
    invoke(() => player.play()).catch((error: unknown) => {
      _log(`play[error] ${reason}: ${errorText(error)}`);
      // a player already replaced by a rebuild is nobody's concern
      if (player === source.player) void this.parts.healing._autoHeal(`平台起播异常(${reason})`);
    });
  }

  private _armPlayWatchdog(reason: string): void {
    this.watchdog.arm(this.parts.source.player.positionMs, () => this._onPlayWatchdog(reason));
    _log(
      `watchdog[arm] ${reason} timeout=${this.watchdog.timeout}ms startPos=${this.watchdog.startPositionMs}ms`,
    );
  }

  _endPlayWatchdog(): void {
    this.watchdog.end();
  }

  private _onPlayWatchdog(reason: string): void {
    const { source, status, healing } = this.parts;
    if (!status.intent.userWantsPlay && status.intent.shown !== true) return;
    const player = source.player;
    const state = player.processingState;
    const progressedMs = player.positionMs - this.watchdog.startPositionMs;
    const valid = startWentWell(player, this.watchdog.startPositionMs);
    _log(
      `watchdog[check] ${reason} playing=${player.playing} state=${state} progressed=${progressedMs}ms valid=${valid}`,
    );
    if (valid) {
      healing.heal.reset();
      return;
    }
    status.notifyUser(WATCHDOG_RECOVERING_TEXT);
    void healing._autoHeal(`播放请求超时(${reason})`);
  }
}
