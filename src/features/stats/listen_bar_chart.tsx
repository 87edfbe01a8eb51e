// The trend chart's bars, drawn as SVG from the geometry of listen_chart_geometry.ts.

import { memo, useEffect, useId, useRef, useState } from 'react';
import { dayKey } from '../../data/listen_stats/day_labels';
import type { DayPoint } from '../../data/listen_stats/day_point';
import { appCss, appCssColorAt } from '../../ui/styles/style_css';
import { useElementWidth } from '../../ui/widgets/use_element_width';
import {
  barPath,
  barRadii,
  CHART_AREA_HEIGHT,
  chartLayout,
  GROW_MS,
  growProgress,
  isDense,
} from './listen_chart_geometry';

/** Until the chart has been measured (and where nothing lays out). */
const FALLBACK_WIDTH = 320;

/**
 * Read once, for the first render of a chart; a change of the system preference afterwards does
 * not affect a growth already under way.
 */
function animationsDisabled(): boolean {
  // Without frames the growth could never advance and the bars would stay at their starting
  // height, so the chart has to begin fully grown.
  if (typeof requestAnimationFrame !== 'function') return true;
  // no display settings to ask counts as animations allowed
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * 0 → 1 once, over the grow time, from the chart's first showing; later renders keep 1. With
 * animations disabled it is 1 at once.
 */
function useGrowProgress(): number {
  const [t, setT] = useState(() => (animationsDisabled() ? 1 : 0));
  // Only the first render's t counts here. The ref lets a repeated effect run skip a growth that
  // has finished; one interrupted midway begins again from 0, because start belongs to the effect
  // run.
  const grown = useRef(t >= 1);
  useEffect(() => {
    if (grown.current) return;
    let frame = 0;
    let start: number | undefined;
    const step = (now: number): void => {
      // Time counts from the first frame delivered, not from mounting, so a slow first paint does
      // not swallow part of the growth. The first step therefore yields 0; 310 ms later the eased
      // value is 1 - 0.5³ = 0.875.
      start ??= now;
      const next = growProgress(now - start, GROW_MS);
      setT(next);
      // growProgress clamps at the full 620 ms and then returns exactly 1, which ends the loop.
      if (next < 1) frame = requestAnimationFrame(step);
      else grown.current = true;
    };
    frame = requestAnimationFrame(step);
    // Stops the pending frame, so no step sets state after the chart has gone.
    return () => cancelAnimationFrame(frame);
  }, []);
  return t;
}

/**
 * Measures its box, lets chartLayout turn the points into coordinates for that width and the
 * current growth, and draws the result. During the growth each frame re-renders with a new t.
 */
export const _ListenBarChart = memo(function ({
  points,
  range,
}: {
  points: readonly DayPoint[];
  /**
   * Decides dense or sparse drawing and the spoken label, whereas the number of columns comes from
   * points.
   */
  range: number;
}) {
  const box = useRef<HTMLDivElement>(null);
  // The SVG uses this pixel width for its viewBox too, so one unit stays one pixel and text is not
  // stretched. At the fallback of 320, seven points give columns about 45.7 wide and bars about
  // 37.7.
  const width = useElementWidth(box, FALLBACK_WIDTH);
  const t = useGrowProgress();
  // SVG gradient ids are shared by the whole document; a generated prefix keeps two charts on one
  // page from using each other's fills.
  const gradientId = useId();
  // Recomputed on each render, so today's key follows the clock. In a sparse chart the tallest bar
  // reaches 128 px: a day with half the maximum is 56 px high at t = 0.875 and 64 px when grown.
  // At t = 0 any day with listening already shows the 4-px minimum.
  const layout = chartLayout({ width, points, range, t, todayKey: dayKey(new Date()) });
  const dense = isDense(range);
  const todayFill = `${gradientId}-today`;
  const otherFill = `${gradientId}-other`;
  return (
    <div
      ref={box}
      data-testid="listen-bar-chart"
      data-dense={dense}
      data-grown={t >= 1}
      style={{ width: '100%', height: CHART_AREA_HEIGHT }}
    >
      <svg
        width={width}
        height={CHART_AREA_HEIGHT}
        viewBox={`0 0 ${width} ${CHART_AREA_HEIGHT}`}
        role="img"
        aria-label={`近 ${range} 天每日收听分钟`}
        style={{ display: 'block', overflow: 'visible' }}
      >
        <defs>
          <linearGradient id={todayFill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" style={{ stopColor: appCss.accent }} />
            <stop offset="1" style={{ stopColor: appCssColorAt('accent', 55) }} />
          </linearGradient>
          <linearGradient id={otherFill} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" style={{ stopColor: appCssColorAt('accent', 50) }} />
            <stop offset="1" style={{ stopColor: appCssColorAt('accent', 16) }} />
          </linearGradient>
        </defs>
        {layout.bars.map((bar) => (
          <g key={bar.key} data-testid="chart-day" data-day={bar.key} data-today={bar.today}>
            {bar.height > 0 && (
              <path
                data-testid="chart-bar"
                data-height={bar.height}
                d={barPath(bar.x, bar.y, bar.width, bar.height, barRadii(bar.height))}
                fill={`url(#${bar.today ? todayFill : otherFill})`}
              />
            )}
            {bar.valueLabel && (
              <text
                data-testid="chart-value"
                x={bar.valueLabel.x}
                y={bar.valueLabel.y}
                textAnchor="middle"
                style={{
                  fontSize: 10,
                  fontVariantNumeric: 'tabular-nums',
                  fill: bar.today ? appCss.accent : appCss.textSecondary,
                }}
              >
                {bar.valueLabel.text}
              </text>
            )}
          </g>
        ))}
        <rect
          x={0}
          y={layout.lineY}
          width={width}
          height={1}
          style={{ fill: appCss.panelBorder }}
        />
        {layout.labels.map((label, index) => (
          <text
            key={index}
            data-testid="chart-label"
            data-today={label.today}
            x={label.x}
            y={layout.labelY}
            textAnchor={label.anchor}
            dominantBaseline="central"
            style={{
              fontSize: 11,
              fontWeight: label.today ? 700 : 400,
              fill: label.today ? appCss.accent : appCssColorAt('textSecondary', 80),
            }}
          >
            {label.text}
          </text>
        ))}
      </svg>
    </div>
  );
});
