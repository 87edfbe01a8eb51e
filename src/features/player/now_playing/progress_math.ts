// The progress bar's numbers: where the played band ends, how far the buffered band reaches, and
// where a tap or a drag seeks to.

/** Whole milliseconds of `ms` over the duration, 0 to 1; 0 without a duration. */
export function _fraction(ms: number, durationMs: number): number {
  if (!(durationMs > 0)) return 0;
  return Math.min(1, Math.max(0, Math.trunc(ms) / Math.trunc(durationMs)));
}

/** The buffered band never ends behind the played one. */
export function bufferedFraction(bufferedMs: number, durationMs: number, shown: number): number {
  return Math.min(1, Math.max(shown, _fraction(bufferedMs, durationMs)));
}

/** The position a fraction of the bar stands for, in whole milliseconds; null for none. */
export function _seekTarget(fraction: number, durationMs: number): number | null {
  const ms = Math.round(fraction * Math.trunc(durationMs));
  return ms >= 0 ? ms : null;
}

/** The fraction of the bar under `x`, clamped to 0 to 1; 0 for a bar without width. */
export function fractionAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}

/** The thumb's left edge: the 12 px thumb stays inside the bar. */
export const THUMB_PX = 12;
