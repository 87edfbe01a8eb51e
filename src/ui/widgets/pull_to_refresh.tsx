// A scrolling area that refreshes when pulled down from its top: by finger (touch events, so
// that the page can keep the browser from scrolling meanwhile) or by mouse drag. It can always be
// pulled, however short its content. The indicator turns until the refresh has finished.

import { ArrowDown } from 'lucide-react';
import { useShown } from './use_shown';
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { appCss } from '../styles/style_css';
import { CircularProgress } from './circular_progress';

/** How far the indicator must be pulled for a release to refresh, in pixels. */
export const PULL_TRIGGER_PX = 64;
/**
 * The pull stops growing here, at 206 pixels of finger travel: (206 - 6) * 0.5 = 100. The trigger
 * of 64 is reached at 134.
 */
const PULL_MAX_PX = 100;
/** The indicator moves half as far as the finger. */
const PULL_RESISTANCE = 0.5;
/**
 * Travel that does not count yet, so a tap or click with a slight tremble never becomes a pull.
 */
const PULL_SLOP_PX = 6;
const INDICATOR_SIZE = 40;
/**
 * Where the indicator rests during a refresh. It is drawn at this offset less its own size, so 56
 * - 40 leaves it 16 pixels below the top edge.
 */
const REFRESHING_OFFSET_PX = 56;

export interface PullToRefreshProps {
  /**
   * The indicator turns until this promise settles. A rejection is swallowed here, so the caller
   * has to report failures itself.
   */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** The scrolling element, for virtual lists and scroll positions. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (element: HTMLDivElement) => void;
  /** Extra style of the scrolling element. */
  style?: CSSProperties;
}

/**
 * One gesture from press to release. A null `pointerId` marks a touch gesture and a number a mouse
 * drag, which lets each set of handlers leave the other's gesture alone. `pulling` turns true
 * once, when the movement has proved to be a downward pull.
 */
interface Track {
  readonly startX: number;
  readonly startY: number;
  readonly pointerId: number | null;
  pulling: boolean;
}

