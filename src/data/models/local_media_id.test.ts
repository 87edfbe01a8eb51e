/*
 * Checks that generated ids are negative, follow the clock and strictly decrease. The table feeds
 * scripted readings through a replaced clock, while the last test uses the system clock. The clock
 * and the last id are module state, so a reset runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextLocalMediaId, setLocalMediaIdClockForTests } from './local_media_id';

function clockOf(readings: number[]): () => number {
  let next = 0;
  // Past the end, the last reading repeats; an empty list reads 0.
  return () => readings[Math.min(next++, readings.length - 1)] ?? 0;
}

describe('nextLocalMediaId', () => {
  afterEach(() => setLocalMediaIdClockForTests(undefined));

  it.each<[string, number[], number[]]>([
    ['a clock moving on', [1_000, 2_000, 2_500], [-1_000, -2_000, -2_500]],
    ['the same microsecond', [5_000, 5_000, 5_000], [-5_000, -5_001, -5_002]],
    ['a clock going back', [5_000, 4_000, 4_998, 6_000], [-5_000, -5_001, -5_002, -6_000]],
    ['a fraction of a microsecond', [1_000.7, 1_000.2], [-1_000, -1_001]],
  ])('%s', (_, readings, ids) => {
    setLocalMediaIdClockForTests(clockOf(readings));
    expect(readings.map(() => nextLocalMediaId())).toEqual(ids);
  });

  it('derives ids from the system clock in microseconds', () => {
    const before = Date.now() * 1000;
    const first = nextLocalMediaId();
    const second = nextLocalMediaId();
    const after = Date.now() * 1000;
    expect(-first).toBeGreaterThanOrEqual(before);
    expect(-first).toBeLessThanOrEqual(after);
    // Both calls may fall in one millisecond; the second id then steps down by one.
    expect(second).toBeLessThan(first);
    expect(Number.isSafeInteger(second)).toBe(true);
  });
});
