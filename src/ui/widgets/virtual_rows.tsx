// Rows of one fixed height in a scroll view that the caller owns, built only as they scroll into
// view. What lies above the rows in that scroll view (a header, a gap) is measured, so the rows
// may sit below it. Callers render memoised rows with stable props: a scroll then builds only
// the rows that come into view, and those take over the elements of the rows that went out of
// view (updated in place, not made anew).

import { useVirtualizer, type Range, type VirtualItem } from '@tanstack/react-virtual';
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
} from 'react';
import { HELD_PICTURES, ImageLoadClock, useLoadDelayClock } from './image_load_delay';
import './virtual_rows.css';

/**
 * How long a row stays in view before its pictures load: a brisk scroll passes a row in less,
 * so it starts no load for the rows it only passes.
 */
export const ROW_PICTURE_DWELL_MS = 150;

/**
 * Whether row `index` lies ahead of the rows in view of a list moving in `direction` (null at
 * rest). Such a row was built before it can be seen, and its pictures wait until it comes into
 * view: counted from when it was built, a row that a slowed scroll passes would have stayed long
 * enough to load, and loads of rows only passed slow the scroll further.
 */
export function aheadOfView(
  index: number,
  inView: Pick<Range, 'startIndex' | 'endIndex'> | null,
  direction: 'forward' | 'backward' | null,
): boolean {
  if (inView === null || direction === null) return false;
  return direction === 'forward' ? index > inView.endIndex : index < inView.startIndex;
}

/**
 * Marks a long list's scroll view (see virtual_rows.css): an attribute, which React leaves alone
 * on an element it renders, where it would replace a class list.
 */
const VIRTUAL_SCROLLER_ATTRIBUTE = 'data-virtual-scroller';
export const VIRTUAL_SCROLLER_MARK = { [VIRTUAL_SCROLLER_ATTRIBUTE]: '' } as const;

/** Set on the list while its rows move: they take no pointer then (see virtual_rows.css). */
const SCROLLING_ATTRIBUTE = 'data-scrolling';

/**
 * A click on the list itself while its rows are marked moving: the rows took no pointer, so the
 * click goes on to the element of the row under it, which it would have reached a moment later
 * (the mark stays a little after the rows stop). Answers whether it went on.
 */
function passClickToRow(list: HTMLElement, event: MouseEvent): boolean {
  if (event.target !== list || !list.hasAttribute(SCROLLING_ATTRIBUTE)) return false;
  list.removeAttribute(SCROLLING_ATTRIBUTE);
  const under = document.elementFromPoint(event.clientX, event.clientY);
  // the mark stays as rendered: it goes once the rows have stopped
  list.setAttribute(SCROLLING_ATTRIBUTE, '');
  if (under === null || under === list || !list.contains(under)) return false;
  under.dispatchEvent(new MouseEvent('click', event));
  return true;
}

/** Rows kept built on each side while the list rests. */
export const RESTING_OVERSCAN = 4;
/** Rows kept behind the travel while scrolling. */
const TRAILING_OVERSCAN = 2;
/**
 * At most this many rows built ahead of the travel: more would be built and laid out on every
 * step for nothing, since a step's new rows are built before the frame that shows them.
 */
const MAX_LEADING_OVERSCAN = 8;

/**
 * Rows built further ahead while a moving list waits between two steps of a scroll: the next
 * step then finds part of its new rows built, and its frame lays out fewer.
 */
export const PREBUILT_ROWS = 3;

/**
 * The rows to build around the visible ones: ahead of a scroll as many as two of its last steps
 * cover and a few more (up to a limit), so a brisk scroll meets built rows and a slow one builds
 * no extra; behind it only a couple. `prebuilt` more rows ahead while moving.
 */
export class ScrollOverscan {
  private lastStart: number | null = null;
  private lead = RESTING_OVERSCAN;

