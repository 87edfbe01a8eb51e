// The background media service on the Media Session API: what the browser shows in its media
// notification and lock screen, and the media keys.
//
// The browser fires the action handlers only from its own UI, so the page offers a small seam,
// `window.__zaroMedia`, that calls a registered handler as a media key would. It is installed in
// every build: it can do nothing that the media keys cannot.

import type {
  MediaActionHandler,
  MediaItem,
  MediaPlaybackState,
  MediaService,
  MediaServiceConfig,
} from '../media_service';

/** What the service uses of `navigator.mediaSession`. */
export interface MediaSessionLike {
  metadata: object | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState?(state?: MediaPositionState): void;
}

export interface MediaSessionTestSeam {
  /** The actions that have a handler, in the order they were registered. */
  actions(): MediaSessionAction[];
  /** Calls the handler of an action as the browser would, and answers when it is done. */
  fire(action: MediaSessionAction, details?: { seekTime?: number }): Promise<void>;
}

type ActionCall = (details: { seekTime?: number | undefined }) => Promise<unknown>;

/**
 * A position this close to where the browser's own count has run to since the last position
 * state is not sent again: while playing, the browser moves the shown position on by itself.
 */
export const POSITION_STATE_TOLERANCE_MS = 250;

/** The position state last sent: what the browser counts on from. */
interface SentPosition {
  readonly durationMs: number;
  readonly positionMs: number;
  readonly playing: boolean;
  readonly at: number;
}

export class MediaSessionService implements MediaService {
  private readonly handlers = new Map<MediaSessionAction, ActionCall>();
  private item: MediaItem | null = null;
  private state: MediaPlaybackState | null = null;
  /** The song the held state was published for: another song's position is not this one's. */
  private stateSongId: string | null = null;
  /** A new song came before its first state: its position goes out with that state. */
  private positionAwaited = false;
  private sent: SentPosition | null = null;

  constructor(
    private readonly session: MediaSessionLike | undefined,
    private readonly createMetadata: (init: MediaMetadataInit) => object = (init) =>
      new MediaMetadata(init),
    private readonly now: () => number = () => performance.now(),
  ) {}

  async init(_config: MediaServiceConfig, handler: MediaActionHandler): Promise<void> {
    // The browser has no notification channel or icon to configure; the seek intervals are the
    // handler's own fastForward and rewind.
    const actions: [MediaSessionAction, ActionCall][] = [
      ['play', () => handler.play()],
      ['pause', () => handler.pause()],
      ['previoustrack', () => handler.skipToPrevious()],
      ['nexttrack', () => handler.skipToNext()],
      [
        'seekto',
        ({ seekTime }) =>
          seekTime !== undefined && Number.isFinite(seekTime) && seekTime >= 0
            ? handler.seek(Math.round(seekTime * 1000))
            : Promise.resolve(),
      ],
      ['seekforward', () => handler.fastForward()],
      ['seekbackward', () => handler.rewind()],
    ];
    this.handlers.clear();
    const session = this.session;
    if (!session) return;
    for (const [action, call] of actions) {
      try {
        // A failed action is the handler's to report; the browser would only log it.
        session.setActionHandler(action, (details) => {
          call(details).catch(() => undefined);
        });
        this.handlers.set(action, call);
      } catch {
        // this browser does not know the action
      }
    }
  }

  setMediaItem(item: MediaItem | null): void {
    this.item = item;
    this.positionAwaited =
      item !== null && this.stateSongId !== null && this.stateSongId !== item.id;
    const session = this.session;
    if (!session) return;
    if (!item) {
      session.metadata = null;
      session.playbackState = 'none';
      this.applyPositionState();
      return;
    }
    session.metadata = this.createMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: item.artUri ? [{ src: item.artUri }] : [],
    });
    session.playbackState = this.state?.playing ? 'playing' : 'paused';
    // a new item's position state always goes out; a skip's new song waits for its own state,
    // or the browser would show the old song's position against the new one's duration
    this.sent = null;
    if (!this.positionAwaited) this.applyPositionState();
  }

  setPlaybackState(state: MediaPlaybackState): void {
    const previous = this.state;
    this.state = state;
    this.stateSongId = this.item?.id ?? null;
    const awaited = this.positionAwaited;
    this.positionAwaited = false;
    const session = this.session;
    if (!session) return;
    // A skip publishes a dozen states that differ only in what the browser is not shown (loading,
    // buffering, ready, the buffered position): each call is a message to the browser, so only a
    // change of what it shows goes out.
    const shown = !this.item ? 'none' : state.playing ? 'playing' : 'paused';
    if (session.playbackState !== shown) session.playbackState = shown;
    if (
      !awaited &&
      previous !== null &&
      previous.playing === state.playing &&
      Object.is(previous.updatePositionMs, state.updatePositionMs)
    ) {
      return;
    }
    this.applyPositionState();
  }

  /** The seam that browser tests reach through `window.__zaroMedia`. */
  readonly testSeam: MediaSessionTestSeam = {
    actions: () => [...this.handlers.keys()],
    fire: async (action, details = {}) => {
      const call = this.handlers.get(action);
      if (!call) throw new Error(`no handler for the media action ${action}`);
      await call(details);
    },
  };

  private applyPositionState(): void {
    const session = this.session;
    if (!session?.setPositionState) return;
    const durationMs = this.item?.durationMs ?? 0;
    try {
      if (!this.state || !Number.isFinite(durationMs) || durationMs <= 0) {
        this.sent = null;
        session.setPositionState();
        return;
      }
      const positionMs = Number.isFinite(this.state.updatePositionMs)
        ? Math.min(Math.max(this.state.updatePositionMs, 0), durationMs)
        : 0;
      const playing = this.state.playing;
      const at = this.now();
      if (this.countedOn(durationMs, positionMs, playing, at)) return;
      this.sent = null;
      session.setPositionState({
        duration: durationMs / 1000,
        position: positionMs / 1000,
        playbackRate: 1,
      });
      this.sent = { durationMs, positionMs, playing, at };
    } catch {
      // a browser that refuses the values keeps its last position state
    }
  }

  /** Whether the browser shows this position already, counting on from the last state sent. */
  private countedOn(durationMs: number, positionMs: number, playing: boolean, at: number) {
    const sent = this.sent;
    if (sent === null || sent.durationMs !== durationMs || sent.playing !== playing) return false;
    const counted = playing
      ? Math.min(sent.positionMs + (at - sent.at), durationMs)
      : sent.positionMs;
    return Math.abs(counted - positionMs) < POSITION_STATE_TOLERANCE_MS;
  }
}

/** The browser's media service, with the test seam on `window.__zaroMedia`. */
export function createMediaSessionService(): MediaSessionService {
  const session = 'mediaSession' in navigator ? navigator.mediaSession : undefined;
  const service = new MediaSessionService(session);
  (window as Window & { __zaroMedia?: MediaSessionTestSeam }).__zaroMedia = service.testSeam;
  return service;
}
