// The badge at the corner of the bar's cover: three moving bars while playing, a play sign while
// paused. The bars move by an animation of their scale that the browser runs without script; it
// holds where it stands when playback pauses or the badge cannot be seen.

import { Play } from 'lucide-react';
import { memo, useRef } from 'react';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor } from '../../../ui/styles/argb_color';
import {
  useLoopAnimations,
  type LoopAnimationsBuilder,
} from '../../../ui/motion/use_loop_animations';
import { useOnScreen } from '../../../ui/motion/use_on_screen';
import './state_badge.css';

/** One cycle of the bars. */
export const EQ_PERIOD_MS = 700;
export const BADGE_SIZE = 16;
/** The bars are drawn at their tallest and scaled down. */
export const BAR_MAX_HEIGHT = 7;
const BAR_COUNT = 3;
const BAR_INK = '#1A1A1A';
const PAUSED_FILL = 'rgba(0, 0, 0, 0.72)';

/** Height of bar `i` (0 to 2) at the point `t` (0 to 1) of the cycle: 3.5 to 7. */
export function _barHeight(i: number, t: number): number {
  return 3.5 + 3.5 * (0.5 + 0.5 * Math.sin(2 * Math.PI * t + 2.1 * i));
}

/**
 * The bar's animation grows from 3.5 to 7 over the first half of its cycle and shrinks back over
 * the second, as 3.5 + 3.5 × (0.5 − 0.5 cos(2π τ)) at the point τ of its own cycle. Bar `i`
 * starts this far into it (a negative delay), so that at the point t of the badge's cycle it
 * stands at `_barHeight(i, t)`.
 */
export function barDelayMs(i: number): number {
  const lead = (2.1 * i + Math.PI / 2) / (2 * Math.PI);
  return -EQ_PERIOD_MS * (lead % 1);
}

/** Half a cosine wave: a bar grows on it over half a cycle and shrinks back on it. */
export const SINE_EASING = 'cubic-bezier(0.37, 0, 0.63, 1)';

/** `_eq`: each bar from its own point of the cycle, half of it growing and half shrinking. */
const animateBars: LoopAnimationsBuilder = (badge) =>
  [...badge.querySelectorAll('.state-badge-bar')].map((bar, i) =>
    bar.animate([{ transform: 'scaleY(0.5)' }, { transform: 'scaleY(1)' }], {
      duration: EQ_PERIOD_MS / 2,
      direction: 'alternate',
      easing: SINE_EASING,
      iterations: Infinity,
      delay: barDelayMs(i),
    }),
  );

export const _StateBadge = memo(function ({ playing }: { playing: boolean }) {
  const style = useAppStyle();
  const badge = useRef<HTMLSpanElement>(null);
  const onScreen = useOnScreen(badge);
  const running = playing && onScreen;
  useLoopAnimations(badge, animateBars, running);
  return (
    <span
      ref={badge}
      className="state-badge"
      data-testid="state-badge"
      data-playing={playing}
      data-running={running}
      aria-hidden
      style={{ width: BADGE_SIZE, height: BADGE_SIZE }}
    >
      <span
        className="state-badge-face state-badge-bars"
        data-shown={playing}
        style={{ background: cssColor(style.accent) }}
      >
        {Array.from({ length: BAR_COUNT }, (_, i) => (
          <span
            key={i}
            className="state-badge-bar"
            data-testid="state-badge-bar"
            style={{
              height: BAR_MAX_HEIGHT,
              background: BAR_INK,
              // where the animation has not started (or cannot): the cycle's start
              transform: `scaleY(${_barHeight(i, 0) / BAR_MAX_HEIGHT})`,
            }}
          />
        ))}
      </span>
      <span className="state-badge-face" data-shown={!playing} style={{ background: PAUSED_FILL }}>
        <Play size={9} color="#FFFFFF" fill="#FFFFFF" strokeWidth={2.5} />
      </span>
    </span>
  );
});