  /** `direction`: where the list last moved, null at rest. */
  rows(range: Range, direction: 'forward' | 'backward' | null, prebuilt = 0): number[] {
    const step = this.lastStart === null ? 0 : Math.abs(range.startIndex - this.lastStart);
    this.lastStart = range.startIndex;
    if (direction === null) this.lead = RESTING_OVERSCAN;
    else if (step > 0) {
      this.lead = Math.min(MAX_LEADING_OVERSCAN, Math.max(RESTING_OVERSCAN, 2 * step + 3));
    }
    const ahead = direction === null ? RESTING_OVERSCAN : this.lead + prebuilt;
    const behind = direction === null ? RESTING_OVERSCAN : TRAILING_OVERSCAN;
    const before = direction === 'backward' ? ahead : behind;
    const after = direction === 'backward' ? behind : ahead;
    const start = Math.max(range.startIndex - before, 0);
    const end = Math.min(range.endIndex + after, range.count - 1);
    const indexes: number[] = [];
    for (let index = start; index <= end; index++) indexes.push(index);
    return indexes;
  }
}

type RowKey = string | number | bigint;

/**
 * Gives each built row one of a few slots, kept while the row stays built: a row that comes into
 * view takes the slot of one that went, so its elements (of the same kind) are updated in place
 * rather than removed and made anew. Answers the same slots again for the same rows.
 */
export class RowSlots {
  private readonly slotOf = new Map<RowKey, number>();
  private readonly free: number[] = [];
  private made = 0;

  slots(keys: readonly RowKey[]): number[] {
    const built = new Set(keys);
    for (const [key, slot] of this.slotOf) {
      if (built.has(key)) continue;
      this.slotOf.delete(key);
      this.free.push(slot);
    }
    return keys.map((key) => {
      let slot = this.slotOf.get(key);
      if (slot === undefined) {
        slot = this.free.pop() ?? this.made++;
        this.slotOf.set(key, slot);
      }
      return slot;
    });
  }

  /** The slots no built row holds now. */
  idle(): readonly number[] {
    return this.free;
  }
}

/**
 * The rows `virtualizer` places, each with its slot of `RowSlots`. While the list moves, the rows'
 * elements keep their order in the document: a row coming into view takes over one that left
 * without being moved (which would restyle it whole). At rest they follow the list's order again,
 * which the keyboard and screen readers go by.
 *
 * With `keepIdle` (rows of one height, placed by their index), a slot left without a row while
 * the list moves keeps its last row, marked idle, for a row that a later step brings: the
 * elements are then updated in place, where made anew they would cost more.
 */
export function useSlottedRows(
  virtualizer: {
    getVirtualItems(): VirtualItem[];
    readonly isScrolling: boolean;
    readonly options: { readonly count: number };
  },
  keepIdle = false,
): { item: VirtualItem; slot: number; idle: boolean }[] {
  const [slots] = useState(() => new RowSlots());
  const [lastItems] = useState(() => new Map<number, VirtualItem>());
  const items = virtualizer.getVirtualItems();
  const itemSlots = slots.slots(items.map((item) => item.key));
  const rows = items.map((item, n) => ({ item, slot: itemSlots[n] ?? n, idle: false }));
  if (keepIdle && virtualizer.isScrolling) {
    const built = new Set(items.map((item) => item.index));
    const { count } = virtualizer.options;
    for (const slot of slots.idle()) {
      const last = lastItems.get(slot);
      // never a second row for a built one, nor one past the end of a list grown shorter
      if (last === undefined || built.has(last.index) || last.index >= count) continue;
      rows.push({ item: last, slot, idle: true });
    }
  }
  if (virtualizer.isScrolling) rows.sort((a, b) => a.slot - b.slot);
  if (keepIdle) {
    lastItems.clear();
    for (const { item, slot } of rows) lastItems.set(slot, item);
  }
  return rows;
}

function offsetWithin(element: HTMLElement, scroller: HTMLElement): number {
  return (
    element.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  );
}

