/*
 * Exercises the statistics built from a map of days and a fixed `now`. The stats helper turns a
 * short table of day keys into stored days and publishes them through ListenStats.fromDays, so
 * each figure passes through the same sorting and trimming as real data. The figures and pointsOf
 * helpers then flatten the result into plain values that can be compared in one step. The cases
 * concentrate on the edges of weeks, months and years, on the limit of kept days, and on the value
 * being independent of what the caller does later.
 */
import { describe, expect, it } from 'vitest';
import { DayListen } from './day_listen';
import { dayKey } from './day_labels';
import type { DayPoint } from './day_point';
import { ListenStats, MAX_STATS_DAYS } from './listen_stats';

// local date-times, so the cases hold in any time zone
function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

/**
 * A bare number stands for a day's seconds; the object form adds plays and ids where a test needs
 * them.
 */
type DaySpec = number | { sec: number; plays?: number; ids?: number[] };

/** Builds a value from day key → seconds (or a whole stored day). */
function stats(days: Record<string, DaySpec>, now: Date): ListenStats {
  const map = new Map<string, DayListen>();
  for (const [key, spec] of Object.entries(days)) {
    // A bare number leaves plays and ids out, and fromJson fills them with 0 and an empty list.
    map.set(key, DayListen.fromJson(typeof spec === 'number' ? { sec: spec } : spec));
  }
  return ListenStats.fromDays(map, now);
}

/**
 * These figures are getters computed on access, so they are read into a plain object that toEqual
 * can compare whole.
 */
function figures(value: ListenStats) {
  return {
    today: value.todaySeconds,
    yesterday: value.yesterdaySeconds,
    week: value.weekSeconds,
    weekAverage: value.weekDailyAverageSeconds,
    month: value.monthSeconds,
    monthActive: value.monthActiveDays,
  };
}

function pointsOf(points: readonly DayPoint[]) {
  // The date becomes its day key, so rows stay readable; the time of day is lost here and is
  // checked by a separate test.
  return points.map((point) => [dayKey(point.date), point.seconds, point.songs]);
}

interface FiguresCase {
  name: string;
  now: Date;
  days: Record<string, DaySpec>;
  expected: ReturnType<typeof figures>;
}

