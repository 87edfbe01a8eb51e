/*
 * Drives MediaSessionService against an in-memory session and checks what reaches the browser
 * side: metadata, playback state, position states and action handlers. Most tests go through
 * build(), which registers the handlers, then publish an item followed by a state and read what
 * the stub recorded. The item comes first because a state published without one is shown as
 * 'none'. Where earlier calls have already sent position states, a test notes the length of the
 * list and looks only at what was added after it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaActionHandler, MediaItem, MediaPlaybackState } from '../media_service';
import { MediaSessionService, type MediaSessionLike } from './media_session_service';

const config = {
  androidNotificationChannelId: 'com.example.zaro.client',
  androidNotificationChannelName: 'zaro-music',
  androidNotificationIcon: 'drawable/ic_notification',
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
};

/**
 * Stands in for navigator.mediaSession. It throws where a browser would, for an unknown action or
 * a position past the duration, and the service catches both, so a mistake shows up as a missing
 * record rather than as an exception in the test.
 */
class StubSession implements MediaSessionLike {
  metadata: object | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  readonly positionStates: (MediaPositionState | undefined)[] = [];
  /**
   * Has to be filled before init, since that is when the service registers its handlers.
   */
  unsupported = new Set<MediaSessionAction>();

  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    if (this.unsupported.has(action)) throw new TypeError(`unknown action ${action}`);
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  setPositionState(state?: MediaPositionState): void {
    // The service swallows this error, so an unclamped position would never be recorded and the
    // expectation on the last state would fail.
    if (state && (state.position ?? 0) > (state.duration ?? 0)) throw new TypeError('bad state');
    // A call without a state, which clears the position, is recorded as undefined and counts
    // towards the length.
    this.positionStates.push(state);
  }
}

/**
 * The defaults describe a song of 269 s with id '7'; the overrides are spread last and win. The id
 * matters, as the service compares it to tell a new song from an update of the same one.
 */
function item(overrides: Partial<MediaItem> = {}): MediaItem {
  return {
    id: '7',
    title: '晴天',
    album: '叶惠美',
    artist: '周杰伦',
    durationMs: 269_000,
    artUri: 'https://img.example/7.jpg',
    playable: true,
    ...overrides,
  };
}

/**
 * Playing at 30 s unless overridden. The service compares playing and updatePositionMs with the
 * state before, so two calls with the same overrides count as no change.
 */
function state(overrides: Partial<MediaPlaybackState> = {}): MediaPlaybackState {
  return {
    controls: ['skipToPrevious', 'pause', 'skipToNext'],
    systemActions: ['seek'],
    playing: true,
    processingState: 'ready',
    updatePositionMs: 30_000,
    bufferedPositionMs: 60_000,
    ...overrides,
  };
}

/**
 * The mocks are async because the service chains catch onto what the handler returns; a plain
 * undefined would throw there.
 */
function actionHandler(): MediaActionHandler {
  return {
    play: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    seek: vi.fn(async () => undefined),
    skipToNext: vi.fn(async () => true),
    skipToPrevious: vi.fn(async () => true),
    fastForward: vi.fn(async () => undefined),
    rewind: vi.fn(async () => undefined),
  };
}

async function build() {
  const session = new StubSession();
  // The metadata factory is replaced by a plain copy: the default one constructs the browser's
  // MediaMetadata, and a plain object can be compared by its fields.
  const service = new MediaSessionService(session, (init) => ({ ...init }));
  const handler = actionHandler();
  await service.init(config, handler);
  return { session, service, handler };
}

