import { daysBetween } from './calendar_day';
import { roundHalfAwayFromZero } from './round_half_away';

const WEEKDAY_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The key a day is stored under, e.g. 2025-03-07; keys sort as text in calendar order. */
export function dayKey(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** Whole minutes of listening, rounded to the nearest minute. */
export function listenMinutes(seconds: number): number {
  return roundHalfAwayFromZero(seconds / 60);
}

export function weekdayLabel(date: Date): string {
  return WEEKDAY_LABELS[date.getDay()] ?? '';
}

/** "今天", "昨天", else the date, with the year only when it is not the current one. */
export function dayLabel(date: Date, now: Date = new Date()): string {
  const daysAgo = daysBetween(date, now);
  if (daysAgo === 0) return '今天';
  if (daysAgo === 1) return '昨天';
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  if (date.getFullYear() === now.getFullYear()) return monthDay;
  return `${date.getFullYear()}年${monthDay}`;
}
