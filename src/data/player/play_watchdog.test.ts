/*
 * Checks the verdict on a start of playback and the timer that asks for it. The verdict is a plain
 * function, tested with readings taken after a start at 1000 ms. The timer runs on a fake clock
 * and records which arming fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProcessingState } from '../../platform/audio_player';
import { PlayWatchdog, WATCHDOG_MS, startWentWell } from './play_watchdog';

describe('startWentWell', () => {
  // The position must have moved past the start: 1001 passes, 1000 does not. Loading counts as a
  // playing state, idle and completed do not.
  it.each([
    // [playing, state, position now, verdict]
    [true, 'ready', 1_250, true],
    [true, 'buffering', 1_001, true],
    [true, 'loading', 1_500, true],
    [true, 'ready', 1_000, false],
    [true, 'idle', 2_000, false],
    [true, 'completed', 2_000, false],
    [false, 'ready', 2_000, false],
  ] as const)(
    'playing %s, %s, at %d ms after a start at 1000 ms → %s',
    (playing, processingState: ProcessingState, positionMs, verdict) => {
      expect(startWentWell({ playing, processingState, positionMs }, 1_000)).toBe(verdict);
    },
  );
});

describe('PlayWatchdog', () => {
  let watchdog: PlayWatchdog;
  let fired: string[];

  beforeEach(() => {
    vi.useFakeTimers();
    watchdog = new PlayWatchdog();
    fired = [];
  });

  afterEach(() => vi.useRealTimers());

  it('fires 4 s after it was armed, keeping the start position', async () => {
    watchdog.arm(3_000, () => fired.push('start'));
    expect(watchdog.startPositionMs).toBe(3_000);
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS - 1);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fired).toEqual(['start']);
  });

  // The first would fire at 4 s, but arming again at 2 s replaces it, and the second fires at 6 s.
  it('only the latest arming fires', async () => {
    watchdog.arm(0, () => fired.push('first'));
    await vi.advanceTimersByTimeAsync(2_000);
    watchdog.arm(500, () => fired.push('second'));
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 2);
    expect(fired).toEqual(['second']);
    expect(watchdog.startPositionMs).toBe(500);
  });

  it('ended, it never fires', async () => {
    watchdog.arm(0, () => fired.push('start'));
    // Ending clears the timer, so even twice the waiting time brings no call.
    watchdog.end();
    await vi.advanceTimersByTimeAsync(WATCHDOG_MS * 2);
    expect(fired).toEqual([]);
  });
});
