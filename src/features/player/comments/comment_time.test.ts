/*
 * Runs `_relTime` over a table of times against one fixed now, with rows on both sides of the unit
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { _relTime } from './comment_time';

/**
 * Local noon, since `_relTime` formats local dates; 30 days back lands on 2024-05-16 in the time
 * zone of the run.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0).getTime();
const MIN = 60_000;

describe('the age of a comment', () => {
  it.each([
    [NOW - 30_000, '刚刚'],
    [NOW - MIN, '1 分钟前'],
    [NOW - 59 * MIN, '59 分钟前'],
    [NOW - 60 * MIN, '1 小时前'],
    [NOW - (23 * 60 + 59) * MIN, '23 小时前'],
    [NOW - 24 * 60 * MIN, '1 天前'],
    [NOW - 29 * 24 * 60 * MIN, '29 天前'],
    [NOW - 30 * 24 * 60 * MIN, '2024-05-16'],
    [new Date(2023, 3, 7, 9, 30).getTime(), '2023-04-07'],
    [NOW + 5 * MIN, '刚刚'],
    [0, ''],
    [-1, ''],
  ])('%d → %j', (time, text) => {
    expect(_relTime(time, NOW)).toBe(text);
  });
});
