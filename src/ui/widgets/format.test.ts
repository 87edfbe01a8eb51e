/*
 * Feeds tables of numbers to the two formatters and compares the exact text, with rows placed on
 * both sides of the points where the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { fmtCount, fmtDurationMs } from './format';

describe('fmtDurationMs', () => {
  // Parts of a second are cut, not rounded: 59,999 ms is 59.999 s and stays "00:59".
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [225_000, '03:45'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
    [-5000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms gives %s', (ms, text) => {
    expect(fmtDurationMs(ms)).toBe(text);
  });
});

describe('fmtCount', () => {
  // 10,960 / 10,000 = 1.096, which rounds to 1.1.
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10_000, '1万'],
    [12_345, '1.2万'],
    [15_000, '1.5万'],
    [155_000, '15.5万'],
    [10_960, '1.1万'],
    // rounding to one decimal reaches 10000.0 just below the 亿 threshold
    [99_999_999, '10000万'],
    [100_000_000, '1亿'],
    [123_456_789, '1.2亿'],
    [1_000_000_000, '10亿'],
  ])('%d gives %s', (n, text) => {
    expect(fmtCount(n)).toBe(text);
  });
});
