/*
 * Pins the size and date texts of a release. Dates depend on the local time zone, so the same kind
 * of table runs under two zones, set through `TZ` around each group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatSize, publishedDate } from './update_texts';

describe('formatSize', () => {
  // One MB is 1048576 bytes here, with one decimal: 123456789 / 1048576 is about 117.74, shown as
  // 117.7.
  it.each([
    [0, '大小未知'],
    [0.5, '大小未知'],
    [1, '0.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
    [10485760, '10.0 MB'],
    [123456789, '117.7 MB'],
  ])('%d → %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

const originalZone = process.env.TZ;

/** Node applies a changed TZ at once. */
function inZone(zone: string, body: () => void): void {
  describe(`in ${zone}`, () => {
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset zone has to be deleted.
      if (originalZone === undefined) delete process.env.TZ;
      else process.env.TZ = originalZone;
    });
    body();
  });
}

describe('publishedDate', () => {
  inZone('Asia/Shanghai', () => {
    // At UTC+8, 23:30Z is already 07:30 the next day, and 15:59:59Z is the last second of the same
    // day. A time without an offset counts as local.
    it.each([
      ['2024-05-01T23:30:00Z', '2024-05-02'],
      ['2024-05-01T15:59:59Z', '2024-05-01'],
      ['2024-12-31T16:00:00Z', '2025-01-01'],
      ['2024-05-01T10:00:00', '2024-05-01'],
    ])('%s → %s', (text, date) => {
      expect(publishedDate(text)).toBe(date);
    });
  });

  inZone('America/Los_Angeles', () => {
    it.each([
      ['2024-05-01T23:30:00Z', '2024-05-01'],
      ['2024-05-02T03:00:00Z', '2024-05-01'],
      ['2025-01-01T07:59:00Z', '2024-12-31'],
      ['2024-05-01T10:00:00', '2024-05-01'],
    ])('%s → %s', (text, date) => {
      expect(publishedDate(text)).toBe(date);
    });
  });

  it.each([[''], ['not a date'], ['2024-02-31T00:00:00Z'], ['yesterday']])(
    '%j is no date',
    (text) => {
      expect(publishedDate(text)).toBe('');
    },
  );
});
