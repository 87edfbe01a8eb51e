// The one playback engine of the process: play requests that survive quick taps, advancing, and a
// player it does not trust. Every start runs under a 4 s watchdog, a resume is confirmed 350 ms
// later, and a stalled or failed player is rebuilt from scratch. The queue model, the play intent,
// the watchdog, the rebuild policy and the audio-session policy are pieces of their own; this
// class holds the play-request state machine and wires them to the player and the session.
// Everything runs on the one event loop: state changes only between waits, and every step of a
// play request after a wait checks that no newer request (or a clear) took over.

import type { ValueStreamController } from '../../base/stream';
import type { Stream } from '../../base/stream';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/audio_player';
import type { AudioSession } from '../../platform/audio_session';
import type {
  MediaActionHandler,
  MediaItem,
  MediaPlaybackState,
} from '../../platform/media_service';
import { PlayMode } from '../models/play_mode';
import type { Song } from '../models/song';
import { Advancing } from './advancing';
import { AudioSessionBinding } from './audio_session_binding';
import { CurrentPlayer } from './current_player';
import { PlaybackStatus } from './playback_status';
import type { PlayQueue } from './play_queue';
import { PlayRequests } from './play_requests';
import { PlayerHealing } from './player_healing';
import { QueueOperations } from './queue_operations';
import { SESSION_RECOVERING_TEXT } from './player_texts';
import { _log } from './player_log';
import type { QueueSnapshot } from './queue_snapshot';
import type { UrlResolver } from './song_url_cache';
import { boundedCall, PLAYER_CALL_TIMEOUT_MS, TimeoutError, withTimeout } from './timeouts';

const TAKE_OVER_WAIT_MS = 13_000;
const SEEK_STEP_MS = 10_000;

const DIRECT_RESUME = '直接续播';
const TAKE_OVER_START = '装载窗口接管起播';

export interface NcmAudioHandlerOptions {
  readonly playerFactory: AudioPlayerFactory;
  readonly session: AudioSession;
  /** Where a song's audio comes from; its answers are cached per song. */
  readonly urlResolver: UrlResolver;
  /**
   * Told of each song that starts playing from a source the handler loaded, with the URL that
   * loaded it: once per play request (or per rebuild of one that had not told yet).
   */
  readonly onSourceLoaded?: (song: Song, url: string) => void;
  /** Wall clock in ms; source ages and URL freshness are measured with it. */
  readonly now?: () => number;
  /** Uniform in [0, 1): the shuffle's draw. */
  readonly random?: () => number;
}

/** A media button as the media service reports it. */
export type MediaButton = 'media' | 'next' | 'previous';

/** The engine's modules; each reaches the others through this one record, at call time. */
interface PlayerParts {
  settings: NcmAudioHandler;
  source: CurrentPlayer;
  status: PlaybackStatus;
  queue: QueueOperations;
  requests: PlayRequests;
  session: AudioSessionBinding;
  healing: PlayerHealing;
  advancing: Advancing;
  controls: { readonly playSeq: number; play(): Promise<void>; pause(): Promise<void> };
}

export class NcmAudioHandler implements MediaActionHandler {
  // queue
  private readonly queueOps: QueueOperations;
  /** Written by the play-mode holder; until then the queue plays sequentially. */
  mode: PlayMode = PlayMode.sequential;

  // callbacks: the two of start-up, and the history holder's
  readonly urlResolver: UrlResolver;
  readonly onSourceLoaded: ((song: Song, url: string) => void) | null;
  onPlayStarted: ((song: Song) => void) | null = null;

  // loaded source
  private readonly source: CurrentPlayer;

  // request bookkeeping
  private readonly requests: PlayRequests;

  // play intent
  private readonly status: PlaybackStatus;
  private playSeq = 0;

  // watchdog and healing
  private readonly healing: PlayerHealing;

  // audio session
  private readonly session: AudioSessionBinding;

  private readonly advancing: Advancing;

  private readonly now: () => number;