describe('MediaSessionService metadata and state', () => {
  it('shows the media item with its artwork', async () => {
    const { session, service } = await build();
    service.setMediaItem(item());
    expect(session.metadata).toEqual({
      title: '晴天',
      artist: '周杰伦',
      album: '叶惠美',
      artwork: [{ src: 'https://img.example/7.jpg' }],
    });
    // Without an address the artwork list is empty, rather than holding an entry whose src is
    // null.
    service.setMediaItem(item({ artUri: null }));
    expect(session.metadata).toMatchObject({ artwork: [] });
  });

  it.each([
    [true, 'playing'],
    [false, 'paused'],
  ] as const)('shows playing=%s as %s', async (playing, shown) => {
    const { session, service } = await build();
    service.setMediaItem(item());
    service.setPlaybackState(state({ playing }));
    expect(session.playbackState).toBe(shown);
  });

  it('shows nothing once the item is gone', async () => {
    const { session, service } = await build();
    service.setMediaItem(item());
    service.setPlaybackState(state());
    service.setMediaItem(null);
    // A late state must not bring the notification back. Its playing flag differs from the one
    // before, so it gets past the early return and reaches the position code, which clears again
    // because there is no item and so no duration.
    service.setPlaybackState(state({ playing: false, processingState: 'idle' }));
    expect(session.metadata).toBeNull();
    expect(session.playbackState).toBe('none');
    expect(session.positionStates.at(-1)).toBeUndefined();
  });

  it('sets the position state in seconds', async () => {
    const { session, service } = await build();
    service.setMediaItem(item());
    service.setPlaybackState(state({ updatePositionMs: 30_500 }));
    expect(session.positionStates.at(-1)).toEqual({
      duration: 269,
      position: 30.5,
      playbackRate: 1,
    });
  });

  // The first case is cut to its 10 s duration. The last needs a check of its own, because
  // Math.min and Math.max pass NaN through.
  it.each([
    ['a position past the duration', item({ durationMs: 10_000 }), 12_000, 10],
    ['a negative position', item(), -500, 0],
    ['a position that is not a number', item(), Number.NaN, 0],
  ])('clamps %s', async (_name, media, positionMs, shownSeconds) => {
    const { session, service } = await build();
    service.setMediaItem(media);
    service.setPlaybackState(state({ updatePositionMs: positionMs }));
    expect(session.positionStates.at(-1)?.position).toBe(shownSeconds);
  });

  it('sends the browser nothing for a publish that changes nothing it shows', async () => {
    const { session, service } = await build();
    service.setMediaItem(item());
    service.setPlaybackState(state({ processingState: 'loading', updatePositionMs: 0 }));
    // Two by now: the clearing call from setMediaItem, which had no state yet, and the position 0
    // of the first state.
    const sent = session.positionStates.length;
    service.setPlaybackState(state({ processingState: 'buffering', updatePositionMs: 0 }));
    service.setPlaybackState(state({ processingState: 'ready', updatePositionMs: 0 }));
    service.setPlaybackState(state({ updatePositionMs: 0, bufferedPositionMs: 90_000 }));
    expect(session.positionStates.length).toBe(sent);
    // a new position or a pause goes out
    service.setPlaybackState(state({ updatePositionMs: 1_000 }));
    // The position is the same as before, but the changed playing flag alone makes the browser's
    // count wrong, so 1 s is sent a second time.
    service.setPlaybackState(state({ updatePositionMs: 1_000, playing: false }));
    expect(session.positionStates.slice(sent).map((shown) => shown?.position)).toEqual([1, 1]);
    expect(session.playbackState).toBe('paused');
  });

  // each publish comes 250 ms after the one before
  it.each([
    ['the position moving on with the clock while playing', true, [250, 250, 250], []],
    ['a paused position that stays', false, [0, 0, 0], []],
    ['a jump (a seek) while playing', true, [250, 60_000], [90.25]],
    ['a jump while paused', false, [0, 5_000], [35]],
    [
      'a position falling behind the clock while playing, once it is 250 ms behind',
      true,
      [200, 200, 200, 200, 200, 200],
      [31],
    ],
  ])(
    'sends a new position state only when the browser would show another: %s',
    async (_case, playing, advances, shownSeconds) => {
      // A clock moved by hand makes the browser's expected count exact. In the last case the
      // position loses 50 ms per publish: after the fifth it is 31,000 against a counted 31,250,
      // and a gap of 250 is no longer under the tolerance, so 31 goes out. The sixth is measured
      // from there, 31,200 against 31,250, and stays unsent.
      let clock = 1_000;
      const session = new StubSession();
      const service = new MediaSessionService(
        session,
        (init) => ({ ...init }),
        () => clock,
      );
      await service.init(config, actionHandler());
      service.setMediaItem(item());
      let positionMs = 30_000;
      service.setPlaybackState(state({ playing, updatePositionMs: positionMs }));
      const sent = session.positionStates.length;
      for (const advance of advances) {
        clock += 250;
        positionMs += advance;
        service.setPlaybackState(state({ playing, updatePositionMs: positionMs }));
      }
      expect(session.positionStates.slice(sent).map((shown) => shown?.position)).toEqual(
        shownSeconds,
      );
    },
  );

  // The second case is the harder one: the old and the new position are both 0 and both states are
  // playing, so the check for an unchanged state would drop the new song's first position if the
  // service did not remember that it is awaited.
  it.each([
    ['from the middle of a song', 30_000],
    ['from its very start', 0],
  ])(
    "never shows the old song's position for the new song of a skip: %s",
    async (_case, oldPositionMs) => {
      const { session, service } = await build();
      service.setMediaItem(item());
      service.setPlaybackState(state({ updatePositionMs: oldPositionMs }));
      const sent = session.positionStates.length;
      // The held state belongs to song '7', so nothing may go out yet: 30 s of the old song would
      // otherwise appear against the new duration of 200 s.
      service.setMediaItem(item({ id: '8', title: '七里香', durationMs: 200_000 }));
      expect(session.positionStates.length).toBe(sent);
      service.setPlaybackState(state({ processingState: 'loading', updatePositionMs: 0 }));
      expect(session.positionStates.slice(sent)).toEqual([
        { duration: 200, position: 0, playbackRate: 1 },
      ]);
    },
  );

  it('clears the position state while the duration is unknown', async () => {
    const { session, service } = await build();
    service.setMediaItem(item({ durationMs: 0 }));
    service.setPlaybackState(state());
    expect(session.positionStates.at(-1)).toBeUndefined();
    // The id is still '7', so the held state belongs to this item and its 30 s go out at once,
    // without waiting for another publish.
    service.setMediaItem(item({ durationMs: 200_000 }));
    expect(session.positionStates.at(-1)).toEqual({ duration: 200, position: 30, playbackRate: 1 });
  });

  it('does nothing without a media session', async () => {
    // With no session, init returns before it registers anything, which is why the seam lists no
    // actions below.
    const service = new MediaSessionService(undefined, () => ({}));
    await service.init(config, actionHandler());
    expect(() => {
      service.setMediaItem(item());
      service.setPlaybackState(state());
    }).not.toThrow();
    expect(service.testSeam.actions()).toEqual([]);
  });
});

