/*
 * Exercises the fake player against fake time: scripted loads, the position clock, the driving
 * methods, the call records and the queue a factory shares with its players. `playing` brings a
 * player to the loaded and playing state, and `watch` collects what its streams report from then
 * on. Reports are emitted synchronously, so where a test attaches its listeners decides which ones
 * it sees. Time moves only when a test advances it, which makes exact positions and timer
 * boundaries checkable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlaybackEvent, ProcessingState } from '../audio_player';
import { AudioPlayerError } from '../audio_player_error';
import type { AudioPlayerFactory } from '../audio_player';
import { FakeAudioPlayer, FakeAudioPlayerFactory } from './fake_audio_player';

// The position is a difference of `Date.now()` readings and delayed loads use `setTimeout`, so
// both must be faked before a test creates its player.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The returned arrays are live and keep filling after the call. Errors are kept apart because a
 * failed load leaves them empty, while `emitError` adds to them.
 */
function watch(player: FakeAudioPlayer) {
  const events: PlaybackEvent[] = [];
  const errors: unknown[] = [];
  const states: ProcessingState[] = [];
  player.playbackEvents.listen(
    (event) => events.push(event),
    (error) => errors.push(error),
  );
  player.processingStates.listen((state) => states.push(state));
  return { events, errors, states };
}

/**
 * The load must come first, as it clears the playing flag. A player passed in keeps its own
 * options, and without one each call makes a fresh player.
 */
async function playing(player = new FakeAudioPlayer()) {
  await player.load('https://cdn.example/a.mp3');
  await player.play();
  return player;
}

describe('FakeAudioPlayer loads', () => {
  it('answers a load at once with the default duration, paused at 0', async () => {
    const player = new FakeAudioPlayer({ durationMs: 90_000 });
    const { states } = watch(player);
    await expect(player.load('https://cdn.example/a.mp3')).resolves.toBe(90_000);
    expect(player).toMatchObject({ processingState: 'ready', playing: false, positionMs: 0 });
    // 'loading' is reported inside the `load` call and 'ready' a microtask later, so the listener
    // had to be attached before loading.
    expect(states).toEqual(['loading', 'ready']);
  });

  it('answers a load that fetches no audio with no duration, and counts the audio fetched from play on', async () => {
    const player = new FakeAudioPlayer({ durationMs: 90_000 });
    // The default of 90 000 stands in for an unscripted duration only when the load fetches audio;
    // otherwise the answer is null.
    await expect(player.load('https://cdn.example/a.mp3', { fetchAudio: false })).resolves.toBe(
      null,
    );
    expect(player).toMatchObject({ processingState: 'ready', fetchedAudio: false });
    expect(player.calls).toEqual([
      { method: 'load', url: 'https://cdn.example/a.mp3', fetchAudio: false },
    ]);
    await player.play();
    expect(player.fetchedAudio).toBe(true);
    await player.stop();
    expect(player.fetchedAudio).toBe(false);
  });

  it('answers a scripted load after its delay of fake time', async () => {
    const player = new FakeAudioPlayer();
    // A scripted null is an answer of its own; only a duration left undefined falls back to the
    // default.
    player.answerNextLoad({ durationMs: null, afterMs: 500 });
    const answered = vi.fn();
    // Not awaited, because the load settles only once the lines below move the clock.
    void player.load('u').then(answered);
    // The async variant also runs pending microtasks, so the `then` callback has had its chance by
    // 499 ms and its absence is meaningful.
    await vi.advanceTimersByTimeAsync(499);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith(null);
  });

  it('fails a scripted load with a network error by default, and goes idle', async () => {
    const player = new FakeAudioPlayer();
    const { errors } = watch(player);
    player.failNextLoad();
    await expect(player.load('u')).rejects.toMatchObject({ kind: 'network' });
    expect(player.processingState).toBe('idle');
    expect(errors).toEqual([]);
  });

  it('never answers a hanging load until a newer load replaces it', async () => {
    const player = new FakeAudioPlayer();
    player.hangNextLoad();
    const first = player.load('a');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(player.loadPending).toBe(true);
    const second = player.load('b');
    await expect(first).rejects.toMatchObject({ kind: 'interrupted' });
    // The first load used up the hang script, so this one finds an empty queue and gets the
    // default 180 000.
    await expect(second).resolves.toBe(180_000);
  });

  it.each([
    ['stop', (player: FakeAudioPlayer) => player.stop()],
    ['dispose', (player: FakeAudioPlayer) => player.dispose()],
  ])('answers a delayed load interrupted by %s, and never later', async (_name, end) => {
    const player = new FakeAudioPlayer();
    player.answerNextLoad({ afterMs: 1000 });
    const load = player.load('a');
    await end(player);
    await expect(load).rejects.toMatchObject({ kind: 'interrupted' });
    // Passes the moment the load was due. The interruption cleared its timer, so the state stays
    // idle instead of turning ready.
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.processingState).toBe('idle');
  });

  it('takes scripts in order', async () => {
    const player = new FakeAudioPlayer();
    player.failNextLoad(new AudioPlayerError('decode', 'bad bytes'));
    player.answerNextLoad({ durationMs: 5000 });
    await expect(player.load('a')).rejects.toMatchObject({ kind: 'decode' });
    await expect(player.load('b')).resolves.toBe(5000);
    // Both scripts are used up by now, so the third load gets the default.
    await expect(player.load('c')).resolves.toBe(180_000);
  });
});

