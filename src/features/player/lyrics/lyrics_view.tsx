// The synchronised lyrics of one song: the line being sung highlighted and held in the middle
// while the song plays; a scroll by hand stops that for 4 s; a tap on a line seeks to it.

import { useVirtualizer } from '@tanstack/react-virtual';
import { RefreshCw } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import { lyricProvider } from '../../../core/lyrics/lyric_provider';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { AsyncValue } from '../../../base/state/container';
import { useContainer, useWatch } from '../../../base/state/react_bindings';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../../ui/styles/argb_color';
import { useStableCallback } from '../../../ui/widgets/use_stable_callback';
import { currentLrcIndex } from '../../../data/lyric_parser';
import type { LyricData } from '../../../data/models/lyric';
import { positionStreamProvider } from '../../../core/providers';
import {
  _measure,
  ACTIVE_LINE_STYLE,
  ITEM_SIDE_INSET,
  ITEM_VERTICAL_INSET,
  TRANSLATION_GAP,
  TRANSLATION_STYLE,
  type LyricLayout,
} from './lyric_measure';
import { LyricFollow, scrollTargetOf, type FollowMove } from './lyric_follow';
import './lyrics_view.css';

export const LYRICS_FAILED_TEXT = '歌词加载失败，点击重试';
export const NO_LYRICS_TEXT = '暂无歌词';
export const SCROLL_ANIMATION_MS = 350;
/** Wheel events closer together than this are one gesture. */
const WHEEL_GESTURE_GAP_MS = 300;
/**
 * A mouse that moves 4 px between press and release still clicks the line; from 5 px on it drags
 * the list.
 */
const DRAG_SLOP_PX = 5;

/**
 * Picks the view from the lyric's state: spinner, retry button, the text for no lines, or
 * LyricList. The follow state is created here rather than in LyricList, because that component is
 * unmounted whenever another of these views is shown.
 */
export function LyricsView({ songId }: { songId: number }) {
  const style = useAppStyle();
  const container = useContainer();
  const lyric = useWatch(lyricProvider(songId));
  // LyricFollow is a plain object that React does not observe. Its `onChange` bumps this counter,
  // and the render that follows reads `autoFollow` again and reruns the effect that asks for the
  // next move.
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [follow] = useState(() => new LyricFollow(rebuild));
  // Clears a pending resume timer, which would otherwise call `rebuild` after the view is gone.
  useEffect(() => () => follow.dispose(), [follow]);
  // Holds the song's id rather than a flag: if the song changes during a retry, the ids differ and
  // the new song shows the normal spinner.
  const [retryingFor, setRetryingFor] = useState<number | null>(null);

  const retry = (
    <div className="lyrics-centre">
      <button
        type="button"
        data-testid="lyrics-retry"
        onClick={() => {
          // Marked before the invalidation, which puts the provider back to loading; without the
          // mark the spinner would replace the button.
          setRetryingFor(songId);
          container.invalidate(lyricProvider(songId));
        }}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 12px',
          border: 'none',
          background: 'transparent',
          color: 'rgba(255, 255, 255, 0.7)',
          fontFamily: 'inherit',
          fontSize: 13,
          cursor: 'pointer',
        }}
      >
        <RefreshCw size={18} aria-hidden />
        {LYRICS_FAILED_TEXT}
      </button>
    </div>
  );

  if (lyric.status === 'loading') {
    // a retry keeps its button until the new answer is there
    if (retryingFor === songId) return retry;
    return (
      <div className="lyrics-centre" data-testid="lyrics-loading">
        <div className="lyrics-spinner" style={{ borderTopColor: cssColor(style.accent) }} />
      </div>
    );
  }
  if (lyric.status === 'error') return retry;
  // Translations alone do not count: lyrics that have them but no lines end here too.
  if (lyric.value.lines.length === 0) {
    return (
      <div className="lyrics-centre" style={{ fontSize: 14, color: cssColor(style.textSecondary) }}>
        {NO_LYRICS_TEXT}
      </div>
    );
  }
  return <LyricList data={lyric.value} songId={songId} follow={follow} />;
}

/**
 * One press of the mouse button, from pointer down to up or cancel. The start values stay fixed
 * and the scroll offset is computed from them, so rounding in single moves does not add up. The
 * mutable fields detect a turn and the step from press to drag.
 */
interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  readonly startScroll: number;
  lastY: number;
  /**
   * 1 when the pointer last moved up, −1 when down, 0 before the first vertical movement.
   */
  direction: number;
  dragging: boolean;
}

/**
 * Fast at first, then slowing: for `t` from 0 to 1, half the time already covers 1 − 0.5³ = 0.875
 * of the way.
 */
function easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

/**
 * Works in stages, each waiting for the one before: the viewport is read, the lines are measured
 * at its width, the virtualizer takes those heights, and the follow effect scrolls to the current
 * line. Wheel, touch, keys and mouse drags meet in `_onUserScroll`, which halts the animation and
 * pauses following.
 */
function LyricList({
  data,
  songId,
  follow,
}: {
  data: LyricData;
  songId: number;
  follow: LyricFollow;
}) {
  const style = useAppStyle();
  const container = useContainer();
  // In milliseconds, as the lines' times are; 0 until the stream has delivered a value.
  const position = AsyncValue.valueOf(useWatch(positionStreamProvider)) ?? 0;
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  const [layout, setLayout] = useState<LyricLayout | null>(null);
  // Together with `measuredBox` and the fields inside `layout`, records what the present heights
  // were measured for.
  const [measuredFor, setMeasuredFor] = useState<LyricData | null>(null);
  // Id of the scheduled animation frame, 0 when none is pending.
  const animation = useRef(0);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  // The start at −Infinity makes the gap to the first wheel event infinite, so that event counts
  // as a new gesture.
  const lastWheel = useRef({ at: -Infinity, direction: 0 });
  const touch = useRef({ y: 0, direction: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Called once directly, so a size is known before the first paint and also where
    // ResizeObserver does not exist.
    const measure = (): void =>
      setViewport({ width: element.clientWidth, height: element.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // a line of text in the items' look: its box changes when a reader's style sheet forces other
  // line heights or letter and word spacing, or a font arrives late; the items are measured anew
  const probe = useRef<HTMLSpanElement>(null);
  // The value itself is not used; as a dependency, its change makes the measuring effect run and
  // compare the probe's box again.
  const [probeChanged, setProbeChanged] = useState(0);
  const [measuredBox, setMeasuredBox] = useState<string | null>(null);
  useLayoutEffect(() => {
    const element = probe.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setProbeChanged((count) => count + 1));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // heights once per song, content width, text size (the font size follows the user's zoom,
  // which changes the width in CSS pixels) and text spacing
  const contentWidth = viewport.width - 2 * ITEM_SIDE_INSET;
  // Setting the layout changes this effect's own dependencies, so it runs again after each
  // measurement. The comparison then finds everything equal and returns; without it the effect
  // would measure in an endless loop. A width of 0 means the viewport has not been read or is not
  // laid out.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || viewport.width === 0) return;
    const probeBox = probe.current?.getBoundingClientRect();
    const textBox = probeBox ? `${probeBox.width}×${probeBox.height}` : '';
    if (
      layout &&
      measuredFor === data &&
      layout.width === contentWidth &&
      layout.songId === songId &&
      measuredBox === textBox
    )
      return;
    setLayout(_measure(data, contentWidth, songId, element));
    setMeasuredFor(data);
    setMeasuredBox(textBox);
  }, [data, contentWidth, songId, viewport.width, layout, measuredFor, measuredBox, probeChanged]);

  const heights = layout?.heights;
  // Half a viewport of padding at each end lets the first and last lines reach the middle. It also
  // cancels out of the scroll target: in a 600 px view an item with top 100 and height 50 has its
  // centre at 300 + 125 = 425, and a scrollTop of 125 puts that at 300, the middle.
  const virtualizer = useVirtualizer({
    count: data.lines.length,
    getScrollElement: () => scroller.current,
    // Exact once the lines are measured, since the items are not measured one by one; 48 px stands
    // in until then.
    estimateSize: (index) => heights?.[index] ?? 48,
    paddingStart: viewport.height / 2,
    paddingEnd: viewport.height / 2,
    overscan: 6,
  });
  // The virtualizer caches item sizes, so a new layout takes effect only after `measure()`
  // discards them and `estimateSize` is asked again.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, layout, viewport.height]);

  const stopAnimation = (): void => {
    cancelAnimationFrame(animation.current);
    animation.current = 0;
  };
  useEffect(() => stopAnimation, []);

  // Jumps or animates to the centred position of a line. The target is fixed at the start; a later
  // move cancels this one and starts from wherever the list has got to.
  const _scrollTo = (move: FollowMove): void => {
    const element = scroller.current;
    if (!element) return;
    const target = scrollTargetOf(
      move.index,
      layout?.heights,
      layout?.tops,
      element.scrollHeight - element.clientHeight,
    );
    if (target === null) return;
    // Two animations at once would both write `scrollTop` and make the list jitter; a jump would
    // be undone by the next frame of an old one.
    stopAnimation();
    if (!move.animate) {
      element.scrollTop = target;
      return;
    }
    const from = element.scrollTop;
    const startedAt = performance.now();
    const step = (now: number): void => {
      // Capped at 1, so a late last frame still lands exactly on the target. After 175 of the 350
      // ms `t` is 0.5 and the list has covered 87.5% of the distance.
      const t = Math.min(1, (now - startedAt) / SCROLL_ANIMATION_MS);
      element.scrollTop = from + (target - from) * easeOutCubic(t);
      animation.current = t < 1 ? requestAnimationFrame(step) : 0;
    };
    animation.current = requestAnimationFrame(step);
  };

  // Before the first line the index matches no item, so no line is highlighted, and `moveFor`
  // turns it into the top of the list.
  const current = currentLrcIndex(data.lines, position);
  // after every build that has its layout: move when the line changed while following
  useEffect(() => {
    // These checks must precede `moveFor`, which records the line as handled. Asked without a
    // usable layout, it would use up a move that `_scrollTo` cannot carry out, and the list would
    // stay put until the next line.
    if (!layout || viewport.height === 0 || layout.songId !== songId) return;
    const move = follow.moveFor(current);
    if (move) _scrollTo(move);
  });

  // The animation is stopped first, as its next frame would overwrite the user's own scrolling.
  // Each call also restarts the 4 s wait.
  const _onUserScroll = (): void => {
    stopAnimation();
    follow.onUserScroll();
  };
  // Reports a gesture once instead of per event. Events at 0, 100 and 200 ms in one direction make
  // a single gesture; one at 600 ms comes 400 ms after the last and starts another, as does a
  // change of direction.
  const onWheel = useStableCallback((event: WheelEvent): void => {
    const direction = Math.sign(event.deltaY);
    const previous = lastWheel.current;
    if (event.timeStamp - previous.at > WHEEL_GESTURE_GAP_MS || direction !== previous.direction)
      _onUserScroll();
    // Stored for each event, so the gap is measured from the latest event and a long steady scroll
    // remains one gesture.
    lastWheel.current = { at: event.timeStamp, direction };
  });
  // on the list itself: the app's roots take no wheel listener (react_wheel_delegation.ts)
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    element.addEventListener('wheel', onWheel, { passive: true });
    return () => element.removeEventListener('wheel', onWheel);
  }, [onWheel]);
  // A finger that merely taps also pauses following here; the click that comes after it reaches
  // `tapLine`, which turns following on again.
  const onTouchStart = (event: TouchEvent): void => {
    touch.current = { y: event.touches[0]?.clientY ?? 0, direction: 0 };
    _onUserScroll();
  };
  const onTouchMove = (event: TouchEvent): void => {
    const y = event.touches[0]?.clientY ?? touch.current.y;
    const direction = Math.sign(touch.current.y - y);
    // With no direction yet, the first movement is not a turn; `onTouchStart` has already reported
    // the scroll.
    if (direction !== 0 && touch.current.direction !== 0 && direction !== touch.current.direction)
      _onUserScroll();
    // A move without vertical change keeps the earlier direction, so a turn after a short rest is
    // still noticed.
    touch.current = { y, direction: direction || touch.current.direction };
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    // The keys with which a browser scrolls a focused element. Others, such as Tab, leave
    // following alone.
    if (['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End', ' '].includes(event.key))
      _onUserScroll();
  };
  // a mouse drags the lyrics as a finger would
  const onPointerDown = (event: PointerEvent): void => {
    // Cleared at each press, so a mark left by a drag that produced no click cannot swallow the
    // next real tap.
    swallowClick.current = false;
    // Touch and pen are left to the browser's own scrolling, and other mouse buttons do not drag.
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startScroll: scroller.current?.scrollTop ?? 0,
      lastY: event.clientY,
      direction: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: PointerEvent): void => {
    const current = drag.current;
    const element = scroller.current;
    if (!current || current.pointerId !== event.pointerId || !element) return;
    if (!current.dragging) {
      if (Math.abs(event.clientY - current.startY) < DRAG_SLOP_PX) return;
      current.dragging = true;
      // Keeps the moves coming to the list when the pointer leaves it. The optional call allows
      // for a DOM that lacks the method.
      element.setPointerCapture?.(event.pointerId);
      _onUserScroll();
    }
    const direction = Math.sign(current.lastY - event.clientY);
    if (direction !== 0 && current.direction !== 0 && direction !== current.direction)
      _onUserScroll();
    if (direction !== 0) current.direction = direction;
    current.lastY = event.clientY;
    // Content moves with the pointer: pressed at y 300 with the list at 500, a pointer now at 260
    // gives 500 − (260 − 300) = 540, which reveals later lines.
    element.scrollTop = current.startScroll - (event.clientY - current.startY);
  };
  const onPointerUp = (event: PointerEvent): void => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    // The browser sends the click after the release, so the mark is set here for `onClickCapture`
    // to find.
    if (current.dragging) swallowClick.current = true;
  };

  // the release of a drag is no tap on the line under the pointer
  const onClickCapture = (event: MouseEvent): void => {
    // Runs in the capture phase, before the line's own click handler; stopping the event here
    // keeps a drag's release from seeking. The mark is used up by one click.
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.stopPropagation();
  };

  // The seek is not awaited. `onTapLine` resumes following at once and forgets the last line, so
  // the next move jumps instead of animating.
  const tapLine = (time: number): void => {
    void container.read(audioHandlerProvider).seek(time);
    follow.onTapLine();
  };

  // A cancelled pointer just drops the drag, without marking a click to swallow as a release does.
  return (
    <div
      ref={scroller}
      className="lyrics-list"
      data-testid="lyrics-list"
      data-following={follow.autoFollow}
      tabIndex={0}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (drag.current = null)}
      onClickCapture={onClickCapture}
    >
      <span ref={probe} aria-hidden className="lyrics-probe" style={ACTIVE_LINE_STYLE}>
        Lyric line
      </span>
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const line = data.lines[item.index];
          // Covers an index with no line in the present lyrics.
          if (!line) return null;
          // The same lookup by time that `_measure` uses, so an item's height includes a
          // translation exactly when one is drawn.
          const translation = data.transFor(line.time);
          const active = item.index === current;
          // The height comes from the layout, measured with the larger active style. A line that
          // turns current grows from 17 to 21 px text inside a box of unchanged height, so its
          // neighbours do not shift.
          return (
            <div
              key={item.key}
              className="lyrics-item"
              data-testid="lyric-line"
              data-index={item.index}
              data-active={active}
              role="button"
              tabIndex={-1}
              onClick={() => tapLine(line.time)}
              style={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                transform: `translateY(${item.start}px)`,
                height: heights?.[item.index] ?? item.size,
                boxSizing: 'border-box',
                padding: `${ITEM_VERTICAL_INSET}px ${ITEM_SIDE_INSET}px`,
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'center',
                gap: translation === undefined ? 0 : TRANSLATION_GAP,
                textAlign: 'center',
              }}
            >
              <p
                className="lyrics-line-text"
                style={
                  active
                    ? {
                        ...ACTIVE_LINE_STYLE,
                        color: cssColor(style.accent),
                        textShadow: `0 0 18px ${cssColor(withOpacity(style.accent, 45))}`,
                      }
                    : {
                        fontSize: 17,
                        fontWeight: 400,
                        letterSpacing: 0.2,
                        lineHeight: 1.4,
                        color: cssColor(style.textSecondary),
                        textShadow: 'none',
                      }
                }
              >
                {line.text}
              </p>
              {translation !== undefined && (
                <p
                  className="lyrics-translation"
                  data-testid="lyric-translation"
                  style={{
                    ...TRANSLATION_STYLE,
                    color: cssColor(
                      active ? withOpacity(style.accent, 85) : withOpacity(style.textSecondary, 70),
                    ),
                  }}
                >
                  {translation}
                </p>
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