describe('ListenStats figures', () => {
  // Amounts just outside a range are there to spoil the sum if a boundary slips. On Monday 10
  // March the week starts that same day, so Sunday's 100 counts for yesterday and the month (7 +
  // 100 + 50 = 157) but not for the week. On Sunday 16 March the week is 10 + 20 + 30 + 45 = 105,
  // and 105 / 7 = 15; the 14th has plays but no seconds, so it is not an active day.
  it.each<FiguresCase>([
    {
      name: 'a Monday: the week is today alone',
      now: at(2025, 3, 10, 21),
      days: { '2025-02-28': 999, '2025-03-03': 7, '2025-03-09': 100, '2025-03-10': 50 },
      expected: {
        today: 50,
        yesterday: 100,
        week: 50,
        weekAverage: 50,
        month: 157,
        monthActive: 3,
      },
    },
    {
      name: 'a Sunday: the week spans seven days, averaged over 7',
      now: at(2025, 3, 16, 8),
      days: {
        '2025-03-09': 1000,
        '2025-03-10': 10,
        '2025-03-12': 20,
        '2025-03-14': { sec: 0, plays: 3, ids: [1, 2] },
        '2025-03-15': 30,
        '2025-03-16': 45,
      },
      expected: {
        today: 45,
        yesterday: 30,
        week: 105,
        weekAverage: 15,
        month: 1105,
        monthActive: 5,
      },
    },
    {
      name: 'the first of a month: the month is today alone',
      now: at(2025, 4, 1, 12),
      days: { '2025-03-31': 60, '2025-04-01': 3 },
      // a Tuesday: 63 / 2 = 31.5 rounds up
      expected: { today: 3, yesterday: 60, week: 63, weekAverage: 32, month: 3, monthActive: 1 },
    },
    {
      name: 'the first of January: the week spans the new year',
      now: at(2025, 1, 1, 0, 30),
      days: {
        '2024-01-01': 700,
        '2024-12-29': 500,
        '2024-12-30': 10,
        '2024-12-31': 20,
        '2025-01-01': 5,
      },
      // a Wednesday: 35 / 3 = 11.7
      expected: { today: 5, yesterday: 20, week: 35, weekAverage: 12, month: 5, monthActive: 1 },
    },
    {
      name: 'a Saturday late in the evening',
      now: at(2025, 3, 15, 23, 59),
      days: { '2025-03-10': 1, '2025-03-15': 2 },
      // 3 / 6 = 0.5 rounds up
      expected: { today: 2, yesterday: 0, week: 3, weekAverage: 1, month: 3, monthActive: 2 },
    },
    {
      name: 'no days at all',
      now: at(2025, 3, 15),
      days: {},
      expected: { today: 0, yesterday: 0, week: 0, weekAverage: 0, month: 0, monthActive: 0 },
    },
  ])('$name', ({ now, days, expected }) => {
    expect(figures(stats(days, now))).toEqual(expected);
  });

  it('counts the whole of 31 days on the last day of a long month', () => {
    const days: Record<string, number> = {};
    for (let day = 1; day <= 31; day++) days[dayKey(at(2025, 12, day))] = day;
    days['2025-11-30'] = 1000;
    days['2026-01-01'] = 1000;
    // Days 1 to 31 hold 1 to 31 seconds, 496 in all. Either neighbouring day would add 1000 if the
    // walk started too early or ran past today.
    expect(stats(days, at(2025, 12, 31, 22)).monthSeconds).toBe((31 * 32) / 2);
  });

  it('describes the day of `now`, not of the clock', () => {
    // A leap day in a past year can't be mistaken for the clock's own date.
    const value = stats({ '2020-02-29': 42 }, at(2020, 2, 29, 23, 59));
    expect(value.today).toEqual(at(2020, 2, 29, 0, 0));
    expect(value.todaySeconds).toBe(42);
  });

  it('keeps its own copy of `now`', () => {
    const now = at(2025, 3, 10);
    const value = stats({ '2025-03-10': 9 }, now);
    // Were the Date shared, today would move to 2030, where no day is stored, and todaySeconds
    // would drop to 0.
    now.setFullYear(2030);
    expect(value.now).toEqual(at(2025, 3, 10));
    expect(value.todaySeconds).toBe(9);
  });

  it('reads a missing day as the empty day', () => {
    const value = stats({ '2025-03-10': { sec: 4, plays: 2, ids: [8] } }, at(2025, 3, 10));
    // The time of day plays no part in the lookup, because the key is made from the date alone.
    expect(value.dayOf(at(2025, 3, 10, 3)).toJson()).toEqual({ sec: 4, plays: 2, ids: [8] });
    expect(value.dayOf(at(2025, 3, 11)).toJson()).toEqual({ sec: 0, plays: 0, ids: [] });
    expect(value.secondsOf(at(2025, 3, 9))).toBe(0);
  });
});

