/*
 * Checks the formatter and the parser against each other, then the parser alone on accepted
 * variants and on texts it must refuse. Expected moments are built from local Date parts, or with
 * Date.UTC where the text carries a zone, so the cases do not assume one machine zone.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

describe('local date and time texts', () => {
  it('writes local time with milliseconds and no zone, and reads it back', () => {
    const date = new Date(2024, 4, 1, 8, 3, 9, 45);
    expect(formatLocalDateTime(date)).toBe('2024-05-01T08:03:09.045');
    expect(parseLocalDateTime('2024-05-01T08:03:09.045')).toEqual(date);
  });

  it.each([
    [
      'microseconds are cut to milliseconds',
      '2024-05-01T08:03:09.045678',
      new Date(2024, 4, 1, 8, 3, 9, 45),
    ],
    ['a date alone is its midnight', '2024-05-01', new Date(2024, 4, 1)],
    ['a space instead of T', '2024-05-01 08:03', new Date(2024, 4, 1, 8, 3)],
    ['a UTC text', '2024-05-01T08:03:09Z', new Date(Date.UTC(2024, 4, 1, 8, 3, 9))],
    ['an offset', '2024-05-01T08:03:09+02:00', new Date(Date.UTC(2024, 4, 1, 6, 3, 9))],
  ])('%s', (_name, text, expected) => {
    expect(parseLocalDateTime(text)).toEqual(expected);
  });

  // 31 February fits the pattern but rolls over to 2 March, and day 2 is not 31, so the answer is
  // null.
  it.each([
    '',
    'yesterday',
    '2024-02-31T00:00:00',
    '2024-13-01',
    '2024-05-01T25:00',
    '1714550589045',
  ])('%j is no moment', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});