describe('FakeAudioPlayer position', () => {
  it('advances with fake time while playing and ready, and stands still when paused', async () => {
    const player = await playing();
    vi.advanceTimersByTime(1500);
    expect(player.positionMs).toBe(1500);
    // Pausing folds the elapsed 1500 ms into the base position, so the next second adds nothing.
    await player.pause();
    vi.advanceTimersByTime(1000);
    expect(player.positionMs).toBe(1500);
  });

  it('does not advance while buffering, nor when stalled', async () => {
    const player = await playing();
    player.setProcessingState('buffering');
    vi.advanceTimersByTime(1000);
    expect(player.positionMs).toBe(0);
    player.setProcessingState('ready');
    // No time passes between 'ready' and the stall, so the clock restarts and stops again at 0.
    player.stallPosition();
    vi.advanceTimersByTime(1000);
    expect(player.positionMs).toBe(0);
    // The clock restarts from the present moment: the two seconds spent standing still are not
    // made up, which gives 250 and not 2250.
    player.advancePosition();
    vi.advanceTimersByTime(250);
    expect(player.positionMs).toBe(250);
  });

  it('stops at the duration', async () => {
    const player = new FakeAudioPlayer({ durationMs: 1000 });
    await playing(player);
    vi.advanceTimersByTime(5000);
    // The 5000 ms elapsed are capped at the duration of 1000.
    expect(player.positionMs).toBe(1000);
  });

  it('starts a stalled factory player stalled', async () => {
    const audio = new FakeAudioPlayerFactory();
    // `create` reads this flag when it makes a player, so it has to be set before that.
    audio.positionAdvancesInNewPlayers = false;
    const player = await playing(audio.create());
    vi.advanceTimersByTime(1000);
    expect(player.positionMs).toBe(0);
  });

  it('seeks and reports the position', async () => {
    const player = await playing();
    const positions: number[] = [];
    player.positions.listen((ms) => positions.push(ms));
    await player.seek(42_000);
    vi.advanceTimersByTime(100);
    expect(player.positionMs).toBe(42_100);
    // One report, from the seek itself: without `positionTickMs` the later 100 ms show only in
    // `positionMs`.
    expect(positions).toEqual([42_000]);
  });

  it('ticks positions on a timer when asked to', async () => {
    const player = await playing(new FakeAudioPlayer({ positionTickMs: 250 }));
    const positions: number[] = [];
    player.positions.listen((ms) => positions.push(ms));
    vi.advanceTimersByTime(1000);
    await player.pause();
    vi.advanceTimersByTime(1000);
    // Ticks fall at each 250 ms of the first second. The pause clears the interval and reports no
    // position itself, so nothing follows 1000.
    expect(positions).toEqual([250, 500, 750, 1000]);
  });
});

