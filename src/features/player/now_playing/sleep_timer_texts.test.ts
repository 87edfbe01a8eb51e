/*
 * Checks the countdown text and the custom-minutes parser as plain functions, with inputs at their
 * limits and just beyond.
 */
import { describe, expect, it } from 'vitest';
import { parseCustomMinutes, remainingText } from './sleep_timer_texts';

describe('the remaining sleep time', () => {
  // 59 999 ms reads 00:59 because part seconds are cut off, not rounded.
  it.each([
    [90 * 60_000, '1:30:00'],
    [90 * 60_000 - 1000, '1:29:59'],
    [15 * 60_000, '15:00'],
    [5 * 60_000 + 7000, '05:07'],
    [1440 * 60_000, '24:00:00'],
    [59_999, '00:59'],
    [0, '00:00'],
  ])('%d ms → %s', (ms, text) => {
    expect(remainingText(ms)).toBe(text);
  });
});

describe('custom minutes', () => {
  // '4.5' and '1e3' would convert to numbers, but the pattern allows only a sign and digits.
  it.each([
    [' 45 ', 45],
    ['1', 1],
    ['1440', 1440],
    ['0', null],
    ['1441', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['4.5', null],
    ['1e3', null],
  ])('%j → %j', (text, minutes) => {
    expect(parseCustomMinutes(text)).toBe(minutes);
  });
});
