// How the update dialog writes a package size and a release date.

import { parseLocalDateTime } from '../downloads/local_date_time';

const MIB = 1048576;

/** "大小未知" below one byte, else megabytes with one decimal. */
export function formatSize(bytes: number): string {
  return bytes < 1 ? '大小未知' : `${(bytes / MIB).toFixed(1)} MB`;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The local calendar date of a time text, as YYYY-MM-DD; empty when the text is no time. */
export function publishedDate(text: string): string {
  const date = parseLocalDateTime(text);
  if (date === null) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
