// Rows of one fixed height in a scroll view that the caller owns, built only as they scroll into
// view. What lies above the rows in that scroll view (a header, a gap) is measured, so the rows
// may sit below it.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Rows drawn beyond the visible ones on each side, so a fast scroll meets built rows. */
const OVERSCAN = 8;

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
  const [scrollMargin, setScrollMargin] = useState(0);
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || !scroller) return;
    const measure = (): void => setScrollMargin(offsetWithin(element, scroller));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // what lies above the rows may change height (a wrapped title, a new breakpoint)
    const observer = new ResizeObserver(measure);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN,
    scrollMargin,
    getItemKey: rowKey ?? ((index) => index),
  });

  return (
    <div
      ref={list}
      role="list"
      aria-label={label}
      data-testid={testId}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          data-index={item.index}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: rowHeight,
            transform: `translateY(${item.start - scrollMargin}px)`,
          }}
        >
          {renderRow(item.index)}
        </div>
      ))}
    </div>
  );
}
