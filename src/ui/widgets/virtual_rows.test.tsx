/*
 * Follows rows from the choice of indexes to the slots and idle rows that a render would show. The
 * overscan and slot classes are driven directly, call after call, since each answer depends on the
 * state the previous call left. The hook runs under renderHook against a hand-made virtualizer
 * whose rows, count and scrolling flag the tests change between renders. A change takes effect
 * only at the next rerender, so each step alters the list first, rerenders, then reads the rows.
 */
import { describe, expect, it } from 'vitest';
import { renderHook } from '@testing-library/react';
import type { VirtualItem } from '@tanstack/react-virtual';
import {
  aheadOfView,
  PREBUILT_ROWS,
  RESTING_OVERSCAN,
  RowSlots,
  ScrollOverscan,
  useSlottedRows,
} from './virtual_rows';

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
    // Clamped at the end only: 5 - 4 = 1 stands, while 9 + 4 = 13 is cut to 9, the last index of
    // ten rows.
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
    // A first call has no earlier start to measure from, so its step counts as 0. It is needed to
    // record 100 as the start the next call is compared with.
    overscan.rows(range(100, 113), 'forward');
    const rows = overscan.rows(range(100 + step, 113 + step), 'forward');
    expect(span(rows)).toEqual([98 + step, 113 + step + Math.max(ahead, 4)]);
  });

  it('builds ahead upwards when scrolling back, and keeps the lead while the range holds', () => {
    const overscan = new ScrollOverscan();
    overscan.rows(range(200, 213), 'backward');
    // The start moved by 2, so the lead is 2 * 2 + 3 = 7 upwards, 198 - 7 = 191, with two rows
    // kept behind, 211 + 2 = 213.
    expect(span(overscan.rows(range(198, 211), 'backward'))).toEqual([191, 213]);
    // a render without a move keeps what the last step asked for
    expect(span(overscan.rows(range(198, 211), 'backward'))).toEqual([191, 213]);
    // at rest again: the resting rows on both sides
    expect(span(overscan.rows(range(198, 211), null))).toEqual([194, 215]);
  });
});

describe('ScrollOverscan, rows built further ahead', () => {
  it.each([
    ['forward', [98 + 5, 113 + 5 + 8 + PREBUILT_ROWS]],
    ['backward', [100 - 5 - 8 - PREBUILT_ROWS, 113 - 5 + 2]],
  ] as const)('adds them ahead of a %s scroll only, and none at rest', (direction, expected) => {
    const overscan = new ScrollOverscan();
    const step = direction === 'forward' ? 5 : -5;
    overscan.rows(range(100, 113), direction);
    const moved = range(100 + step, 113 + step);
    // The prebuilt rows come on top of the limit of 8, not within it: a step of 5 ends at 118 + 8
    // + 3 = 129 going forward and starts at 95 - 8 - 3 = 84 going back.
    expect(span(overscan.rows(moved, direction, PREBUILT_ROWS))).toEqual(expected);
    // asked again for the same range, the lead of the last step holds
    expect(span(overscan.rows(moved, direction, PREBUILT_ROWS))).toEqual(expected);
    expect(span(overscan.rows(moved, null, PREBUILT_ROWS))).toEqual([
      moved.startIndex - 4,
      moved.endIndex + 4,
    ]);
  });
});

describe('aheadOfView', () => {
  const inView = { startIndex: 100, endIndex: 112 };
  it.each([
    // index, direction → whether its pictures wait for it to come into view
    [113, 'forward', true],
    [112, 'forward', false],
    [99, 'forward', false],
    [99, 'backward', true],
    [100, 'backward', false],
    [113, 'backward', false],
    [113, null, false],
    [99, null, false],
  ] as const)('row %d of a list moving %s: %s', (index, direction, ahead) => {
    // The rows at the edges, 100 and 112, count as in view, and a row beyond the edge the list
    // moves away from is not ahead either.
    expect(aheadOfView(index, inView, direction)).toBe(ahead);
  });

  it('holds nothing before the list knows its rows in view', () => {
    expect(aheadOfView(500, null, 'forward')).toBe(false);
  });
});