export function VirtualRows({
  count,
  rowHeight,
  scroller,
  renderRow,
  rowKey,
  label,
  testId = 'virtual-rows',
}: {
  count: number;
  /** Of every row, in pixels. */
  rowHeight: number;
  /** The scroll view the rows lie in; null until it is mounted. */
  scroller: HTMLElement | null;
  renderRow: (index: number) => ReactNode;
  rowKey?: (index: number) => string | number;
  /** The list's accessible name. */
  label?: string;
  testId?: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  // null until measured: rows placed before then would be the wrong ones, built for nothing
  const [measuredMargin, setScrollMargin] = useState<number | null>(null);
  const scrollMargin = measuredMargin ?? 0;
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    // left on the element: another list may share the scroll view, and it does no harm
    scroller.setAttribute(VIRTUAL_SCROLLER_ATTRIBUTE, '');
    const measure = (): void => setScrollMargin(offsetWithin(element, scroller));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // what lies above the rows may change height (a wrapped title, a new breakpoint)
    const observer = new ResizeObserver(measure);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  // the virtualizer asks for the rows while it is being set up, before it can be named here
  const direction = useRef<() => 'forward' | 'backward' | null>(() => null);
  // the row holding the focus stays built when it scrolls out of view: its slot is not handed
  // to another song, and Enter still acts on the row the focus went to
  const focused = useRef<number | null>(null);
  const [overscan] = useState(() => new ScrollOverscan());
  // the range start that the rows built further ahead were asked for: a new step drops them
  const [prebuiltFor, setPrebuiltFor] = useState<number | null>(null);
  // a new extractor asks the virtualizer for its rows again within the same range
  const rangeExtractor = useMemo(
    () => (range: Range) => {
      const moving = direction.current();
      const prebuilt = moving !== null && prebuiltFor === range.startIndex ? PREBUILT_ROWS : 0;
      const rows = overscan.rows(range, moving, prebuilt);
      const kept = focused.current;
      if (kept === null || kept >= range.count || rows.includes(kept)) return rows;
      return [...rows, kept].sort((a, b) => a - b);
    },
    [overscan, prebuiltFor],
  );
  const onFocus = (event: FocusEvent<HTMLElement>): void => {
    const row = (event.target as Element).closest<HTMLElement>('[data-index]');
    focused.current = row === null ? null : Number(row.dataset.index);
  };
  const onBlur = (event: FocusEvent<HTMLElement>): void => {
    if (!event.currentTarget.contains(event.relatedTarget)) focused.current = null;
  };
  const onClick = (event: ReactMouseEvent<HTMLDivElement>): void => {
    if (passClickToRow(event.currentTarget, event.nativeEvent)) event.stopPropagation();
  };
  const virtualizer = useVirtualizer({
    count: measuredMargin === null ? 0 : count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    scrollMargin,
    getItemKey: rowKey ?? ((index) => index),
    rangeExtractor,
    // Rows are built ahead of the travel, so a new range can wait for the task after the frame:
    // built inside the scroll event, it would hold the frame's own callbacks up.
    useFlushSync: false,
  });
  direction.current = () => virtualizer.scrollDirection;
  const rows = useSlottedRows(virtualizer, true);
  const scrolling = virtualizer.isScrolling;
  const inView = virtualizer.range;
  const moving = scrolling ? virtualizer.scrollDirection : null;
  const rangeStart = inView?.startIndex ?? null;
  const pictureClock = useLoadDelayClock(ROW_PICTURE_DWELL_MS);
  // Between two steps of a scroll, the frame after this step's rows builds a few more ahead:
  // the next step's new rows are then laid out over two frames rather than all in one.
  useEffect(() => {
    if (!scrolling || rangeStart === null || prebuiltFor === rangeStart) return;
    const offset = virtualizer.scrollOffset;
    const frame = requestAnimationFrame(() => {
      // moved on meanwhile: the new step builds its own rows, and asks again after them
      if (virtualizer.scrollOffset === offset) setPrebuiltFor(rangeStart);
    });
    return () => cancelAnimationFrame(frame);
  }, [virtualizer, scrolling, rangeStart, prebuiltFor]);

  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      data-testid={testId}
      className="app-virtual-rows"
      // no hover follows the pointer while the rows move under it
      data-scrolling={scrolling ? '' : undefined}
      onFocus={onFocus}
      onClick={onClick}
      onBlur={onBlur}
      style={{ height: measuredMargin === null ? count * rowHeight : virtualizer.getTotalSize() }}
    >
      {rows.map(({ item, slot, idle }) => (
        <div
          key={slot}
          role="listitem"
          data-index={item.index}
          className="app-virtual-row"
          style={{
            height: rowHeight,
            // an idle row stays where its index puts it, whatever moved above the rows since
            transform: `translateY(${idle ? item.index * rowHeight : item.start - scrollMargin}px)`,
          }}
        >
          {/* a row kept out of view for later use, or not yet in view, loads no picture */}
          <ImageLoadClock
            value={idle || aheadOfView(item.index, inView, moving) ? HELD_PICTURES : pictureClock}
          >
            {renderRow(item.index)}
          </ImageLoadClock>
        </div>
      ))}
    </div>
  );
}
