// The audio player on one <audio> element. An element is never reused: a rebuild makes a new
// player. How the element is read:
// - `playing` is "told to play": set by play(), cleared by pause(), stop(), a new load, an error,
//   a refused start or the element pausing by itself. The pause that the element fires at the
//   natural end is not a pause: the player reports completed and stays playing, as it does at a
//   natural end on the phone.
// - A load failure rejects `load`; an error of a loaded source comes on `playbackEvents`.
// - A `file:` source does not play in the browser, so the file is read from the app's storage and
//   played through an object URL.
// - A load that fetches no audio (`fetchAudio: false`) sets the source with `preload = 'none'`:
//   the element asks for nothing until play(), and a seek meanwhile is kept as the position to
//   start from. Such a source counts as ready.

import { pathOfFileUri } from '../file_uri';
import type {
  AudioPlayer,
  AudioPlayerFactory,
  LoadOptions,
  PlaybackEvent,
  ProcessingState,
} from '../audio_player';
import { AudioPlayerError, type AudioPlayerErrorKind } from '../audio_player_error';
import { StreamController, type Stream } from '../../base/stream';

const HAVE_METADATA = 1;
const HAVE_FUTURE_DATA = 3;

/** What the player uses of an `HTMLAudioElement`. */
export interface AudioElementLike extends EventTarget {
  src: string;
  preload: string;
  currentTime: number;
  volume: number;
  readonly duration: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly readyState: number;
  readonly buffered: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
  readonly error: { readonly code: number; readonly message: string } | null;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/** Where `file:` sources are read from: the app's file storage. */
export interface BlobSource {
  readBlob(path: string): Promise<Blob | null>;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface HtmlAudioPlayerOptions {
  readonly files: BlobSource;
  readonly createElement?: () => AudioElementLike;
  readonly objectUrls?: ObjectUrls;
}

const MEDIA_EVENTS = [
  'loadedmetadata',
  'loadeddata',
  'canplay',
  'canplaythrough',
  'durationchange',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'progress',
  'ended',
  'error',
] as const;

interface PendingLoad {
  resolve(durationMs: number | null): void;
  reject(error: AudioPlayerError): void;
}

function mediaErrorKind(code: number): AudioPlayerErrorKind {
  switch (code) {
    case 1:
      return 'interrupted';
    case 2:
      return 'network';
    case 3:
      return 'decode';
    case 4:
      return 'unsupported';
    default:
      return 'unknown';
  }
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export class HtmlAudioPlayer implements AudioPlayer {
  private readonly element: AudioElementLike;
  private readonly files: BlobSource;
  private readonly objectUrls: ObjectUrls;

  private readonly playbackEventController = new StreamController<PlaybackEvent>();
  private readonly processingStateController = new StreamController<ProcessingState>();
  private readonly positionController = new StreamController<number>();
  private readonly bufferedPositionController = new StreamController<number>();
  private readonly durationController = new StreamController<number | null>();

  readonly playbackEvents: Stream<PlaybackEvent> = this.playbackEventController.stream;
  readonly processingStates: Stream<ProcessingState> = this.processingStateController.stream;
  readonly positions: Stream<number> = this.positionController.stream;
  readonly bufferedPositions: Stream<number> = this.bufferedPositionController.stream;
  readonly durations: Stream<number | null> = this.durationController.stream;

  private playingFlag = false;
  private hasSource = false;
  /** The source is set but none of its audio was asked for yet: the first play() fetches it. */
  private deferred = false;
  private failed = false;
  private disposed = false;
  /** Bumped by every load, stop and dispose; a file read that answers late checks it. */
  private loadSeq = 0;
  private pendingLoad: PendingLoad | undefined;
  private objectUrl: string | undefined;
  private reportedState: ProcessingState = 'idle';
  private reportedDuration: number | null = null;
  private lastEvent: PlaybackEvent | undefined;

  private readonly onMediaEvent = (event: Event): void => this.handleMediaEvent(event.type);

  constructor(options: HtmlAudioPlayerOptions) {
    this.files = options.files;
    this.objectUrls = options.objectUrls ?? {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    };
    this.element = (options.createElement ?? (() => document.createElement('audio')))();
    this.element.preload = 'auto';
    for (const type of MEDIA_EVENTS) this.element.addEventListener(type, this.onMediaEvent);
  }

  get playing(): boolean {
    return this.playingFlag;
  }

  get processingState(): ProcessingState {
    if (!this.hasSource || this.failed) return 'idle';
    if (this.deferred) return 'ready';
    const element = this.element;
    if (element.ended) return 'completed';
    if (element.readyState < HAVE_METADATA) return 'loading';
    if (element.readyState < HAVE_FUTURE_DATA) return 'buffering';
    return 'ready';
  }

  get positionMs(): number {
    const seconds = this.element.currentTime;
    return Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;
  }

  get bufferedPositionMs(): number {
    const ranges = this.element.buffered;
    const now = this.element.currentTime;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= now && now <= ranges.end(i)) return Math.floor(ranges.end(i) * 1000);
    }
    return this.positionMs;
  }

