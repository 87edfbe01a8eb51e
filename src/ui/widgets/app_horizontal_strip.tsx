import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import './app_horizontal_strip.css';

/** How far a mouse must move before a press becomes a drag, in pixels. */
export const STRIP_DRAG_SLOP_PX = 4;
/**
 * Room above and below the cards inside the scroller, taken back by a margin: a card's focus
 * ring (2 px off its edge, 2 px wide) is not cut off, and the cards lie where they did.
 */
export const STRIP_RING_ROOM_PX = 4;

export interface AppHorizontalStripProps {
  height: number;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
}

/**
 * The press being followed. Positions are those at the press, so each move is computed from the
 * start and rounding cannot add up.
 */
interface Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startScroll: number;
  moved: boolean;
}

/**
 * A horizontally scrolling row of cards without a scroll bar. Touch, trackpad and wheel scroll
 * natively; a mouse scrolls it by dragging, and the click that ends a drag opens nothing.
 */
export function AppHorizontalStrip({ height, itemCount, itemBuilder }: AppHorizontalStripProps) {
  const metrics = useAppSpacing();
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    swallowClick.current = false;
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScroll: event.currentTarget.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moved && Math.abs(dx) <= STRIP_DRAG_SLOP_PX) return;
    if (!current.moved) {
      current.moved = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    event.currentTarget.scrollLeft = current.startScroll - dx;
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    swallowClick.current = true;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId))
      event.currentTarget.releasePointerCapture(event.pointerId);
  };

  const onClickCapture = (event: MouseEvent): void => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const items: ReactNode[] = [];
  for (let i = 0; i < itemCount; i++) {
    items.push(
      <div key={i} style={{ flex: 'none', height: '100%' }}>
        {itemBuilder(i)}
      </div>,
    );
  }

  return (
    <div
      className="app-horizontal-strip"
      data-testid="app-horizontal-strip"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
      onClickCapture={onClickCapture}
      onDragStart={(event) => event.preventDefault()}
      style={{
        boxSizing: 'content-box',
        height,
        padding: `${STRIP_RING_ROOM_PX}px 0`,
        margin: `-${STRIP_RING_ROOM_PX}px 0`,
        display: 'flex',
        gap: metrics.itemGap,
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {items}
    </div>
  );
}
