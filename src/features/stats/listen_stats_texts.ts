// The statistics page's texts. Sums and comparisons use seconds; only what is shown is rounded,
// always to whole minutes.

import type { DayPoint } from '../../data/listen_stats/day_point';
import { listenMinutes } from '../../data/listen_stats/day_labels';
import { roundHalfAwayFromZero } from '../../data/listen_stats/round_half_away';

export const STATS_TITLE = '收听统计';
export const TREND_TITLE = '收听趋势';
export const OVERVIEW_TITLE = '播放概览';
export const DAILY_TITLE = '每日明细';
export const EMPTY_TREND_CAPTION = '播放歌曲后这里会出现你的聆听曲线';
export const EMPTY_CHART_SUBTITLE = '播放歌曲后开始累计，时长单位为分钟';
export const EMPTY_DAILY_TITLE = '还没有每日记录';
export const EMPTY_DAILY_SUBTITLE = '有收听的那一天才会出现在这里';
export const LOCAL_ONLY_NOTE = '收听数据仅保存在本机，不上传服务器。';

/** The ranges the switch offers, in days. */
export const RANGES = [7, 30] as const;

export function _sum(points: readonly DayPoint[]): number {
  let total = 0;
  for (const point of points) total += point.seconds;
  return total;
}

/** The range's total against the previous period's, in rounded percent. */
export function _deltaText(total: number, previousTotal: number): string {
  const percent = roundHalfAwayFromZero(((total - previousTotal) / previousTotal) * 100);
  if (percent === 0) return '与上期持平';
  return percent > 0 ? `较上期 +${percent}%` : `较上期 ${percent}%`;
}

/**
 * The line under the range's total: the daily average over every day of the range (days without
 * listening count), compared with the period before when that period had any listening.
 */
export function trendCaption(points: readonly DayPoint[], previous: readonly DayPoint[]): string {
  const total = _sum(points);
  if (total === 0) return EMPTY_TREND_CAPTION;
  const average = listenMinutes(Math.trunc(total / Math.max(points.length, 1)));
  const previousTotal = _sum(previous);
  const comparison = previousTotal > 0 ? ` · ${_deltaText(total, previousTotal)}` : '';
  return `日均 ${average} 分钟${comparison}`;
}

export function rangeText(days: number): string {
  return `近 ${days} 天`;
}

export function rangeChipText(days: number): string {
  return `${days} 天`;
}

export function emptyChartTitle(days: number): string {
  return `近 ${days} 天还没有收听记录`;
}

/** The all-time line of the footer; none before any listening. */
export function totalsLine(totalSeconds: number, activeDays: number): string | null {
  if (!(totalSeconds > 0)) return null;
  return `累计收听 ${listenMinutes(totalSeconds)} 分钟 · 记录 ${activeDays} 天`;
}

export function songsText(songs: number): string {
  return `${songs} 首`;
}

/** The current range and the same number of days just before it, both oldest first. */
export function rangePoints(
  recentDays: (count: number) => readonly DayPoint[],
  days: number,
): { points: readonly DayPoint[]; previous: readonly DayPoint[] } {
  return { points: recentDays(days), previous: recentDays(days * 2).slice(0, days) };
}
