// How old a comment is, as the comments sheet shows it: "刚刚", minutes, hours and days ago, and
// the local date from 30 days on.

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** `timeMs` since the epoch, seen at `nowMs`; "" for a time of 0 or less. */
export function _relTime(timeMs: number, nowMs: number = Date.now()): string {
  if (timeMs <= 0) return '';
  const elapsed = nowMs - timeMs;
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  // a moment ahead of the clock is "just now" too
  if (minutes < 1) return '刚刚';
  if (Math.trunc(elapsed / HOUR_MS) < 1) return `${minutes} 分钟前`;
  const hours = Math.trunc(elapsed / HOUR_MS);
  if (Math.trunc(elapsed / DAY_MS) < 1) return `${hours} 小时前`;
  const days = Math.trunc(elapsed / DAY_MS);
  if (days < 30) return `${days} 天前`;
  const date = new Date(timeMs);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