  get durationMs(): number | null {
    const seconds = this.element.duration;
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : null;
  }

  async load(url: string, { fetchAudio = true }: LoadOptions = {}): Promise<number | null> {
    if (this.disposed) throw new AudioPlayerError('interrupted', 'player disposed');
    const isFileUrl = url.slice(0, 5).toLowerCase() === 'file:';
    // an address is set at once, and setting it empties the element of the old source as a
    // load would; a file is read first, and the old source must not play on meanwhile
    const seq = this.releaseSource('a newer load replaced this one', isFileUrl);
    this.hasSource = true;
    this.failed = false;
    this.playingFlag = false;
    this.deferred = !fetchAudio;
    this.element.preload = fetchAudio ? 'auto' : 'none';
    if (!isFileUrl) this.element.src = url;
    const answer = new Promise<number | null>((resolve, reject) => {
      this.pendingLoad = { resolve, reject };
    });
    // A newer load may answer this one while the file is still being read; the caller still
    // gets the rejection, but it must not count as unhandled meanwhile.
    answer.catch(() => undefined);
    this.forgetDuration();
    this.report();

    const path = isFileUrl ? pathOfFileUri(url) : undefined;
    if (isFileUrl && path === undefined) {
      // an app file URL that names no path (another host, an escaped separator) is no file
      this.failLoad(new AudioPlayerError('missingFile', 'not an app file address'));
      return answer;
    }
    if (path === undefined) {
      if (this.deferred) this.answerDeferred();
      return answer;
    }
    let blob: Blob | null;
    try {
      blob = await this.files.readBlob(path);
    } catch (error) {
      if (seq === this.loadSeq) this.failLoad(new AudioPlayerError('missingFile', String(error)));
      return answer;
    }
    if (seq !== this.loadSeq) return answer;
    if (!blob) {
      this.failLoad(new AudioPlayerError('missingFile', `no file at ${path}`));
      return answer;
    }
    this.objectUrl = this.objectUrls.create(blob);
    this.element.src = this.objectUrl;
    if (this.deferred) this.answerDeferred();
    return answer;
  }

  /** A source that fetches nothing yet can play as soon as it is set. */
  private answerDeferred(): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.report();
    pending?.resolve(null);
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    if (this.deferred) {
      this.deferred = false;
      this.element.preload = 'auto';
    }
    const started = this.element.play();
    this.setPlaying(true);
    try {
      await started;
    } catch (error) {
      // A pause or a new source interrupted the start: whoever did that owns the state now.
      if (isAbortError(error)) return;
      if (this.element.paused) this.setPlaying(false);
      throw error;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.element.pause();
    this.setPlaying(false);
  }

  async seek(positionMs: number): Promise<void> {
    if (this.disposed) return;
    const target = Number.isFinite(positionMs) && positionMs > 0 ? positionMs : 0;
    this.element.currentTime = target / 1000;
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.releaseSource('the player was stopped');
    this.hasSource = false;
    this.failed = false;
    this.playingFlag = false;
    this.forgetDuration();
    this.report();
  }

  async setVolume(volume: number): Promise<void> {
    if (this.disposed || Number.isNaN(volume)) return;
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    for (const type of MEDIA_EVENTS) this.element.removeEventListener(type, this.onMediaEvent);
    this.playbackEventController.close();
    this.processingStateController.close();
    this.positionController.close();
    this.bufferedPositionController.close();
    this.durationController.close();
  }

