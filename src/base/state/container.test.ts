/*
 * Exercises the state container through its public calls, using small builders that count or
 * record their runs. Each test makes its own container, so no entry is shared between tests, and
 * fake timers let the drop delay of family members pass without waiting. A test reads or listens,
 * then changes or invalidates something, and judges the result by the number of builds, the
 * disposals and the values that listeners heard. Promise results are let through by advancing the
 * fake clock asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StreamController, ValueStreamController } from '../stream';
import {
  AsyncValue,
  FAMILY_DROP_DELAY_MS,
  futureFamily,
  futureProvider,
  notifierFamily,
  notifierProvider,
  provider,
  ProviderContainer,
  stateProvider,
  streamProvider,
} from './container';
import { StateNotifier } from './state_notifier';

/**
 * A holder that records its own disposal, so a test can tell whether the container has released
 * it.
 */
class Counter extends StateNotifier<number> {
  disposed = false;
  constructor(start = 0) {
    super(start);
  }
  increment(): void {
    this.state = this.state + 1;
  }
  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

describe('ProviderContainer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('builds an entry on its first read and keeps it', () => {
    const build = vi.fn(() => ({ made: true }));
    const plain = provider(build);
    const container = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    const first = container.read(plain);
    expect(container.read(plain)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('answers a value supplied at creation in place of the builder', () => {
    const handler = provider<string>(() => {
      throw new Error('overridden in main');
    });
    // Without an override the builder's error comes out of read unchanged; with one the builder is
    // not run at all.
    expect(() => new ProviderContainer().read(handler)).toThrow('overridden in main');
    const container = new ProviderContainer({
      overrides: [handler.overrideWithValue('the handler')],
    });
    expect(container.read(handler)).toBe('the handler');
  });

  it('tells listeners of each new state, but not of an identical one', () => {
    const counter = notifierProvider(() => new Counter());
    const container = new ProviderContainer();
    const seen: [number | undefined, number][] = [];
    container.listen(counter, (previous, next) => seen.push([previous, next]), {
      fireImmediately: true,
    });
    container.readNotifier(counter).increment();
    container.readNotifier(counter).state = 1;
    // The pair with undefined comes from fireImmediately and the second from the increment.
    // Assigning 1 again is stopped by the holder's own Object.is check, so there is no third pair.
    expect(seen).toEqual([
      [undefined, 0],
      [0, 1],
    ]);
    expect(container.read(counter)).toBe(1);
  });

  it('lets any reader replace a simple state', () => {
    const error = stateProvider<string | undefined>(() => undefined);
    const container = new ProviderContainer();
    container.readNotifier(error).state = '播放失败';
    expect(container.read(error)).toBe('播放失败');
  });

  it('rebuilds a watching entry when what it watches changes', () => {
    const counter = notifierProvider(() => new Counter());
    // Nothing listens to this entry, so the increment merely discards its value. The next read
    // builds it again: 0 * 2 before, 1 * 2 after.
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const container = new ProviderContainer();
    expect(container.read(doubled)).toBe(0);
    container.readNotifier(counter).increment();
    expect(container.read(doubled)).toBe(2);
  });

  it('disposes an invalidated holder and rebuilds it at once only when watched', () => {
    let builds = 0;
    const counter = notifierProvider(() => new Counter(++builds * 10));
    const container = new ProviderContainer();
    const old = container.readNotifier(counter);
    container.invalidate(counter);
    expect(old.disposed).toBe(true);
    // Nobody listens yet, so the invalidation disposes the holder that started at 10 without
    // making another. The read below makes the second, starting at 20.
    expect(builds).toBe(1);
    expect(container.read(counter)).toBe(20);

    const seen: number[] = [];
    container.listen(counter, (_previous, next) => seen.push(next));
    // With a listener present the third build happens inside this call, and the listener hears 30
    // without any read.
    container.invalidate(counter);
    expect(builds).toBe(3);
    expect(seen).toEqual([30]);
  });

  it('rebuilds an eager entry at once even when nothing watches it', () => {
    let builds = 0;
    // The first build still waits for a read; the option takes effect from the invalidation on.
    const recorder = notifierProvider(() => new Counter(++builds), { eagerRebuild: true });
    const container = new ProviderContainer();
    container.read(recorder);
    container.invalidate(recorder);
    expect(builds).toBe(2);
  });

  it('mirrors a stream, a new watcher getting its latest event', () => {
    const source = new ValueStreamController<number>(1);
    const mirrored = streamProvider(() => source.stream);
    const container = new ProviderContainer();
    // The first read gives data rather than loading because the stream repeats its value while the
    // builder is still subscribing, and streamBuild takes that event as the starting state.
    expect(container.read(mirrored)).toEqual(AsyncValue.data(1));
    source.add(2);
    expect(container.read(mirrored)).toEqual(AsyncValue.data(2));

    const errors = new StreamController<number>();
    const failing = streamProvider(() => errors.stream);
    expect(container.read(failing).status).toBe('loading');
    errors.addError(new Error('boom'));
    expect(container.read(failing).status).toBe('error');
  });

  it('holds a future as loading, then its data or error', async () => {
    const answer = futureProvider(async () => ['热搜']);
    const failing = futureProvider<string>(() => Promise.reject(new Error('offline')));
    const container = new ProviderContainer();
    expect(container.read(answer).status).toBe('loading');
    expect(container.read(failing).status).toBe('loading');
    // Zero milliseconds is enough, since the asynchronous advance lets settled promises run their
    // callbacks.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(answer)).toEqual(AsyncValue.data(['热搜']));
    expect(container.read(failing).status).toBe('error');
  });

  it('drops a family member once nothing watches it, and keeps it while watched', () => {
    const made: Counter[] = [];
    const comments = notifierFamily((_ref, songId: number) => {
      const holder = new Counter(songId);
      made.push(holder);
      return holder;
    });
    const container = new ProviderContainer();
    const stop = container.listen(comments(7), () => undefined);
    expect(container.read(comments(7))).toBe(7);
    // Five full delays pass, so a drop timer left running from the build would have disposed the
    // holder by now.
    vi.advanceTimersByTime(FAMILY_DROP_DELAY_MS * 5);
    expect(made).toHaveLength(1);
    expect(made[0]!.disposed).toBe(false);

    stop();
    vi.advanceTimersByTime(FAMILY_DROP_DELAY_MS);
    expect(made[0]!.disposed).toBe(true);
    // The dropped entry is gone from the container, so this read makes a second holder from the
    // same argument.
    expect(container.read(comments(7))).toBe(7);
    expect(made).toHaveLength(2);
  });

  it('keeps a member read and then watched within the grace period (one request only)', async () => {
    const requests: number[] = [];
    const lyrics = futureFamily(async (_ref, songId: number) => {
      requests.push(songId);
      return `lyric ${songId}`;
    });
    const container = new ProviderContainer();
    // The read builds the member and starts its 1000 ms timer; the listener added at 500 ms
    // cancels it.
    container.read(lyrics(3));
    vi.advanceTimersByTime(FAMILY_DROP_DELAY_MS / 2);
    const stop = container.listen(lyrics(3), () => undefined);
    // Stopping starts a fresh timer and the next listen cancels that one too, so the single
    // request outlives the 3000 ms that follow.
    stop();
    container.listen(lyrics(3), () => undefined);
    await vi.advanceTimersByTimeAsync(FAMILY_DROP_DELAY_MS * 3);
    expect(requests).toEqual([3]);
    expect(container.read(lyrics(3))).toEqual(AsyncValue.data('lyric 3'));
  });

  it('keeps members of different arguments apart', () => {
    const family = notifierFamily((_ref, key: { id: number; tab: string }) => new Counter(key.id), {
      // The keys are 1/hot and 1/latest. The same id with another tab is a separate entry, so one
      // goes from 1 to 2 while the other stays at 1.
      key: (key) => `${key.id}/${key.tab}`,
    });
    const container = new ProviderContainer();
    container.readNotifier(family({ id: 1, tab: 'hot' })).increment();
    expect(container.read(family({ id: 1, tab: 'hot' }))).toBe(2);
    expect(container.read(family({ id: 1, tab: 'latest' }))).toBe(1);
  });

  it('does not let a stale future overwrite the value of a rebuilt entry', async () => {
    // Keeps the first build's promise open, so that it can settle after the second build has
    // delivered its value.
    let resolveFirst: (value: string) => void = () => undefined;
    let builds = 0;
    const entry = futureProvider(
      () =>
        new Promise<string>((resolve) => {
          builds++;
          if (builds === 1) resolveFirst = resolve;
          else resolve('second');
        }),
    );
    const container = new ProviderContainer();
    container.listen(entry, () => undefined);
    container.invalidate(entry);
    await vi.advanceTimersByTimeAsync(0);
    // The first build is no longer the current one, so futureBuild ignores this late answer.
    resolveFirst('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toEqual(AsyncValue.data('second'));
  });

  it('runs the disposers of a builder when the container is disposed', () => {
    const cleaned = vi.fn();
    const entry = provider((ref) => {
      ref.onDispose(cleaned);
      return 1;
    });
    const container = new ProviderContainer();
    container.read(entry);
    container.dispose();
    expect(cleaned).toHaveBeenCalledTimes(1);
  });
});
