/*
 * Exercises the row arithmetic and the slot bookkeeping as plain objects, with no rendering. Both
 * keep state between calls, so each test makes its own instance and the order of calls within it
 * matters. Overscan results are compared by first and last index, slots by identity and by set.
 */
import { describe, expect, it } from 'vitest';
import { RESTING_OVERSCAN, RowSlots, ScrollOverscan } from './virtual_rows';

/**
 * Both indexes are inclusive. The large count keeps the clamp at the list's end out of play unless
 * a case passes a smaller one.
 */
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
    // The lead is twice the step plus 3, at most 8: a step of 2 gives 7, a step of 3 would give 9
    // and is cut to 8.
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

describe('RowSlots', () => {
  const keys = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, n) => from + n);

  it('answers the same slots again for the same rows', () => {
    const slots = new RowSlots();
    const first = slots.slots(keys(0, 5));
    expect(new Set(first).size).toBe(6);
    expect(slots.slots(keys(0, 5))).toEqual(first);
  });

  it('hands the slots of rows gone out of view to the rows coming in, and keeps the others', () => {
    const slots = new RowSlots();
    const before = slots.slots(keys(0, 9));
    // Rows 0, 1 and 2 free their slots in that order and the last freed is taken first, so rows
    // 10, 11 and 12 get slots 2, 1 and 0. The new rows are therefore compared as sets.
    const after = slots.slots(keys(3, 12));
    // the rows still built keep their slots
    expect(after.slice(0, 7)).toEqual(before.slice(3));
    // the three new rows take the three freed slots, and no slot is made
    expect(new Set(after.slice(7))).toEqual(new Set(before.slice(0, 3)));
    expect(Math.max(...after)).toBe(9);
  });

  it('never gives two built rows one slot, whatever the keys', () => {
    const slots = new RowSlots();
    for (const built of [keys(0, 4), ['footer', 3, 4, 5], keys(10, 20), [20, 'footer']]) {
      const given = slots.slots(built);
      expect(new Set(given).size).toBe(built.length);
    }
  });
});
