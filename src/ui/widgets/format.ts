// Text forms of durations and counts shown across the app.

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "mm:ss" below one hour, "h:mm:ss" from one hour on. Negative or non-finite input reads as 0. */
export function fmtDurationMs(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.trunc(ms) : 0;
  const hours = Math.trunc(total / 3_600_000);
  const minutes = Math.trunc(total / 60_000) % 60;
  const seconds = Math.trunc(total / 1000) % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** One digit after the point, rounded, with a trailing ".0" dropped. */
function oneDecimal(value: number): string {
  const fixed = value.toFixed(1);
  return fixed.endsWith('.0') ? fixed.slice(0, -2) : fixed;
}

/** Plain below 10,000; then in 万, and from 100,000,000 in 亿. */
export function fmtCount(n: number): string {
  if (n >= 100_000_000) return `${oneDecimal(n / 100_000_000)}亿`;
  if (n < 10_000) return String(n);
  return `${oneDecimal(n / 10_000)}万`;
}
