// Where the trend chart draws its bars and labels, as plain numbers for the SVG: the chart area
// is a bar area, a 6-px gap, a 1-px base line, a 5-px gap and a 14-px label row.

import { dayKey, listenMinutes, weekdayLabel } from '../../data/listen_stats/day_labels';
import type { DayPoint } from '../../data/listen_stats/day_point';

export const CHART_AREA_HEIGHT = 168;
const LINE_GAP = 6;
const LINE_HEIGHT = 1;
const LABEL_GAP = 5;
export const LABEL_ROW_HEIGHT = 14;
/** Kept free above the bars of a sparse chart for their value labels. */
const VALUE_LABEL_SPACE = 14;
const VALUE_LABEL_GAP = 3;
const MIN_BAR_HEIGHT = 4;
const MIN_USABLE_HEIGHT = 6;
/** How long the bars take to grow when the chart first shows. */
export const GROW_MS = 620;

/** A chart of more than a week draws thin bars without value labels. */
export function isDense(range: number): boolean {
  return range >= 8;
}

/** The bar area of a chart area `areaHeight` high. */
export function barAreaHeight(areaHeight: number = CHART_AREA_HEIGHT): number {
  return areaHeight - LINE_GAP - LINE_HEIGHT - LABEL_GAP - LABEL_ROW_HEIGHT;
}

/** The height the tallest bar reaches. */
export function usableHeight(barArea: number, dense: boolean): number {
  return Math.max(MIN_USABLE_HEIGHT, barArea - (dense ? 0 : VALUE_LABEL_SPACE));
}

/** No bar for a day without listening; any listening shows at least 4 px. */
export function barHeight(seconds: number, maxSeconds: number, usable: number, t: number): number {
  if (!(seconds > 0) || !(maxSeconds > 0)) return 0;
  return Math.max(MIN_BAR_HEIGHT, (seconds / maxSeconds) * usable * t);
}

export function barRadii(height: number): { top: number; bottom: number } {
  return { top: height > 6 ? 3 : 1.5, bottom: 1.5 };
}

/** A box with its own top and bottom corner radii, each kept within half the box. */
export function barPath(
  x: number,
  y: number,
  width: number,
  height: number,
  radii: { top: number; bottom: number },
): string {
  if (!(width > 0) || !(height > 0)) return '';
  const limit = Math.min(width / 2, height / 2);
  const top = Math.min(radii.top, limit);
  const bottom = Math.min(radii.bottom, limit);
  const right = x + width;
  const base = y + height;
  const n = (value: number): string => String(Math.round(value * 1000) / 1000);
  return [
    `M${n(x)},${n(y + top)}`,
    `A${n(top)},${n(top)} 0 0 1 ${n(x + top)},${n(y)}`,
    `H${n(right - top)}`,
    `A${n(top)},${n(top)} 0 0 1 ${n(right)},${n(y + top)}`,
    `V${n(base - bottom)}`,
    `A${n(bottom)},${n(bottom)} 0 0 1 ${n(right - bottom)},${n(base)}`,
    `H${n(x + bottom)}`,
    `A${n(bottom)},${n(bottom)} 0 0 1 ${n(x)},${n(base - bottom)}`,
    'Z',
  ].join(' ');
}

/** Ease-out cubic over `durationMs`; 1 at once when there is no animation. */
export function growProgress(elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0)) return 1;
  const x = Math.min(Math.max(elapsedMs / durationMs, 0), 1);
  return 1 - (1 - x) ** 3;
}

export interface ChartBar {
  readonly key: string;
  /** The column's left edge and width. */
  readonly columnX: number;
  readonly columnWidth: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly today: boolean;
  /** The minutes above the bar, at its baseline; none in a dense chart or for an empty day. */
  readonly valueLabel?: { readonly text: string; readonly x: number; readonly y: number };
}

export interface ChartLabel {
  readonly text: string;
  readonly x: number;
  readonly anchor: 'start' | 'middle' | 'end';
  readonly today: boolean;
}

export interface ChartLayout {
  readonly bars: readonly ChartBar[];
  /** The top of the 1-px base line. */
  readonly lineY: number;
  /** The middle of the label row. */
  readonly labelY: number;
  readonly labels: readonly ChartLabel[];
}

/**
 * The chart of `points` (oldest first) in a box `width` wide and `areaHeight` high, at growth
 * `t` (0 to 1). `todayKey` is the day key of the device clock: it marks today's bar and label.
 */
export function chartLayout({
  width,
  points,
  range,
  t,
  todayKey,
  areaHeight = CHART_AREA_HEIGHT,
}: {
  width: number;
  points: readonly DayPoint[];
  range: number;
  t: number;
  todayKey: string;
  areaHeight?: number;
}): ChartLayout {
  const dense = isDense(range);
  const area = barAreaHeight(areaHeight);
  const usable = usableHeight(area, dense);
  const maxSeconds = Math.max(1, ...points.map((point) => point.seconds));
  const columnWidth = points.length > 0 ? width / points.length : 0;
  const margin = dense ? 1 : 4;
  const bars = points.map((point, index): ChartBar => {
    const columnX = index * columnWidth;
    const height = barHeight(point.seconds, maxSeconds, usable, t);
    const today = dayKey(point.date) === todayKey;
    const centre = columnX + columnWidth / 2;
    const y = area - height;
    return {
      key: dayKey(point.date),
      columnX,
      columnWidth,
      x: columnX + margin,
      y,
      width: Math.max(0, columnWidth - 2 * margin),
      height,
      today,
      ...(!dense && point.seconds > 0
        ? {
            valueLabel: {
              text: String(listenMinutes(point.seconds)),
              x: centre,
              y: y - VALUE_LABEL_GAP,
            },
          }
        : {}),
    };
  });
  const lineY = area + LINE_GAP;
  const labelY = lineY + LINE_HEIGHT + LABEL_GAP + LABEL_ROW_HEIGHT / 2;
  const labels: ChartLabel[] = dense
    ? denseLabels(points, width)
    : bars.map((bar, index) => ({
        text: weekdayLabel((points[index] as DayPoint).date),
        x: bar.columnX + bar.columnWidth / 2,
        anchor: 'middle',
        today: bar.today,
      }));
  return { bars, lineY, labelY, labels };
}

/** The first day's month and day on the left, "今天" on the right whatever the last day is. */
function denseLabels(points: readonly DayPoint[], width: number): ChartLabel[] {
  const first = points[0];
  const labels: ChartLabel[] = [];
  if (first) {
    const date = first.date;
    labels.push({
      text: `${date.getMonth() + 1}/${date.getDate()}`,
      x: 0,
      anchor: 'start',
      today: false,
    });
  }
  labels.push({ text: '今天', x: width, anchor: 'end', today: true });
  return labels;
}

/** The filled share of a day row's track: its seconds over the longest day's, at least 2 %. */
export function dayShareFill(seconds: number, maxSeconds: number): number {
  const share = maxSeconds > 0 ? seconds / maxSeconds : 0;
  return Math.min(Math.max(share, 0.02), 1);
}
