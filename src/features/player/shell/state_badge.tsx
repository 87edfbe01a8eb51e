// The badge at the corner of the bar's cover: three moving bars while playing, a play sign while
// paused.

import { Play } from 'lucide-react';
import { useEffect, useRef, type RefObject } from 'react';
import type { AppStyle } from '../../../ui/styles/app_style';
import { cssColor } from '../../../ui/styles/argb_color';

/** One cycle of the bars. */
export const EQ_PERIOD_MS = 700;
export const BADGE_SIZE = 16;
const BAR_COUNT = 3;
const BAR_INK = '#1A1A1A';
const PAUSED_FILL = 'rgba(0, 0, 0, 0.72)';

/** Height of bar `i` (0 to 2) at the point `t` (0 to 1) of the cycle: 3.5 to 7. */
export function _barHeight(i: number, t: number): number {
  return 3.5 + 3.5 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t + 2.1 * i));
}

/**
 * `_eq`: the cycle position, advancing while `playing` and stopping where it is otherwise. The
 * bars' heights are written straight to the elements each frame, without re-rendering.
 */
function useEqBars(playing: boolean, bars: RefObject<(HTMLSpanElement | null)[]>): void {
  const phase = useRef(0);
  useEffect(() => {
    const draw = (t: number): void => {
      bars.current.forEach((bar, i) => {
        if (bar) bar.style.height = `${_barHeight(i, t)}px`;
      });
    };
    draw(phase.current);
    if (!playing) return;
    let frame = 0;
    let last = performance.now();
    const tick = (now: number): void => {
      phase.current = (phase.current + (now - last) / EQ_PERIOD_MS) % 1;
      last = now;
      draw(phase.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing, bars]);
}

export const _StateBadge = function StateBadge({
  style,
  playing,
}: {
  style: AppStyle;
  playing: boolean;
}) {
  const bars = useRef<(HTMLSpanElement | null)[]>([]);
  useEqBars(playing, bars);
  return (
    <span
      data-testid="state-badge"
      data-playing={playing}
      aria-hidden
      style={{ position: 'relative', display: 'block', width: BADGE_SIZE, height: BADGE_SIZE }}
    >
      <span
        className="state-badge-face"
        data-shown={playing}
        style={{
          background: cssColor(style.accent),
          gap: 1.5,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {Array.from({ length: BAR_COUNT }, (_, i) => (
          <span
            key={i}
            ref={(element) => {
              bars.current[i] = element;
            }}
            data-testid="state-badge-bar"
            style={{ width: 2, height: _barHeight(i, 0), borderRadius: 1, background: BAR_INK }}
          />
        ))}
      </span>
      <span className="state-badge-face" data-shown={!playing} style={{ background: PAUSED_FILL }}>
        <Play size={9} color="#FFFFFF" fill="#FFFFFF" strokeWidth={2.5} />
      </span>
    </span>
  );
};
