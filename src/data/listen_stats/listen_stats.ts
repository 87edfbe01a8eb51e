import { addDays, isoWeekday, startOfDay } from './calendar_day';
import { DayListen } from './day_listen';
import { dayKey } from './day_labels';
import { DayPoint } from './day_point';
import { roundHalfAwayFromZero } from './round_half_away';

/** A published value holds at most this many days, the most recent ones. */
export const MAX_STATS_DAYS = 366;

// a range sum never walks further than a leap year and a day
const MAX_SUMMED_DAYS = 367;

function compareText(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

/**
 * Listening statistics per local calendar day, as published at `now`. Every figure is relative
 * to `now`, not to the clock, so a value describes the day it was published on until the next one.
 */
export class ListenStats {
  private constructor(
    /** Day key → day, in ascending key order. */
    readonly days: ReadonlyMap<string, DayListen>,
    /** The moment of publication. */
    readonly now: Date,
  ) {}

  /** Orders the days by key and keeps the most recent ones. */
  static fromDays(days: ReadonlyMap<string, DayListen>, now: Date): ListenStats {
    const entries = [...days];
    // days are mostly added in order, one a day: a published value then costs no sort
    const inOrder = entries.every(
      ([key], n) => n === 0 || compareText(entries[n - 1]![0], key) < 0,
    );
    if (!inOrder) entries.sort(([a], [b]) => compareText(a, b));
    const kept = entries.slice(-MAX_STATS_DAYS);
    // a copy: the caller may go on changing its Date
    return new ListenStats(new Map(kept), new Date(now.getTime()));
  }

  /** The local midnight of `now`'s day. */
  get today(): Date {
    return startOfDay(this.now);
  }

  dayOf(date: Date): DayListen {
    return this.days.get(dayKey(date)) ?? DayListen.empty;
  }

  secondsOf(date: Date): number {
    return this.dayOf(date).sec;
  }

  get todaySeconds(): number {
    return this.secondsOf(this.today);
  }

  get yesterdaySeconds(): number {
    return this.secondsOf(addDays(this.today, -1));
  }

  /** Monday of the current week to today, both included. */
  get weekSeconds(): number {
    const today = this.today;
    return this.sumSeconds(addDays(today, 1 - isoWeekday(today)), today);
  }

  /** The week's seconds over the days of the week so far, today included. */
  get weekDailyAverageSeconds(): number {
    return roundHalfAwayFromZero(this.weekSeconds / isoWeekday(this.today));
  }

  /** The first of the month to today, both included. */
  get monthSeconds(): number {
    const today = this.today;
    return this.sumSeconds(new Date(today.getFullYear(), today.getMonth(), 1), today);
  }

  /** Days of `now`'s month with at least one second. */
  get monthActiveDays(): number {
    const monthPrefix = dayKey(this.today).slice(0, -2); // "2025-03-" without the day
    let count = 0;
    for (const [key, day] of this.days) {
      if (key.startsWith(monthPrefix) && day.sec >= 1) count++;
    }
    return count;
  }

  /** Days with at least one second. */
  get activeDays(): number {
    let count = 0;
    for (const day of this.days.values()) if (day.sec >= 1) count++;
    return count;
  }

  get totalSeconds(): number {
    let total = 0;
    for (const day of this.days.values()) total += day.sec;
    return total;
  }

  /** The last `count` days, oldest first and today last; days without data give zero points. */
  recentDays(count: number): readonly DayPoint[] {
    const today = this.today;
    const points: DayPoint[] = [];
    for (let daysAgo = Math.trunc(count) - 1; daysAgo >= 0; daysAgo--) {
      const date = addDays(today, -daysAgo);
      const day = this.dayOf(date);
      points.push(new DayPoint(date, day.sec, day.ids.size));
    }
    return points;
  }

  /** The days of the last 30 with at least one second, newest first. */
  get recordedDays(): readonly DayPoint[] {
    return this.recentDays(30)
      .filter((point) => point.seconds >= 1)
      .reverse();
  }

  private sumSeconds(first: Date, last: Date): number {
    let total = 0;
    let day = first;
    for (let visited = 0; visited < MAX_SUMMED_DAYS && day.getTime() <= last.getTime(); visited++) {
      total += this.secondsOf(day);
      day = addDays(day, 1);
    }
    return total;
  }
}