  readonly queueStream: Stream<QueueSnapshot>;
  /** Once per play request that started playback, right after `onPlayStarted`. */
  readonly songStartedStream: Stream<Song>;
  /** Milliseconds, from whichever player is current. */
  readonly positionStream: Stream<number>;
  readonly bufferedPositionStream: Stream<number>;
  /** Chinese texts for the user. */
  readonly playErrorStream: Stream<string>;
  readonly loadingStream: Stream<boolean>;

  /** What the media notification shows; null hides it. Replays its latest value. */
  readonly mediaItem: ValueStreamController<MediaItem | null>;
  /** The notification's controls and playing flag. Replays its latest value. */
  readonly playbackState: ValueStreamController<MediaPlaybackState>;

  constructor(options: NcmAudioHandlerOptions) {
    this.now = options.now ?? (() => Date.now());
    this.urlResolver = options.urlResolver;
    this.onSourceLoaded = options.onSourceLoaded ?? null;
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const handler = this;
    // filled in below; the modules read it only once called
    const parts = {} as PlayerParts;
    parts.settings = this;
    parts.controls = {
      get playSeq() {
        return handler.playSeq;
      },
      play: () => this.play(),
      pause: () => this.pause(),
    };
    parts.source = new CurrentPlayer(
      options.playerFactory,
      {
        onPlaybackEvent: (event) => parts.status._onPlaybackEvent(event),
        onPlayerError: (error) => parts.requests._onPlayerError(error),
        onProcessingState: (state, previous) => parts.advancing._onProcessingState(state, previous),
      },
      this.onSourceLoaded,
      this.now,
    );
    parts.status = new PlaybackStatus(parts);
    parts.queue = new QueueOperations(parts);
    parts.requests = new PlayRequests(parts, this.urlResolver, this.now);
    parts.healing = new PlayerHealing(parts, this.now);
    parts.session = new AudioSessionBinding(parts, options.session);
    parts.advancing = new Advancing(parts, options.random ?? Math.random);
    this.advancing = parts.advancing;
    this.session = parts.session;
    this.healing = parts.healing;
    this.source = parts.source;
    this.status = parts.status;
    this.queueOps = parts.queue;
    this.requests = parts.requests;
    this.queueStream = this.queueOps.queueStream;
    this.songStartedStream = this.requests.songStartedStream;
    this.playErrorStream = this.status.playErrorStream;
    this.loadingStream = this.status.loadingStream;
    this.mediaItem = this.status.mediaItem;
    this.playbackState = this.status.playbackState;
    this.positionStream = this.source.positionStream;
    this.bufferedPositionStream = this.source.bufferedPositionStream;
    this.source._bindPlayer(this.source.player);
    this.queueOps._emitQueue();
  }

  private get player(): AudioPlayer {
    return this.source.player;
  }

  private get queue(): PlayQueue {
    return this.queueOps.queue;
  }

  private get _currentSong(): Song | null {
    return this.queueOps.currentSong;
  }

  // ---- readers ----

  /** The song of the latest play request; null after `clearQueue`. */
  get currentSong(): Song | null {
    return this.queueOps.currentSong;
  }

  /** The song whose source is loaded and trusted. */
  get loadedSongId(): number | null {
    return this.source.loadedSongId;
  }

  /** The song shown as loading. */
  get preparingSongId(): number | null {
    return this.status.preparingSongId;
  }

  get currentQueueSnapshot(): QueueSnapshot {
    return this.queueOps.currentQueueSnapshot;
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
    this.status.notifyUser(text);
  }

  // ---- queue operations ----

  playQueue(songs: readonly Song[], index: number): Promise<void> {
    return this.queueOps.playQueue(songs, index);
  }

  insertNext(songs: readonly Song[]): Promise<void> {
    return this.queueOps.insertNext(songs);
  }

  appendToQueue(songs: readonly Song[]): Promise<void> {
    return this.queueOps.appendToQueue(songs);
  }

  /** The current song cannot be removed this way. */
  removeFromQueue(index: number): void {
    this.queueOps.removeFromQueue(index);
  }

