// Local calendar days. Days are walked by calendar date, never by adding 24 hours: around a
// daylight-saving change a day lasts 23 or 25 hours, and a 24-hour step lands on the wrong date.

const MS_PER_DAY = 24 * 60 * 60 * 1000;

/** The local midnight of the date's calendar day. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnight of the calendar day `count` days after the date's day (before it when negative). */
export function addDays(date: Date, count: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + count);
}

/** Whole calendar days from `from`'s day to `to`'s day; negative when `to` lies before `from`. */
export function daysBetween(from: Date, to: Date): number {
  // counted on the UTC calendar, where every day has 24 hours
  const fromDay = Date.UTC(from.getFullYear(), from.getMonth(), from.getDate());
  const toDay = Date.UTC(to.getFullYear(), to.getMonth(), to.getDate());
  return Math.round((toDay - fromDay) / MS_PER_DAY);
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}