/**
 * The scrolling element is needed both here and by the caller, but React takes one ref per
 * element, so the caller's ref, a function or an object, is filled by hand.
 */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function PullToRefresh({
  onRefresh,
  children,
  scrollRef,
  onScroll,
  style,
}: PullToRefreshProps) {
  const element = useRef<HTMLDivElement | null>(null);
  const track = useRef<Track | null>(null);
  const swallowClick = useRef(false);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const isShown = useShown();
  // The touch listeners are attached once and keep the functions of the first render. They read
  // the props and state through this ref, which is refreshed after each render; read directly, the
  // values would stay those of the first render.
  const latest = useRef({ onRefresh, refreshing, pull });
  useEffect(() => {
    latest.current = { onRefresh, refreshing, pull };
  });

  const begin = (x: number, y: number, pointerId: number | null): void => {
    const scroller = element.current;
    track.current = null;
    // A pull can start only with the content at its very top; anywhere else a downward drag is
    // ordinary scrolling. A refresh still running blocks a second one.
    if (!scroller || latest.current.refreshing || scroller.scrollTop > 0) return;
    track.current = { startX: x, startY: y, pointerId, pulling: false };
  };

  /** True while this gesture pulls (the caller then keeps the browser from scrolling). */
  const move = (x: number, y: number): boolean => {
    const current = track.current;
    if (!current) return false;
    const dy = y - current.startY;
    const dx = x - current.startX;
    if (!current.pulling) {
      // Upward or mostly sideways movement gives the gesture up for good, until the next press.
      // With dx 20 and dy 10, 20 is more than 10 + 6, so it is dropped.
      if (dy < -PULL_SLOP_PX || Math.abs(dx) > Math.abs(dy) + PULL_SLOP_PX) {
        track.current = null;
        return false;
      }
      // Still undecided: the gesture stays tracked, but false leaves the browser free to act on
      // this movement.
      if (dy <= PULL_SLOP_PX) return false;
      current.pulling = true;
      setDragging(true);
    }
    // The slop is taken off first, so the indicator starts from 0 without a jump: 46 pixels of
    // travel give (46 - 6) * 0.5 = 20. Moving back up shrinks the pull to 0 but does not end the
    // gesture.
    setPull(Math.min(PULL_MAX_PX, Math.max(0, (dy - PULL_SLOP_PX) * PULL_RESISTANCE)));
    return true;
  };

  const release = (): void => {
    const current = track.current;
    track.current = null;
    if (!current?.pulling) return;
    // A mouse release after a drag can be followed by a click on whatever lies beneath;
    // `onClickCapture` uses this flag to stop it.
    swallowClick.current = true;
    // Turns the indicator's transition back on, so that it glides to its next place; during the
    // drag it must follow the pointer without delay.
    setDragging(false);
    if (latest.current.pull < PULL_TRIGGER_PX) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(REFRESHING_OFFSET_PX);
    void latest.current
      .onRefresh()
      .catch(() => undefined)
      .finally(() => {
        // State is left alone when the page's shown flag is down by the time the refresh ends.
        if (!isShown()) return;
        setRefreshing(false);
        setPull(0);
      });
  };

  // touchmove must be able to cancel scrolling, which React's passive listeners cannot
  useEffect(() => {
    const scroller = element.current;
    if (!scroller) return;
    const onStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || !touch) {
        track.current = null;
        return;
      }
      begin(touch.clientX, touch.clientY, null);
    };
    const onMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      // With no gesture tracked the left side is undefined, which also differs from null, so this
      // one test turns away both an abandoned gesture and a mouse drag.
      if (!touch || track.current?.pointerId !== null) return;
      // Once the browser has begun to scroll, its touchmove events can no longer be cancelled,
      // hence the check before the call.
      if (move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onEnd = (): void => {
      if (track.current?.pointerId === null) release();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
    // begin, move and release read only refs, state setters and the page's shown flag, all
    // the same on every render
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    // Cleared at every press, since a pull is not always followed by a click; a flag left over
    // would eat the next real one.
    swallowClick.current = false;
    // Fingers raise pointer events too, but the touch listeners already handle them. Only the main
    // mouse button starts a drag here.
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    begin(event.clientX, event.clientY, event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = track.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const wasPulling = current.pulling;
    // The pointer is captured only at the step where the pull begins, so plain clicks still reach
    // the children. From then on moves and the release arrive even outside the area.
    if (move(event.clientX, event.clientY) && !wasPulling) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>): void => {
    // A touch gesture has a null id, which equals no pointer's id, so a finger's pointerup or
    // pointercancel stops here and leaves the release to the touch listeners.
    if (track.current?.pointerId !== event.pointerId) return;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    release();
  };
  const onClickCapture = (event: MouseEvent): void => {
    // Runs in the capture phase, before any child's handler, so a row under the pointer does not
    // take the end of a pull for a click. The flag serves for one click only.
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const visible = pull > 0 || refreshing;
  // Share of the trigger distance, held at 1. A pull of 32 gives 0.5 and an arrow opacity of 0.4 +
  // 0.6 * 0.5 = 0.7; at 1 the arrow flips over to show that a release will refresh.
  const progress = Math.min(1, pull / PULL_TRIGGER_PX);
  return (
    <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <div
        ref={(node) => {
          // This callback is a new function on each render, so React calls it with null and then
          // the node again every time, and a function given as `scrollRef` sees the same.
          element.current = node;
          assignRef(scrollRef, node);
        }}
        data-testid="pull-to-refresh"
        onScroll={(event) => onScroll?.(event.currentTarget)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        onClickCapture={onClickCapture}
        style={{
          height: '100%',
          overflowX: 'hidden',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          ...style,
        }}
      >
        {children}
      </div>
      <div
        data-testid="pull-to-refresh-indicator"
        data-state={refreshing ? 'refreshing' : visible ? 'pulling' : 'idle'}
        aria-hidden={!visible}
        style={{
          position: 'absolute',
          top: 0,
          left: '50%',
          width: INDICATOR_SIZE,
          height: INDICATOR_SIZE,
          marginLeft: -INDICATOR_SIZE / 2,
          display: 'grid',
          placeItems: 'center',
          borderRadius: '50%',
          background: appCss.gradientBottom,
          border: `1px solid ${appCss.panelBorder}`,
          boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
          transform: `translateY(${pull - INDICATOR_SIZE}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out, opacity 200ms',
          opacity: visible ? 1 : 0,
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} strokeWidth={2.5} label="正在刷新" />
        ) : (
          <ArrowDown
            size={20}
            color={appCss.accent}
            aria-hidden
            style={{
              transform: `rotate(${progress >= 1 ? 180 : 0}deg)`,
              transition: 'transform 150ms',
              opacity: 0.4 + 0.6 * progress,
            }}
          />
        )}
      </div>
    </div>
  );
}