describe('useSlottedRows', () => {
  const ROW = 61;
  const items = (from: number, to: number): VirtualItem[] =>
    Array.from({ length: to - from + 1 }, (_, n) => {
      const index = from + n;
      return { index, key: index, start: index * ROW, end: (index + 1) * ROW, size: ROW, lane: 0 };
    });
  function slotted(keepIdle: boolean) {
    const list = { built: items(0, 9), isScrolling: true, count: 10_000 };
    // The getters read the shared list object at each access, so one virtualizer serves all
    // renders. Changing the list triggers no render by itself.
    const virtualizer = {
      getVirtualItems: () => list.built,
      get isScrolling() {
        return list.isScrolling;
      },
      get options() {
        return { count: list.count };
      },
    };
    const hook = renderHook(() => useSlottedRows(virtualizer, keepIdle));
    const shown = () =>
      hook.result.current.map(({ item, slot, idle }) => ({ index: item.index, slot, idle }));
    return { list, hook, shown };
  }

  it('keeps a freed slot showing its last row while the list moves, and hands it on later', () => {
    const { list, hook, shown } = slotted(true);
    // Taken from the first render, where rows 0 to 9 got slots 0 to 9.
    const slotOf = new Map(shown().map((row) => [row.index, row.slot]));
    // a step drops rows 0–4 and brings only 10–11: three freed slots stay idle, in place
    list.built = items(5, 11);
    hook.rerender();
    const idle = shown().filter((row) => row.idle);
    // Rows 10 and 11 take slots 4 and 3, the last freed, which leaves 0, 1 and 2 idle. The length
    // check also keeps the loop below from passing on an empty list.
    expect(idle).toHaveLength(3);
    for (const row of idle) expect(slotOf.get(row.index)).toBe(row.slot);
    const idleSlots = new Set(idle.map((row) => row.slot));
    // the next rows take those slots over, so their elements are updated, not made
    list.built = items(5, 14);
    hook.rerender();
    const taken = shown().filter((row) => row.index >= 12);
    // Rows 12, 13 and 14 take slots 2, 1 and 0, so no free slot is left to show an idle row.
    expect(new Set(taken.map((row) => row.slot))).toEqual(idleSlots);
    expect(shown().some((row) => row.idle)).toBe(false);
  });

  it('shows no idle row twice, past the end, at rest, or unless asked to', () => {
    const { list, hook, shown } = slotted(true);
    list.built = items(4, 9);
    hook.rerender();
    // The order holds without sorting here, since a moving list is returned in slot order and
    // these rows still sit in slots 0 to 3.
    expect(
      shown()
        .filter((row) => row.idle)
        .map((row) => row.index),
    ).toEqual([0, 1, 2, 3]);
    // the list moved back over rows 2–3: they are built, not idle as well
    list.built = items(2, 7);
    hook.rerender();
    const indexes = shown().map((row) => row.index);
    // Rows 2 and 3 come back in slots 9 and 8, just freed, while slots 2 and 3 still remember
    // those same rows. Without the check against built indexes each would appear twice.
    expect(new Set(indexes).size).toBe(indexes.length);
    // the list grew shorter than an idle row's place
    list.count = 1;
    list.built = items(0, 0);
    hook.rerender();
    expect(shown().map((row) => row.index)).toEqual([0]);
    list.count = 10_000;
    list.built = items(3, 9);
    list.isScrolling = false;
    hook.rerender();
    expect(shown().some((row) => row.idle)).toBe(false);
    // No sorting in the test: at rest the hook must return the rows in list order, whatever slots
    // they hold.
    expect(shown().map((row) => row.index)).toEqual([3, 4, 5, 6, 7, 8, 9]);

    const plain = slotted(false);
    plain.list.built = items(5, 11);
    plain.hook.rerender();
    const plainIndexes = plain.shown().map((row) => row.index);
    // Sorted first because the list is still moving: rows 11 and 10 hold slots 3 and 4 and so come
    // before row 5.
    expect(plainIndexes.sort((a, b) => a - b)).toEqual([5, 6, 7, 8, 9, 10, 11]);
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
      // A key that left is forgotten: the footer holds slot 2 in the second round, is dropped in
      // the third and is given a freed slot like any new row in the last, while row 20 keeps its
      // own.
      const given = slots.slots(built);
      expect(new Set(given).size).toBe(built.length);
    }
  });
});