describe('MediaSessionService actions', () => {
  it('registers the seven actions', async () => {
    const { session, service } = await build();
    const actions = [
      'play',
      'pause',
      'previoustrack',
      'nexttrack',
      'seekto',
      'seekforward',
      'seekbackward',
    ];
    // A Map keeps insertion order, so this checks the order of registration as well as the names.
    expect([...session.handlers.keys()]).toEqual(actions);
    expect(service.testSeam.actions()).toEqual(actions);
  });

  it.each([
    ['play', 'play'],
    ['pause', 'pause'],
    ['previoustrack', 'skipToPrevious'],
    ['nexttrack', 'skipToNext'],
    ['seekforward', 'fastForward'],
    ['seekbackward', 'rewind'],
  ] as const)(
    'calls the handler for %s from the browser and from the seam',
    async (action, method) => {
      const { session, service, handler } = await build();
      // The registered callback calls the handler before it returns, so this call is counted
      // without an await; the seam's call makes the second.
      session.handlers.get(action)!({ action });
      await service.testSeam.fire(action);
      expect(handler[method]).toHaveBeenCalledTimes(2);
    },
  );

  it('seeks to the time the browser names, in ms', async () => {
    const { service, handler } = await build();
    // 61.25 s times 1000, rounded to whole milliseconds, is 61,250.
    await service.testSeam.fire('seekto', { seekTime: 61.25 });
    expect(handler.seek).toHaveBeenCalledWith(61_250);
  });

  // A missing time, a negative one and NaN each fail one part of the guard; the action still
  // resolves, it just does not call seek.
  it.each([[undefined], [-1], [Number.NaN]])('ignores a seek to %s', async (seekTime) => {
    const { service, handler } = await build();
    await service.testSeam.fire('seekto', seekTime === undefined ? {} : { seekTime });
    expect(handler.seek).not.toHaveBeenCalled();
  });

  // Both routes run the same call, but the browser's callback catches the rejection while the seam
  // awaits it and passes it on. A rejection left uncaught in the callback would surface as an
  // unhandled one.
  it('keeps a failing action from reaching the page, but the seam answers its failure', async () => {
    const { session, service, handler } = await build();
    vi.mocked(handler.play).mockRejectedValue(new Error('no source'));
    expect(() => session.handlers.get('play')!({ action: 'play' })).not.toThrow();
    await expect(service.testSeam.fire('play')).rejects.toThrow('no source');
  });

  it('skips actions the browser does not know', async () => {
    const session = new StubSession();
    // The stub throws for this action, and the service adds an action to its own map only after
    // the session has accepted it, so six of the seven remain and firing this one rejects.
    session.unsupported.add('seekto');
    const service = new MediaSessionService(session, () => ({}));
    await service.init(config, actionHandler());
    expect(service.testSeam.actions()).not.toContain('seekto');
    expect(service.testSeam.actions()).toHaveLength(6);
    await expect(service.testSeam.fire('seekto', { seekTime: 1 })).rejects.toThrow(
      'no handler for the media action seekto',
    );
  });
});
