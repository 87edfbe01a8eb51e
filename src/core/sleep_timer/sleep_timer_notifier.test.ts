/*
 * Runs SleepTimerNotifier under fake timers, so that each one-second tick happens exactly when a
 * test advances the clock. The tests follow the state, which holds the remaining milliseconds or
 * null, and count the calls to pause on a small fake handler. Most build the notifier directly;
 * the last one goes through sleepTimerProvider to show that disposing the container ends the
 * countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { ProviderContainer } from '../../base/state/container';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { SleepTimerNotifier, sleepTimerProvider } from './sleep_timer_notifier';

/**
 * The notifier needs nothing but pause from its handler. It must return a promise, because the
 * tick calls catch on the result.
 */
function pausable() {
  return { pause: vi.fn(() => Promise.resolve()) };
}

describe('SleepTimerNotifier', () => {
  // The fake timers have to be in place before start calls setInterval, or advancing the clock
  // would not move the countdown.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('counts 3 s down in 1 s ticks and pauses at the third', () => {
    const handler = pausable();
    const timer = new SleepTimerNotifier(handler);
    const seen: (number | null)[] = [];
    timer.addListener((state) => seen.push(state));
    timer.start(3000);
    expect(timer.state).toBe(3000);
    vi.advanceTimersByTime(999);
    expect(timer.state).toBe(3000);
    vi.advanceTimersByTime(1);
    expect(timer.state).toBe(2000);
    vi.advanceTimersByTime(1000);
    expect(timer.state).toBe(1000);
    expect(handler.pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(handler.pause).toHaveBeenCalledTimes(1);
    // The listener is not told the state it joined at, so the list begins with 3000. The last tick
    // publishes null, never 0.
    expect(seen).toEqual([3000, 2000, 1000, null]);
    // Ten more seconds show that the interval was cleared and did not pause a second time.
    vi.advanceTimersByTime(10_000);
    expect(handler.pause).toHaveBeenCalledTimes(1);
  });

  it('with a zero duration pauses one second later', () => {
    const handler = pausable();
    const timer = new SleepTimerNotifier(handler);
    // The duration is not checked before the first tick, where 0 - 1000 is no longer above zero
    // and playback pauses.
    timer.start(0);
    expect(timer.state).toBe(0);
    vi.advanceTimersByTime(999);
    expect(handler.pause).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(handler.pause).toHaveBeenCalledTimes(1);
    expect(timer.state).toBeNull();
  });

  it('restarts from the new duration', () => {
    const handler = pausable();
    const timer = new SleepTimerNotifier(handler);
    timer.start(2000);
    vi.advanceTimersByTime(1500);
    // The first interval was 500 ms from its next tick. Left running, it would take the new
    // countdown to 1000 too early and pause before the second full second.
    timer.start(2000);
    vi.advanceTimersByTime(1000);
    expect(timer.state).toBe(1000);
    vi.advanceTimersByTime(1000);
    expect(handler.pause).toHaveBeenCalledTimes(1);
  });

  it('cancel stops the countdown; without one it only clears the state', () => {
    const handler = pausable();
    const timer = new SleepTimerNotifier(handler);
    timer.cancel();
    expect(timer.state).toBeNull();
    timer.start(2000);
    timer.cancel();
    vi.advanceTimersByTime(5000);
    expect(timer.state).toBeNull();
    expect(handler.pause).not.toHaveBeenCalled();
  });

  it('a failing pause does not escape the tick', async () => {
    const handler = { pause: vi.fn(() => Promise.reject(new Error('player gone'))) };
    const timer = new SleepTimerNotifier(handler);
    timer.start(1000);
    // The async variant lets promise callbacks run, so a rejection that was not caught would
    // surface during the test.
    await vi.advanceTimersByTimeAsync(1000);
    expect(timer.state).toBeNull();
  });

  it('stops ticking when its entry is disposed', () => {
    const handler = pausable();
    const container = new ProviderContainer({
      overrides: [audioHandlerProvider.overrideWithValue(handler as unknown as NcmAudioHandler)],
    });
    container.readNotifier(sleepTimerProvider).start(2000);
    container.dispose();
    vi.advanceTimersByTime(5000);
    expect(handler.pause).not.toHaveBeenCalled();
    // No timer left means the interval itself was cleared, not just that its ticks had no effect.
    expect(vi.getTimerCount()).toBe(0);
  });
});
