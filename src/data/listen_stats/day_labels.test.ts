/*
 * Checks the day key, minute and label helpers against tables of exact results. The first two
 * tables need only a value and its result, while the dayLabel rows also pass their own `now`, so
 * they don't depend on the clock. Only the last test lets dayLabel read the clock itself.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, dayLabel, listenMinutes, weekdayLabel } from './day_labels';

// local date-times, so the cases hold in any time zone
function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  // Date counts months from zero, so the 3 that means March in a test goes in as 2.
  return new Date(year, month - 1, day, hour, minute);
}

describe('dayKey', () => {
  it.each([
    [at(2025, 3, 7), '2025-03-07'],
    [at(2025, 12, 31, 23, 59), '2025-12-31'],
    [at(2026, 1, 1, 0, 0), '2026-01-01'],
    [at(2024, 10, 10), '2024-10-10'],
  ])('%s → %s', (date, key) => {
    expect(dayKey(date)).toBe(key);
  });

  it('sorts as text in calendar order', () => {
    const dates = [at(2025, 10, 1), at(2025, 2, 28), at(2024, 12, 31), at(2025, 2, 3)];
    const keys = dates.map(dayKey);
    // Plain text sorting works because months and days are padded: unpadded, "2025-10-1" would
    // come before "2025-2-28".
    expect([...keys].sort()).toEqual(['2024-12-31', '2025-02-03', '2025-02-28', '2025-10-01']);
  });
});

describe('listenMinutes', () => {
  // The rows sit on both sides of the half minute: 29 / 60 is under 0.5 and gives 0, 30 / 60 is
  // exactly 0.5 and gives 1.
  it.each([
    [0, 0],
    [29, 0],
    [30, 1],
    [89, 1],
    [90, 2],
    [3600, 60],
  ])('%d s → %d min', (seconds, minutes) => {
    expect(listenMinutes(seconds)).toBe(minutes);
  });
});

describe('weekdayLabel', () => {
  // 3 to 9 March 2025 run from Monday to Sunday
  it.each([
    [3, '周一'],
    [4, '周二'],
    [5, '周三'],
    [6, '周四'],
    [7, '周五'],
    [8, '周六'],
    [9, '周日'],
  ])('March %d → %s', (day, label) => {
    expect(weekdayLabel(at(2025, 3, day))).toBe(label);
  });
});

describe('dayLabel', () => {
  // Calendar days decide, not elapsed hours: one minute across midnight is already yesterday, and
  // so are almost 48 hours. A future date gives a negative day count and falls through to the
  // plain date.
  it.each([
    ['earlier today', at(2025, 6, 15, 0, 1), at(2025, 6, 15, 23, 59), '今天'],
    ['later today', at(2025, 6, 15, 23, 59), at(2025, 6, 15, 0, 1), '今天'],
    ['yesterday late, just after midnight', at(2025, 6, 14, 23, 59), at(2025, 6, 15, 0, 0), '昨天'],
    [
      'yesterday early, late in the evening',
      at(2025, 6, 14, 0, 0),
      at(2025, 6, 15, 23, 59),
      '昨天',
    ],
    ['two days ago', at(2025, 6, 13, 23, 59), at(2025, 6, 15, 0, 0), '6月13日'],
    ['earlier this year', at(2025, 3, 7), at(2025, 6, 15), '3月7日'],
    ['31 December on 1 January', at(2024, 12, 31, 8), at(2025, 1, 1, 0, 5), '昨天'],
    ['30 December on 1 January', at(2024, 12, 30, 23), at(2025, 1, 1, 0, 5), '2024年12月30日'],
    ['first of a month, yesterday', at(2025, 2, 28), at(2025, 3, 1), '昨天'],
    ['tomorrow', at(2025, 6, 16), at(2025, 6, 15), '6月16日'],
    ['next year', at(2026, 1, 2), at(2025, 12, 31), '2026年1月2日'],
  ])('%s', (_case, date, now, label) => {
    expect(dayLabel(date, now)).toBe(label);
  });

  it('measures against the clock when no time is given', () => {
    const now = new Date();
    // On the first of a month the day becomes 0, which Date turns into the last day of the month
    // before.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    expect(dayLabel(now)).toBe('今天');
    expect(dayLabel(yesterday)).toBe('昨天');
  });
});