describe('ListenStats.fromDays', () => {
  it('orders the days by key', () => {
    // Object.entries keeps the written order for keys like these, so the days reach fromDays
    // unsorted.
    const value = stats({ '2025-03-10': 1, '2024-12-31': 2, '2025-01-05': 3 }, at(2025, 3, 10));
    expect([...value.days.keys()]).toEqual(['2024-12-31', '2025-01-05', '2025-03-10']);
  });

  it('keeps the 366 most recent of 400 days', () => {
    const days: Record<string, number> = {};
    const keys: string[] = [];
    for (let i = 0; i < 400; i++) {
      // Day numbers past the end of January roll over into later months, so i = 399 lands on 3
      // February 2025, the day used as `now`.
      const key = dayKey(at(2024, 1, 1 + i));
      keys.push(key);
      days[key] = i + 1; // the older days hold less, so a wrong cut changes the total
    }
    const value = stats(days, at(2025, 2, 3));
    const kept = keys.slice(400 - MAX_STATS_DAYS);
    expect([...value.days.keys()]).toEqual(kept);
    expect(value.activeDays).toBe(366);
    // The 34 oldest days are cut, so the kept ones hold 35 to 400 seconds: 366 terms with an
    // average of 217.5.
    expect(value.totalSeconds).toBe(((35 + 400) * 366) / 2);
  });

  it('does not share the map it was built from', () => {
    const map = new Map([['2025-03-10', DayListen.fromJson({ sec: 5 })]]);
    const value = ListenStats.fromDays(map, at(2025, 3, 10));
    // This replaces the entry in the caller's map only; the published value has a map of its own.
    map.set('2025-03-10', DayListen.fromJson({ sec: 500 }));
    expect(value.todaySeconds).toBe(5);
  });
});

describe('ListenStats active days and totals', () => {
  // One set of days serves the three tests below. It mixes a day of the previous month, a day with
  // plays but no seconds, and a day stored with 0 seconds.
  const value = stats(
    {
      '2025-02-20': 30,
      '2025-03-01': 10,
      '2025-03-05': { sec: 0, plays: 4, ids: [1, 2] },
      '2025-03-07': 1,
      '2025-03-08': 0,
    },
    at(2025, 3, 9),
  );

  it('counts only days with at least one second as active', () => {
    // Active are 20 February, 1 March and 7 March; the last passes with exactly one second, and
    // only the two in March count for the month.
    expect(value.activeDays).toBe(3);
    expect(value.monthActiveDays).toBe(2);
  });

  it('sums every stored day', () => {
    expect(value.totalSeconds).toBe(41);
  });

  it('leaves days with plays but no seconds out of the recorded days', () => {
    expect(pointsOf(value.recordedDays)).toEqual([
      ['2025-03-07', 1, 0],
      ['2025-03-01', 10, 0],
      ['2025-02-20', 30, 0],
    ]);
  });
});

describe('ListenStats.recentDays', () => {
  const value = stats(
    {
      '2024-12-30': { sec: 10, plays: 3, ids: [1, 2] },
      '2025-01-01': { sec: 5, plays: 1, ids: [3] },
    },
    at(2025, 1, 1, 18),
  );

  it('runs from the oldest day to today, with zero points for days without data', () => {
    // The third figure is the number of distinct songs, so 30 December shows 2 although it has 3
    // plays.
    expect(pointsOf(value.recentDays(4))).toEqual([
      ['2024-12-29', 0, 0],
      ['2024-12-30', 10, 2],
      ['2024-12-31', 0, 0],
      ['2025-01-01', 5, 1],
    ]);
  });

  it('dates each point at local midnight', () => {
    // `now` is 18:00, yet the points carry 00:00, because the walk starts from today's midnight.
    expect(value.recentDays(2).map((point) => point.date)).toEqual([
      at(2024, 12, 31, 0, 0),
      at(2025, 1, 1, 0, 0),
    ]);
  });

  // The countdown starts at count - 1, which is already below zero here, so the loop body does not
  // run.
  it.each([0, -3])('gives no points for %d days', (count) => {
    expect(value.recentDays(count)).toEqual([]);
  });
});

describe('ListenStats.recordedDays', () => {
  it('looks back 30 days, today included, newest first', () => {
    const value = stats(
      { '2025-02-07': 100, '2025-02-08': 200, '2025-03-01': 300, '2025-03-09': 400 },
      at(2025, 3, 9, 7),
    );
    // 8 February is 29 days before 9 March, 7 February 30 days
    expect(pointsOf(value.recordedDays)).toEqual([
      ['2025-03-09', 400, 0],
      ['2025-03-01', 300, 0],
      ['2025-02-08', 200, 0],
    ]);
  });
});
