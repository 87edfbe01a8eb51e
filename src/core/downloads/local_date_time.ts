// The stored form of a moment in the download records: ISO-8601 in local time without a zone,
// with milliseconds, e.g. "2024-05-01T08:03:09.045".

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

// A date, optionally a time with seconds and up to six fraction digits, optionally a zone.
const LOCAL_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** The moment of a stored text; null when it is not one (a text with a zone is read in it). */
export function parseLocalDateTime(text: string): Date | null {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hours, minutes, seconds, fraction, zone] = match;
  const parts = [year, month, day, hours, minutes, seconds].map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const [y, mo, d, h, mi, s] = parts;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    date = new Date(0);
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
    date = new Date(date.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) return null;
  // 31 February and its kind roll over into the next month: not a date
  const calendarDay =
    zone === undefined ? date.getDate() : new Date(Date.UTC(y, mo - 1, d)).getUTCDate();
  return calendarDay === d ? date : null;
}
