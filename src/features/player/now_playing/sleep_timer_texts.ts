// What the sleep timer's chip and sheet say, and which custom durations they accept.

export const SLEEP_PRESET_MINUTES: readonly number[] = [15, 30, 45, 60, 90];
export const MIN_CUSTOM_MINUTES = 1;
export const MAX_CUSTOM_MINUTES = 1440;
export const CUSTOM_MINUTES_ERROR = '请输入 1 - 1440 之间的分钟数';
export const CHIP_SUFFIX = ' 后停止播放';
export const SHEET_SUFFIX = ' 后停止';

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "m:ss" below one hour (the minutes in two digits), "h:mm:ss" from one hour on. */
export function remainingText(remainingMs: number): string {
  const total = Math.max(0, Math.trunc(remainingMs / 1000));
  const hours = Math.trunc(total / 3600);
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = total % 60;
  if (hours === 0) return `${pad2(minutes)}:${pad2(seconds)}`;
  return `${hours}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** The minutes of a custom entry, or null when it is not a whole number from 1 to 1440. */
export function parseCustomMinutes(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= MIN_CUSTOM_MINUTES && minutes <= MAX_CUSTOM_MINUTES ? minutes : null;
}
