// The seekable progress bar with its buffered band and pulsing thumb, and the time labels under
// it. Only these follow the position, so a position tick re-renders nothing else.

import {
  memo,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { AsyncValue } from '../../../base/state/container';
import type { MediaPlaybackState } from '../../../platform/media_service';
import { useWatchSelect, useWatchWhile } from '../../../base/state/react_bindings';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../../ui/styles/argb_color';
import { fmtDurationMs } from '../../../ui/widgets/format';
import {
  bufferedPositionStreamProvider,
  currentMediaItemProvider,
  playbackStateProvider,
  positionStreamProvider,
} from '../../../core/providers';
import { canAnimate } from '../../../ui/motion/use_loop_animations';
import { useOnScreen } from '../../../ui/motion/use_on_screen';
import { _fraction, _seekTarget, bufferedFraction, fractionAt, THUMB_PX } from './progress_math';

/** A press that moves this far sideways is a drag, not a tap. */
const DRAG_SLOP_PX = 4;
export const PULSE_PERIOD_MS = 900;
/** An arrow key seeks this far. */
export const SEEK_KEY_STEP_MS = 5000;
const BAR_HEIGHT = 28;
const TRACK_HEIGHT = 4;

/**
 * The published playing flag, false while none is published: a view that shows only it sleeps
 * through the other changes of a skip (loading, buffering, ready, positions).
 */
const playingOf = (state: AsyncValue<MediaPlaybackState>): boolean =>
  AsyncValue.valueOf(state)?.playing ?? false;

export function usePlaying(): boolean {
  return useWatchSelect(playbackStateProvider, playingOf);
}

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  /** The fraction the drag shows, once the press has become a drag. */
  dragged: number | null;
}

export const _ProgressBar = memo(function ({
  durationMs,
  onSeek,
}: {
  durationMs: number;
  onSeek: (positionMs: number) => void;
}) {
  const style = useAppStyle();
  const bar = useRef<HTMLDivElement>(null);
  // a covered player does not follow the ticks
  const seen = useOnScreen(bar);
  const position = AsyncValue.valueOf(useWatchWhile(positionStreamProvider, seen)) ?? 0;
  const buffered = AsyncValue.valueOf(useWatchWhile(bufferedPositionStreamProvider, seen)) ?? 0;
  const playing = usePlaying();
  const [dragValue, setDragValue] = useState<number | null>(null);
  const press = useRef<Press | null>(null);

  const shown = dragValue ?? _fraction(position, durationMs);
  const bufferedShown = bufferedFraction(buffered, durationMs, shown);

  const fractionOf = (x: number): number => {
    const box = bar.current?.getBoundingClientRect();
    return box ? fractionAt(x, box.left, box.width) : 0;
  };
  const _seekTo = (fraction: number): void => {
    const target = _seekTarget(fraction, durationMs);
    if (target !== null) onSeek(target);
  };

  const onPointerDown = (event: PointerEvent): void => {
    if (event.button !== 0) return;
    press.current = { pointerId: event.pointerId, startX: event.clientX, dragged: null };
    bar.current?.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (current.dragged === null && Math.abs(event.clientX - current.startX) < DRAG_SLOP_PX) return;
    // the bar follows the finger, not the player, until the drag ends; nothing seeks meanwhile
    current.dragged = fractionOf(event.clientX);
    setDragValue(current.dragged);
  };
  const onPointerUp = (event: PointerEvent): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    if (current.dragged !== null) {
      _seekTo(current.dragged);
      setDragValue(null);
      return;
    }
    // a tap seeks at once to where it landed
    _seekTo(fractionOf(event.clientX));
  };
  const onPointerCancel = (): void => {
    press.current = null;
    setDragValue(null);
  };

  // from the keyboard: an arrow key 5 s on or back, Home to the start, End to the end
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!(durationMs > 0)) return;
    const positionMs = shown * durationMs;
    const targets: Record<string, number> = {
      ArrowRight: positionMs + SEEK_KEY_STEP_MS,
      ArrowUp: positionMs + SEEK_KEY_STEP_MS,
      ArrowLeft: positionMs - SEEK_KEY_STEP_MS,
      ArrowDown: positionMs - SEEK_KEY_STEP_MS,
      Home: 0,
      End: durationMs,
    };
    const target = targets[event.key];
    if (target === undefined) return;
    event.preventDefault();
    _seekTo(Math.min(1, Math.max(0, target / durationMs)));
  };

  return (
    <div
      ref={bar}
      role="slider"
      className="progress-bar"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.max(0, Math.trunc(durationMs / 1000))}
      aria-valuenow={Math.trunc((shown * Math.max(durationMs, 0)) / 1000)}
      aria-valuetext={`${fmtDurationMs(shown * Math.max(durationMs, 0))} / ${fmtDurationMs(durationMs)}`}
      data-testid="progress-bar"
      data-fraction={shown}
      data-dragging={dragValue !== null}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{
        position: 'relative',
        height: BAR_HEIGHT,
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        // the thumb moves by the bar's width (cqw)
        containerType: 'inline-size',
      }}
    >
      <div style={track(cssColor(withOpacity(style.textPrimary, 14)))} />
      <div
        data-testid="progress-buffered"
        style={track(cssColor(withOpacity(style.textPrimary, 30)), bufferedShown)}
      />
      <div data-testid="progress-played" style={track(cssColor(style.accent), shown)} />
      <div
        style={{
          position: 'absolute',
          top: (BAR_HEIGHT - THUMB_PX) / 2,
          left: 0,
          width: THUMB_PX,
          height: THUMB_PX,
          // on whole pixels, where a left edge would be drawn
          transform: `translateX(round((100cqw - ${THUMB_PX}px) * ${shown}, 1px))`,
        }}
      >
        <_PulseThumb color={style.accent} playing={playing} />
      </div>
    </div>
  );
});

