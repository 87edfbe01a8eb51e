// The captions of the three summary cards. Every duration is in whole minutes.

import { listenMinutes } from '../../data/listen_stats/day_labels';
import type { ListenStats } from '../../data/listen_stats/listen_stats';

export const TODAY_CARD_TITLE = '今日播放';
export const WEEK_CARD_TITLE = '本周播放';
export const MONTH_CARD_TITLE = '本月播放';
export const MINUTES_UNIT = '分钟';

type SummaryStats = Pick<
  ListenStats,
  | 'todaySeconds'
  | 'yesterdaySeconds'
  | 'weekSeconds'
  | 'weekDailyAverageSeconds'
  | 'monthSeconds'
  | 'monthActiveDays'
>;

/** Today against yesterday, compared in rounded minutes; no unit after the difference. */
export function _todayCaption(stats: SummaryStats): string {
  if (stats.yesterdaySeconds === 0) {
    return stats.todaySeconds !== 0 ? '今天开始记录' : '还没有记录';
  }
  const difference = listenMinutes(stats.todaySeconds) - listenMinutes(stats.yesterdaySeconds);
  if (difference === 0) return '与昨天持平';
  return difference > 0 ? `较昨天 +${difference}` : `较昨天 ${difference}`;
}

export function weekCaption(stats: SummaryStats): string {
  if (stats.weekSeconds === 0) return '本周还没听';
  return `日均 ${listenMinutes(stats.weekDailyAverageSeconds)} 分钟`;
}

export function monthCaption(stats: SummaryStats): string {
  if (stats.monthSeconds === 0) return '本月还没听';
  return `${stats.monthActiveDays} 天有记录`;
}
