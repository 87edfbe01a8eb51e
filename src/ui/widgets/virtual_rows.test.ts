import { describe, expect, it } from 'vitest';
import { RESTING_OVERSCAN, ScrollOverscan } from './virtual_rows';

const range = (startIndex: number, endIndex: number, count = 10_000) => ({
  startIndex,
  endIndex,
  overscan: 0,
  count,
});
const span = (rows: number[]) => [rows[0], rows.at(-1)];

describe('ScrollOverscan', () => {
  it('builds a few rows on each side at rest, within the list', () => {
    const overscan = new ScrollOverscan();
    expect(RESTING_OVERSCAN).toBe(4);
    expect(span(overscan.rows(range(100, 113), null))).toEqual([96, 117]);
    expect(span(overscan.rows(range(0, 13), null))).toEqual([0, 17]);
    expect(span(overscan.rows(range(5, 9, 10), null))).toEqual([1, 9]);
  });

  it.each([
    // step in rows per update → rows built ahead of the travel
    [1, 5],
    [2, 7],
    [3, 8],
    [40, 8],
  ])('a forward step of %d rows builds %d rows ahead and 2 behind', (step, ahead) => {
    const overscan = new ScrollOverscan();
    overscan.rows(range(100, 113), 'forward');
    const rows = overscan.rows(range(100 + step, 113 + step), 'forward');
    expect(span(rows)).toEqual([98 + step, 113 + step + Math.max(ahead, 4)]);
  });

  it('builds ahead upwards when scrolling back, and keeps the lead while the range holds', () => {
    const overscan = new ScrollOverscan();
    overscan.rows(range(200, 213), 'backward');
    expect(span(overscan.rows(range(198, 211), 'backward'))).toEqual([191, 213]);
    // a render without a move keeps what the last step asked for
    expect(span(overscan.rows(range(198, 211), 'backward'))).toEqual([191, 213]);
    // at rest again: the resting rows on both sides
    expect(span(overscan.rows(range(198, 211), null))).toEqual([194, 215]);
  });
});
