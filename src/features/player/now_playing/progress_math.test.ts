/*
 * Pins the progress bar's arithmetic in both directions. Milliseconds become a fraction for the
 * played and buffered bands, while a pointer position becomes a fraction that _seekTarget turns
 * back into milliseconds. The tables lean on the edges: out-of-range input, zero lengths and
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { _fraction, _seekTarget, bufferedFraction, fractionAt } from './progress_math';

describe('the progress fraction', () => {
  it.each([
    [0, 200_000, 0],
    [100_000, 200_000, 0.5],
    [250_000, 200_000, 1],
    [-5, 200_000, 0],
    [100_000.9, 200_000, 0.5],
    // without a duration the played band is empty
    [100_000, 0, 0],
    [100_000, -1, 0],
  ])('%d ms of %d ms → %d', (position, duration, expected) => {
    // toBe is exact: 100,000.9 ms gives exactly 0.5 because the fraction of a millisecond is cut
    // off before dividing.
    expect(_fraction(position, duration)).toBe(expected);
  });

  it('the buffered band ends at the played band when it lies behind it', () => {
    expect(bufferedFraction(10_000, 100_000, 0.5)).toBe(0.5);
    expect(bufferedFraction(80_000, 100_000, 0.5)).toBe(0.8);
    expect(bufferedFraction(180_000, 100_000, 0.5)).toBe(1);
  });
});

describe('seeking', () => {
  it.each([
    [0.5, 200_000, 100_000],
    [1, 185_321, 185_321],
    [1 / 3, 100_000, 33_333],
    [0.7, 0, 0],
  ])('fraction %d of %d ms seeks to %d ms', (fraction, duration, expected) => {
    expect(_seekTarget(fraction, duration)).toBe(expected);
  });

  it.each([
    [195, 0, 390, 0.5],
    [-20, 0, 390, 0],
    [500, 0, 390, 1],
    [110, 10, 200, 0.5],
    [50, 0, 0, 0],
  ])('x %d on a bar from %d, %d wide → %d', (x, left, width, expected) => {
    expect(fractionAt(x, left, width)).toBe(expected);
  });
});
