// Daylight-saving days last 23 or 25 hours: these cases run under real zones with such days,
// where stepping from midnight by 24 hours lands on the wrong calendar date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DayListen } from './day_listen';
import { dayKey, dayLabel } from './day_labels';
import { ListenStats } from './listen_stats';

/**
 * Read while the module loads, before a hook changes TZ.
 */
const originalZone = process.env.TZ;

/** Runs the block's cases with the process in `zone`; Node applies a changed TZ at once. */
function inZone(zone: string, body: () => void): void {
  describe(zone, () => {
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Values put in process.env become text, so assigning undefined would leave TZ as the word
      // "undefined"; deleting the key restores the unset state.
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    });
    body();
  });
}

/**
 * `month` counts from 1 here, from 0 in Date. Noon by default keeps clear of clock changes around
 * midnight.
 */
function at(year: number, month: number, day: number, hour = 12, minute = 0): Date {
  return new Date(year, month - 1, day, hour, minute);
}

/** Every day of the month holding its own day number in seconds. */
function monthOfSeconds(year: number, month: number, lastDay: number): Map<string, DayListen> {
  const days = new Map<string, DayListen>();
  for (let day = 1; day <= lastDay; day++) {
    // Because the amounts differ, a sum shows which day was lost or doubled: March without the
    // 30th gives 466 instead of 496.
    days.set(dayKey(at(year, month, day)), DayListen.fromJson({ sec: day }));
  }
  return days;
}

function keysOf(value: ListenStats, count: number): string[] {
  return value.recentDays(count).map((point) => dayKey(point.date));
}

inZone('Europe/Berlin', () => {
  it('is really in the zone: summer time starts on 30 March 2025', () => {
    // getTimezoneOffset is UTC minus local time in minutes: -60 is UTC+1, -120 is UTC+2. Without
    // the zone applied, later cases could pass and never meet a clock change.
    expect(at(2025, 3, 29).getTimezoneOffset()).toBe(-60);
    expect(at(2025, 3, 31).getTimezoneOffset()).toBe(-120);
  });

  // built inside the cases: the zone is set only once they run
  const afterSpringForward = () =>
    ListenStats.fromDays(
      new Map([
        ['2025-03-29', DayListen.fromJson({ sec: 29 })],
        ['2025-03-30', DayListen.fromJson({ sec: 30 })],
        ['2025-03-31', DayListen.fromJson({ sec: 31 })],
      ]),
      at(2025, 3, 31, 10),
    );

  it('yesterday of the day after the 23-hour day is the 23-hour day', () => {
    // Going back 24 hours from midnight of the 31st gives 23:00 on the 29th, which would answer 29
    // here.
    expect(afterSpringForward().yesterdaySeconds).toBe(30);
  });

  it('recent days do not skip the 23-hour day and start at midnight', () => {
    expect(keysOf(afterSpringForward(), 3)).toEqual(['2025-03-29', '2025-03-30', '2025-03-31']);
    // The keys drop the time of day, so a date that is an hour off but still on the right day
    // shows only here.
    expect(
      afterSpringForward()
        .recentDays(3)
        .map((point) => point.date.getHours()),
    ).toEqual([0, 0, 0]);
  });

  it.each([
    ['the 23-hour day', 30, '昨天'],
    ['the day before it', 29, '3月29日'],
  ])('dayLabel on the day after: %s', (_case, day, label) => {
    // Midnight of the 29th to midnight of the 31st is 47 hours; counting whole 24-hour units would
    // give one day and label the 29th 昨天 too.
    expect(dayLabel(at(2025, 3, day, 12), at(2025, 3, 31, 10))).toBe(label);
  });

  it.each([
    ['March, with the 23-hour day', 3, 31],
    ['October, with the 25-hour day', 10, 31],
  ])('monthSeconds on the last day of %s counts every day once', (_case, month, lastDay) => {
    const value = ListenStats.fromDays(
      monthOfSeconds(2025, month, lastDay),
      at(2025, month, lastDay, 20),
    );
    expect(value.monthSeconds).toBe((lastDay * (lastDay + 1)) / 2);
  });

  it('the days around the 25-hour day each start at midnight', () => {
    const days = new Map([
      ['2025-10-26', DayListen.fromJson({ sec: 1000 })],
      ['2025-10-27', DayListen.fromJson({ sec: 1 })],
      ['2025-10-28', DayListen.fromJson({ sec: 2 })],
    ]);
    const value = ListenStats.fromDays(days, at(2025, 10, 28, 9));
    expect(value.weekSeconds).toBe(3);
    expect(value.yesterdaySeconds).toBe(1);
    expect(keysOf(value, 4)).toEqual(['2025-10-25', '2025-10-26', '2025-10-27', '2025-10-28']);
    // Steps of 24 hours back from the 28th reach 01:00 on the 26th and the 25th: right dates,
    // wrong hours.
    expect(value.recentDays(4).map((point) => point.date.getHours())).toEqual([0, 0, 0, 0]);
  });
});

inZone('Asia/Jerusalem', () => {
  it('is really in the zone: summer time starts on Friday 28 March 2025', () => {
    expect(at(2025, 3, 27).getTimezoneOffset()).toBe(-120);
    expect(at(2025, 3, 29).getTimezoneOffset()).toBe(-180);
  });

  it('a week with the 23-hour day in its middle runs from Monday to today', () => {
    // 23 March is the Sunday before. Five 24-hour steps back from midnight of the 29th end at
    // 23:00 on it, which would add its 1000 seconds to the week.
    const days = new Map<string, DayListen>([['2025-03-23', DayListen.fromJson({ sec: 1000 })]]);
    for (let day = 24; day <= 29; day++) days.set(`2025-03-${day}`, DayListen.fromJson({ sec: 1 }));
    const value = ListenStats.fromDays(days, at(2025, 3, 29, 18));
    expect(value.weekSeconds).toBe(6);
    expect(value.weekDailyAverageSeconds).toBe(1);
  });
});

inZone('America/Sao_Paulo', () => {
  it('is really in the zone: 4 November 2018 had no midnight', () => {
    // Clocks went from 00:00 to 01:00, and Date moves a local time inside such a gap forward by
    // the gap's length.
    expect(at(2018, 11, 4, 0, 0).getHours()).toBe(1);
  });

  // Half past midnight on the 5th is 23.5 hours after the 4th began, so 24 hours earlier is
  // already the 3rd.
  const dayAfter = () =>
    ListenStats.fromDays(
      new Map([
        ['2018-11-04', DayListen.fromJson({ sec: 4 })],
        ['2018-11-05', DayListen.fromJson({ sec: 5 })],
      ]),
      at(2018, 11, 5, 0, 30),
    );

  it('the day without a midnight is still one day', () => {
    const value = dayAfter();
    expect(keysOf(value, 3)).toEqual(['2018-11-03', '2018-11-04', '2018-11-05']);
    expect(value.yesterdaySeconds).toBe(4);
    expect(value.monthSeconds).toBe(9);
    expect(dayLabel(at(2018, 11, 4, 0, 30), at(2018, 11, 5, 0, 30))).toBe('昨天');
  });
});