describe('FakeAudioPlayer driving', () => {
  it('reaches the end: completed at the duration, still playing', async () => {
    const player = await playing(new FakeAudioPlayer({ durationMs: 3000 }));
    const { events, states } = watch(player);
    player.reachEnd();
    expect(states).toEqual(['completed']);
    expect(events.at(-1)).toMatchObject({
      playing: true,
      processingState: 'completed',
      positionMs: 3000,
    });
    // The clock runs only in the 'ready' state, so the position holds although `playing` is still
    // true.
    vi.advanceTimersByTime(1000);
    expect(player.positionMs).toBe(3000);
  });

  it('plays an ended source again from the start', async () => {
    const player = await playing();
    player.reachEnd();
    await player.play();
    expect(player).toMatchObject({ processingState: 'ready', positionMs: 0 });
  });

  it('reports an error on the event stream and goes idle', async () => {
    const player = await playing();
    const { errors } = watch(player);
    player.emitError();
    expect(errors).toEqual([new AudioPlayerError('network', 'network error')]);
    expect(player).toMatchObject({ playing: false, processingState: 'idle' });
  });

  it('fails a scripted play and stays paused', async () => {
    const player = new FakeAudioPlayer();
    await player.load('a');
    player.failNextPlay();
    // The refusal is thrown before any state changes and is used up by this call, so the second
    // `play` succeeds.
    await expect(player.play()).rejects.toMatchObject({ name: 'NotAllowedError' });
    expect(player.playing).toBe(false);
    await player.play();
    expect(player.playing).toBe(true);
  });

  it('is paused by the platform without a call', async () => {
    const player = await playing();
    player.pauseFromPlatform();
    expect(player.playing).toBe(false);
    expect(player.callNames()).toEqual(['load', 'play']);
  });
});

describe('FakeAudioPlayer records', () => {
  it('records every call with its argument, also after dispose', async () => {
    const player = new FakeAudioPlayer();
    await player.load('https://cdn.example/a.mp3');
    await player.play();
    await player.seek(1000);
    await player.setVolume(0.3);
    await player.pause();
    await player.stop();
    await player.dispose();
    // Calls are recorded before the disposed check, so this one is listed but starts nothing.
    await player.play();
    expect(player.calls).toEqual([
      { method: 'load', url: 'https://cdn.example/a.mp3', fetchAudio: true },
      { method: 'play' },
      { method: 'seek', positionMs: 1000 },
      { method: 'setVolume', volume: 0.3 },
      { method: 'pause' },
      { method: 'stop' },
      { method: 'dispose' },
      { method: 'play' },
    ]);
    expect(player).toMatchObject({ volume: 0.3, disposed: true, playing: false });
  });

  it('ends its streams on dispose', async () => {
    const player = new FakeAudioPlayer();
    const done = vi.fn();
    player.playbackEvents.listen(() => undefined, undefined, done);
    await player.dispose();
    expect(done).toHaveBeenCalledOnce();
    await expect(player.load('a')).rejects.toMatchObject({ kind: 'interrupted' });
  });
});

describe('FakeAudioPlayerFactory', () => {
  it('keeps every player it made and shares its scripts with them', async () => {
    const audio = new FakeAudioPlayerFactory({ durationMs: 1000 });
    // Scripts can be queued before any player exists. The first player takes the failure, the
    // second takes 7000 and then falls back to the factory's 1000.
    audio.failNextLoad();
    audio.answerNextLoad({ durationMs: 7000 });
    const first = audio.create();
    await expect(first.load('a')).rejects.toBeInstanceOf(AudioPlayerError);
    const second = audio.create();
    expect(audio.current).toBe(second);
    await expect(second.load('b')).resolves.toBe(7000);
    await expect(second.load('c')).resolves.toBe(1000);
    expect(audio.players).toEqual([first, second]);
    expect(audio.players.map((player) => player.loadedUrls)).toEqual([['a'], ['b', 'c']]);
  });

  it('is a player factory for the engine', () => {
    const audio = new FakeAudioPlayerFactory();
    // Passed on without its object: `create` is an arrow function property, so it still registers
    // the player with `audio`.
    const factory: AudioPlayerFactory = audio.create;
    expect(factory()).toBe(audio.current);
  });

  it('has no current player before the first', () => {
    // The getter throws on access, so it is read inside a function that `expect` can call.
    expect(() => new FakeAudioPlayerFactory().current).toThrow('no player was made yet');
  });
});