  clearQueue(): Promise<void> {
    return this.queueOps.clearQueue();
  }

  /** Puts a saved queue back without playing; the first resume then rebuilds with a fresh URL. */
  restoreQueue(songs: readonly Song[], index: number, positionMs: number): Promise<void> {
    return this.queueOps.restoreQueue(songs, index, positionMs);
  }

  // ---- play requests ----

  /** Plays a queue position; failures go to the error stream instead of the caller. */
  skipToIndex(index: number): Promise<void> {
    return this.requests.skipToIndex(index);
  }

  // ---- play, pause, seek ----

  async play(): Promise<void> {
    const song = this._currentSong;
    if (song === null) return;
    this.status._setPlayIntent(true);
    this.session.userActed();
    this.healing.heal.reset();
    const active = await this.session._ensureSessionActive();
    _log(
      `play[request] song=${song.id} session=${active} loaded=${this.source.loadedSongId} playing=${this.player.playing}`,
    );
    if (!this.status.intent.userWantsPlay) {
      this.status._endPreparing(song.id);
      return;
    }
    if (!active && !this.player.playing) {
      this.status.notifyUser(SESSION_RECOVERING_TEXT);
      await this.healing._autoHeal('音频会话激活失败');
      return;
    }
    if (this.source.loadedSongId === song.id) {
      await this._resumeLoaded(song);
      return;
    }
    if (this.requests.switching) {
      this.status._markPreparing(song.id);
      const pendingPlay = this.requests.pendingPlay;
      if (pendingPlay !== null) {
        await withTimeout(pendingPlay, TAKE_OVER_WAIT_MS).catch(() => undefined);
      }
      if (this._currentSong !== song) return;
      if (this.source.loadedSongId === song.id) {
        if (this.status.intent.userWantsPlay) {
          this.requests._startPlayback(TAKE_OVER_START);
          this.source._tellSourcePlays(song);
        }
        this.status._endPreparing(song.id);
      } else {
        await this.skipToIndex(this.queue.index);
      }
      return;
    }
    await this.skipToIndex(this.queue.index);
  }

  private async _resumeLoaded(song: Song): Promise<void> {
    const rebuild = this.healing.takeResumeRebuild();
    if (rebuild) {
      const positionMs = this.player.positionMs;
      this.source.forgetLoaded();
      _log(`play[rebuild] 冷启动/直链过期 resumeAt=${positionMs}ms`);
      const rebuilt = await this.healing._rebuildPlayer(true, '冷启动或直链过期', positionMs);
      if (!rebuilt) {
        this.requests.seekOnLoad(song.id, positionMs);
        await this.skipToIndex(this.queue.index);
      }
      return;
    }
    const seq = this.playSeq;
    const positionMs = this.player.positionMs;
    this.status._endPreparing(song.id);
    this.requests._startPlayback(DIRECT_RESUME);
    this.source._tellSourcePlays(song);
    void this.healing._confirmPlaybackStarted(song, seq, positionMs);
  }

  async pause(): Promise<void> {
    this.playSeq += 1;
    this.session.userActed();
    this.requests._endPlayWatchdog();
    this.status._setPlayIntent(false);
    this.status._endPreparing();
    const player = this.player;
    try {
      await boundedCall(() => player.pause(), PLAYER_CALL_TIMEOUT_MS);
    } catch (error) {
      if (!(error instanceof TimeoutError)) throw error;
    }
  }

  /** The player screens' play button. */
  async togglePlayPause(): Promise<void> {
    if (this.status._shownPlaying) return this.pause();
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
    return this.advancing.skipToNext();
  }

  skipToPrevious(): Promise<boolean> {
    return this.advancing.skipToPrevious();
  }

  // ---- audio session ----

  /** Called once at start-up; a second call replaces the subscriptions. */
  configureSession(): Promise<void> {
    return this.session.configureSession();
  }

  /** Back from the background: trust nothing the player claimed while the app slept. */
  reactivateForForeground(): Promise<void> {
    return this.healing.reactivateForForeground();
  }
}
