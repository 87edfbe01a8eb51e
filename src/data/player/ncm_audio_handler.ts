// The one playback engine of the process, as the app and the media service see it: a queue, play
// requests that survive quick taps, advancing, and a player it does not trust. The work lives in
// modules of its own, and this class only wires them together and passes its surface through:
// the queue operations, the play requests (and stream URLs and starting under the watchdog), the
// transport commands, advancing, healing, what playback shows, the player in use, and the audio
// session. Everything runs on the one event loop: state changes only between waits, and every
// step of a play request after a wait checks that no newer request (or a clear) took over.

import type { Stream, ValueStreamController } from '../../base/stream';
import type { AudioPlayerFactory } from '../../platform/audio_player';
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
import { PlaybackControls, type MediaButton } from './playback_controls';
import { PlaybackStatus } from './playback_status';
import { PlayRequests } from './play_requests';
import { PlayerHealing } from './player_healing';
import { QueueOperations } from './queue_operations';
import type { QueueSnapshot } from './queue_snapshot';
import type { UrlResolver } from './song_url_cache';

export type { MediaButton } from './playback_controls';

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

/** The engine's modules; each reaches the others through this one record, at call time. */
interface PlayerParts {
  settings: NcmAudioHandler;
  source: CurrentPlayer;
  status: PlaybackStatus;
  queue: QueueOperations;
  requests: PlayRequests;
  controls: PlaybackControls;
  advancing: Advancing;
  healing: PlayerHealing;
  session: AudioSessionBinding;
}

export class NcmAudioHandler implements MediaActionHandler {
  /** Written by the play-mode holder; until then the queue plays sequentially. */
  mode: PlayMode = PlayMode.sequential;

  // callbacks: the two of start-up, and the history holder's
  readonly urlResolver: UrlResolver;
  readonly onSourceLoaded: ((song: Song, url: string) => void) | null;
  onPlayStarted: ((song: Song) => void) | null = null;

  private readonly parts: PlayerParts;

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
    this.urlResolver = options.urlResolver;
    this.onSourceLoaded = options.onSourceLoaded ?? null;
    const now = options.now ?? (() => Date.now());
    // filled in below; no module reads it before all of them exist
    const parts = {} as PlayerParts;
    parts.settings = this;
    parts.source = new CurrentPlayer(
      options.playerFactory,
      {
        onPlaybackEvent: (event) => parts.status._onPlaybackEvent(event),
        onPlayerError: (error) => parts.requests._onPlayerError(error),
        onProcessingState: (state, previous) => parts.advancing._onProcessingState(state, previous),
      },
      this.onSourceLoaded,
      now,
    );
    parts.status = new PlaybackStatus(parts);
    parts.queue = new QueueOperations(parts);
    parts.requests = new PlayRequests(parts, this.urlResolver, now);
    parts.controls = new PlaybackControls(parts);
    parts.advancing = new Advancing(parts, options.random ?? Math.random);
    parts.healing = new PlayerHealing(parts, now);
    parts.session = new AudioSessionBinding(parts, options.session);
    this.parts = parts;

    this.queueStream = parts.queue.queueStream;
    this.songStartedStream = parts.requests.songStartedStream;
    this.positionStream = parts.source.positionStream;
    this.bufferedPositionStream = parts.source.bufferedPositionStream;
    this.playErrorStream = parts.status.playErrorStream;
    this.loadingStream = parts.status.loadingStream;
    this.mediaItem = parts.status.mediaItem;
    this.playbackState = parts.status.playbackState;

    parts.source._bindPlayer(parts.source.player);
    parts.queue._emitQueue();
  }

  // ---- readers ----

  /** The song of the latest play request; null after `clearQueue`. */
  get currentSong(): Song | null {
    return this.parts.queue.currentSong;
  }

  /** The song whose source is loaded and trusted. */
  get loadedSongId(): number | null {
    return this.parts.source.loadedSongId;
  }

  /** The song shown as loading. */
  get preparingSongId(): number | null {
    return this.parts.status.preparingSongId;
  }

  get currentQueueSnapshot(): QueueSnapshot {
    return this.parts.queue.currentQueueSnapshot;
  }

  /** The player's own playing report. */
  get isPlaying(): boolean {
    return this.parts.source.player.playing;
  }

  get position(): number {
    return this.parts.source.player.positionMs;
  }

  /** Adds a text to the error stream. */
  notifyUser(text: string): void {
    this.parts.status.notifyUser(text);
  }

  // ---- queue operations ----

  playQueue(songs: readonly Song[], index: number): Promise<void> {
    return this.parts.queue.playQueue(songs, index);
  }

  insertNext(songs: readonly Song[]): Promise<void> {
    return this.parts.queue.insertNext(songs);
  }

  appendToQueue(songs: readonly Song[]): Promise<void> {
    return this.parts.queue.appendToQueue(songs);
  }

  /** The current song cannot be removed this way. */
  removeFromQueue(index: number): void {
    this.parts.queue.removeFromQueue(index);
  }

  clearQueue(): Promise<void> {
    return this.parts.queue.clearQueue();
  }

  /** Puts a saved queue back without playing; the first resume then rebuilds with a fresh URL. */
  restoreQueue(songs: readonly Song[], index: number, positionMs: number): Promise<void> {
    return this.parts.queue.restoreQueue(songs, index, positionMs);
  }

  // ---- play requests and transport ----

  /** Plays a queue position; failures go to the error stream instead of the caller. */
  skipToIndex(index: number): Promise<void> {
    return this.parts.requests.skipToIndex(index);
  }

  play(): Promise<void> {
    return this.parts.controls.play();
  }

  pause(): Promise<void> {
    return this.parts.controls.pause();
  }

  /** The player screens' play button. */
  togglePlayPause(): Promise<void> {
    return this.parts.controls.togglePlayPause();
  }

  seek(positionMs: number): Promise<void> {
    return this.parts.controls.seek(positionMs);
  }

  fastForward(): Promise<void> {
    return this.parts.controls.fastForward();
  }

  rewind(): Promise<void> {
    return this.parts.controls.rewind();
  }

  /** A media-button click: the media button plays or pauses by the shown flag. */
  click(button: MediaButton): Promise<void> {
    return this.parts.controls.click(button);
  }

  // ---- advancing ----

  skipToNext(): Promise<boolean> {
    return this.parts.advancing.skipToNext();
  }

  skipToPrevious(): Promise<boolean> {
    return this.parts.advancing.skipToPrevious();
  }

  // ---- audio session and foreground ----

  /** Called once at start-up; a second call replaces the subscriptions. */
  configureSession(): Promise<void> {
    return this.parts.session.configureSession();
  }

  /** Back from the background: trust nothing the player claimed while the app slept. */
  reactivateForForeground(): Promise<void> {
    return this.parts.healing.reactivateForForeground();
  }
}