/**
 * A band over the bar's whole width, or cut down to `fraction` of it and rounded at both ends as
 * a band of that width would be. A position tick then changes only what is painted: a width or a
 * left edge would lay the page out again four times a second.
 */
function track(background: string, fraction?: number) {
  const radius = TRACK_HEIGHT / 2;
  return {
    position: 'absolute',
    left: 0,
    top: (BAR_HEIGHT - TRACK_HEIGHT) / 2,
    height: TRACK_HEIGHT,
    width: '100%',
    ...(fraction === undefined
      ? { borderRadius: radius }
      : // cut on whole pixels, where a band's right edge would be drawn
        { clipPath: `inset(0 calc(100% - round(${fraction} * 100%, 1px)) 0 0 round ${radius}px)` }),
    background,
    pointerEvents: 'none',
  } as const;
}

/**
 * A glowing 12 px dot. Its pulse runs for the thumb's whole life and shows only while playing
 * (between 9 and 12 px); paused, the dot stands at 12 px. The browser runs the pulse by itself.
 */
export const _PulseThumb = memo(function ({ color, playing }: { color: string; playing: boolean }) {
  const [bornAt] = useState(() => performance.now());
  const dot = useRef<HTMLDivElement>(null);
  const pulsing = useOnScreen(dot) && playing;
  useLayoutEffect(() => {
    const element = dot.current;
    if (!pulsing || !element || !canAnimate(element)) return;
    const pulse = element.animate([{ transform: 'scale(0.75)' }, { transform: 'scale(1)' }], {
      duration: PULSE_PERIOD_MS,
      direction: 'alternate',
      iterations: Infinity,
    });
    // the pulse went on unseen while paused: shown again, it is where it has got to
    pulse.currentTime = (performance.now() - bornAt) % (2 * PULSE_PERIOD_MS);
    return () => pulse.cancel();
  }, [pulsing, bornAt]);
  return (
    <div
      ref={dot}
      data-testid="pulse-thumb"
      data-playing={playing}
      data-pulsing={pulsing}
      style={{
        width: THUMB_PX,
        height: THUMB_PX,
        borderRadius: '50%',
        background: cssColor(color),
        boxShadow: `0 0 8px 1px ${cssColor(withOpacity(color, 60))}`,
      }}
    />
  );
});

/**
 * Position on the left, the media item's duration on the right; re-rendered by every tick while
 * it can be seen.
 */
export const _TimeLabels = memo(function () {
  const labels = useRef<HTMLDivElement>(null);
  const position =
    AsyncValue.valueOf(useWatchWhile(positionStreamProvider, useOnScreen(labels))) ?? 0;
  const duration = useWatchSelect(
    currentMediaItemProvider,
    (item) => AsyncValue.valueOf(item)?.durationMs ?? 0,
  );
  return (
    <div
      ref={labels}
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        fontSize: 12,
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <span data-testid="time-position">{fmtDurationMs(position)}</span>
      <span data-testid="time-duration">{fmtDurationMs(duration)}</span>
    </div>
  );
});