  /**
   * Ends the current source: its load is answered as interrupted and its object URL revoked. The
   * element is emptied unless the caller sets a new source right after (`emptyElement` false),
   * before anything reads the element: setting one runs the element's load steps, which pause it
   * and drop its queued events.
   */
  private releaseSource(reason: string, emptyElement = true): number {
    this.loadSeq += 1;
    this.deferred = false;
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    pending?.reject(new AudioPlayerError('interrupted', reason));
    if (emptyElement && (this.hasSource || this.objectUrl !== undefined)) {
      // Emptying the element drops its queued events, so nothing of the old source (an error of
      // its revoked blob, say) can reach the next load.
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    if (this.objectUrl !== undefined) {
      this.objectUrls.revoke(this.objectUrl);
      this.objectUrl = undefined;
    }
    return this.loadSeq;
  }

  private handleMediaEvent(type: string): void {
    if (this.disposed || !this.hasSource) return;
    const element = this.element;
    switch (type) {
      case 'error':
        this.onElementError();
        return;
      case 'pause':
        // A pause that a later play() already undid, or the pause at the natural end, changes
        // nothing; any other pause came from the browser itself.
        if (element.paused && !element.ended) this.playingFlag = false;
        break;
      case 'playing':
        if (!element.paused) this.playingFlag = true;
        break;
      case 'durationchange':
      case 'loadedmetadata':
        this.reportDuration();
        break;
      case 'timeupdate':
        this.positionController.add(this.positionMs);
        this.report(true);
        return;
      case 'progress':
        this.bufferedPositionController.add(this.bufferedPositionMs);
        return;
    }
    if (this.pendingLoad && element.readyState >= HAVE_FUTURE_DATA) {
      const pending = this.pendingLoad;
      this.pendingLoad = undefined;
      this.reportDuration();
      pending.resolve(this.durationMs);
    }
    this.report();
  }

  private onElementError(): void {
    const mediaError = this.element.error;
    const code = mediaError?.code ?? 0;
    const error = new AudioPlayerError(
      mediaErrorKind(code),
      `MediaError ${code}${mediaError?.message ? `: ${mediaError.message}` : ''}`,
    );
    if (this.pendingLoad) {
      this.failLoad(error);
      return;
    }
    this.failed = true;
    this.playingFlag = false;
    this.report();
    this.playbackEventController.addError(error);
  }

  private failLoad(error: AudioPlayerError): void {
    const pending = this.pendingLoad;
    this.pendingLoad = undefined;
    this.failed = true;
    this.playingFlag = false;
    this.report();
    pending?.reject(error);
  }

  private setPlaying(playing: boolean): void {
    if (this.playingFlag === playing) return;
    this.playingFlag = playing;
    this.report();
  }

  private reportDuration(): void {
    const duration = this.durationMs;
    if (duration === this.reportedDuration) return;
    this.reportedDuration = duration;
    this.durationController.add(duration);
  }

  /** A new source (or none) has no duration yet, even if the next one has the same. */
  private forgetDuration(): void {
    if (this.reportedDuration === null) return;
    this.reportedDuration = null;
    this.durationController.add(null);
  }

  /** Publishes a playback event when something changed (or always, for a position update). */
  private report(always = false): void {
    const state = this.processingState;
    const playing = this.playingFlag;
    const positionMs = this.positionMs;
    const durationMs = this.durationMs;
    const last = this.lastEvent;
    const changed =
      !last ||
      last.playing !== playing ||
      last.processingState !== state ||
      last.positionMs !== positionMs ||
      last.durationMs !== durationMs;
    if (!changed && !always) return;
    // the buffered ranges are read only for an event that goes out: a skip's media events mostly
    // change nothing
    const event: PlaybackEvent = {
      playing,
      processingState: state,
      positionMs,
      bufferedPositionMs: this.bufferedPositionMs,
      durationMs,
    };
    this.lastEvent = event;
    this.playbackEventController.add(event);
    if (state !== this.reportedState) {
      this.reportedState = state;
      this.processingStateController.add(state);
    }
  }
}

/** What browser tests see of the players' elements, on `window.__zaroAudio`. */
export interface AudioElementsTestSeam {
  /** How many players the factory has made; every rebuild makes one more. */
  created(): number;
  /** The element of the newest player (elements stay out of the document). */
  current(): HTMLAudioElement | null;
}

/**
 * The engine's player factory in the browser: each call makes a player on a new element. The
 * elements stay out of the document, so browser tests find them through `window.__zaroAudio`.
 */
export function htmlAudioPlayerFactory(files: BlobSource): AudioPlayerFactory {
  let created = 0;
  let current: HTMLAudioElement | null = null;
  const seam: AudioElementsTestSeam = { created: () => created, current: () => current };
  (window as Window & { __zaroAudio?: AudioElementsTestSeam }).__zaroAudio = seam;
  const createElement = (): HTMLAudioElement => {
    created += 1;
    current = document.createElement('audio');
    return current;
  };
  return () => new HtmlAudioPlayer({ files, createElement });
}
