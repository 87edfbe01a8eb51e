/*
 * Pins down the arithmetic and wording behind the listening statistics: captions, totals and chart
 * geometry, without rendering anything. Most caption cases turn a map of days-ago to seconds into
 * a ListenStats at a fixed Wednesday and compare the finished text, while the geometry cases hand
 * plain points or numbers to the layout functions. The figures are mostly chosen at boundaries,
 * such as half a percent, half a minute, the edge of a period or a minimum height, so a change of
 * rounding or of a range limit shows up as a changed text or pixel.
 */
import { describe, expect, it } from 'vitest';
import { addDays } from '../../data/listen_stats/calendar_day';
import { DayListen } from '../../data/listen_stats/day_listen';
import { dayKey } from '../../data/listen_stats/day_labels';
import { DayPoint } from '../../data/listen_stats/day_point';
import { ListenStats } from '../../data/listen_stats/listen_stats';
import { _todayCaption, monthCaption, weekCaption } from '../../ui/stats/listen_summary_texts';
import {
  barAreaHeight,
  barHeight,
  barPath,
  barRadii,
  chartLayout,
  dayShareFill,
  growProgress,
  usableHeight,
} from './listen_chart_geometry';
import { _deltaText, rangePoints, totalsLine, trendCaption } from './listen_stats_texts';

/** A Wednesday. */
const NOW = new Date(2025, 2, 12, 15, 30);

/** Statistics published at `now`, with seconds per day given as days before `now`. */
function statsOf(secondsByDaysAgo: Record<number, number>, now = NOW): ListenStats {
  const days = new Map<string, DayListen>();
  // Object.entries hands the numeric keys back as strings, hence the Number() before the sign is
  // flipped. Days not named in the map get no entry at all, which differs from an entry of 0
  // seconds.
  for (const [daysAgo, sec] of Object.entries(secondsByDaysAgo)) {
    days.set(
      dayKey(addDays(now, -Number(daysAgo))),
      DayListen.fromJson({ sec, plays: 1, ids: [1] }),
    );
  }
  return ListenStats.fromDays(days, now);
}

/**
 * Builds a chart point directly, bypassing ListenStats, for cases that need exact seconds or a
 * zero day in the list.
 */
const point = (daysAgo: number, seconds: number) =>
  new DayPoint(addDays(NOW, -daysAgo), seconds, 1);

describe('the trend caption', () => {
  // The day offsets test the period edges: with a range of 30, day 29 still belongs to the current
  // period, day 30 opens the previous one and day 60 lies beyond both. A previous total of 0 drops
  // the comparison, as in the second row, where 1260 / 7 = 180 s gives just the 3-minute average.
  it.each([
    ['nothing in the range', { 8: 600 }, 7, '播放歌曲后这里会出现你的聆听曲线'],
    ['listening now, none before: no comparison', { 0: 1260 }, 7, '日均 3 分钟'],
    // 700 s over 7 days = 100 s = 1.67 min; against 1400 s before: -50 %
    ['half of the period before', { 0: 700, 7: 1400 }, 7, '日均 2 分钟 · 较上期 -50%'],
    ['a rise', { 1: 1500, 10: 1000 }, 7, '日均 4 分钟 · 较上期 +50%'],
    // 1004 against 1000 seconds: 0.4 % reads as level
    ['a rise of 0.4 %', { 0: 1004, 9: 1000 }, 7, '日均 2 分钟 · 与上期持平'],
    [
      '30 days against the 30 before',
      { 0: 1800, 29: 1800, 30: 1800 },
      30,
      '日均 2 分钟 · 较上期 +100%',
    ],
    [
      'listening 60 days ago counts in no range',
      { 60: 5000 },
      30,
      '播放歌曲后这里会出现你的聆听曲线',
    ],
  ])('%s', (_case, days, range, caption) => {
    // rangePoints receives a reader for the last count days rather than a list, so it decides
    // itself how far back it has to ask.
    const { points, previous } = rangePoints((count) => statsOf(days).recentDays(count), range);
    expect(trendCaption(points, previous)).toBe(caption);
  });

  // The two totals differ by one second and fall on either side of the half minute. The empty
  // previous list keeps a comparison out of the text.
  it('truncates the average to whole seconds before rounding to minutes', () => {
    // 7 × 30 − 1 seconds: 29.86 s a day truncates to 29 s, which rounds to 0 minutes
    expect(trendCaption([point(0, 209), ...[1, 2, 3, 4, 5, 6].map((d) => point(d, 0))], [])).toBe(
      '日均 0 分钟',
    );
    // exactly 30 s a day rounds half away from zero to 1
    expect(trendCaption([point(0, 210), ...[1, 2, 3, 4, 5, 6].map((d) => point(d, 0))], [])).toBe(
      '日均 1 分钟',
    );
  });

  // The percentage rounds half away from zero on both sides: 1005 against 1000 is +0.5 % and reads
  // +1%, 995 is −0.5 % and reads -1%, where a bare Math.round would give 0. Whatever rounds to 0
  // reads as level, so 1004 and 996 do too.
  it.each([
    [100, 100, '与上期持平'],
    [1005, 1000, '较上期 +1%'],
    [995, 1000, '较上期 -1%'],
    [1004, 1000, '与上期持平'],
    [996, 1000, '与上期持平'],
    [3, 1, '较上期 +200%'],
    [1, 3, '较上期 -67%'],
  ])('_deltaText(%d, %d) = %s', (total, previous, text) => {
    expect(_deltaText(total, previous)).toBe(text);
  });

  // Built from empty statistics, which shows that days without a record still yield points. Both
  // lists run oldest first and meet without gap or overlap: 13 to 7 days ago, then 6 to 0.
  it('the previous period is the range just before the current one', () => {
    const { points, previous } = rangePoints((count) => statsOf({}).recentDays(count), 7);
    expect(points.map((p) => dayKey(p.date))).toEqual(
      [6, 5, 4, 3, 2, 1, 0].map((d) => dayKey(addDays(NOW, -d))),
    );
    expect(previous.map((p) => dayKey(p.date))).toEqual(
      [13, 12, 11, 10, 9, 8, 7].map((d) => dayKey(addDays(NOW, -d))),
    );
  });
});

describe('the footer', () => {
  // Having no days gives null instead of a line of zeros. A single day of 29 s still gets its line
  // although it rounds to 0 minutes, and 90 s, exactly 1.5 minutes, rounds up to 2.
  it.each([
    [0, 0, null],
    [29, 1, '累计收听 0 分钟 · 记录 1 天'],
    [90, 2, '累计收听 2 分钟 · 记录 2 天'],
  ])('%d seconds on %d days', (seconds, days, line) => {
    expect(totalsLine(seconds, days)).toBe(line);
  });
});

describe('the summary cards', () => {
  // The expected texts are today, week and month in that order. Differences are taken between
  // rounded minutes, so 20 s yesterday and nothing today count as level. The week average divides
  // by the days elapsed since Monday, not by days with a record: 600 + 300 s over 3 days is 300 s,
  // or 5 minutes.
  it.each([
    ['no statistics', {}, '还没有记录', '本周还没听', '本月还没听'],
    // a Wednesday: the week average divides by 3
    ['today only', { 0: 1800 }, '今天开始记录', '日均 10 分钟', '1 天有记录'],
    [
      'yesterday 20 s, today nothing: level in minutes',
      { 1: 20 },
      '与昨天持平',
      '日均 0 分钟',
      '1 天有记录',
    ],
    ['more than yesterday', { 0: 600, 1: 300 }, '较昨天 +5', '日均 5 分钟', '2 天有记录'],
    ['less than yesterday', { 0: 60, 1: 300 }, '较昨天 -4', '日均 2 分钟', '2 天有记录'],
    // 12 days ago is last month's 28th February and last week
    ['only last month', { 12: 600 }, '还没有记录', '本周还没听', '本月还没听'],
  ])('%s', (_case, days, today, week, month) => {
    const stats = statsOf(days);
    expect([_todayCaption(stats), weekCaption(stats), monthCaption(stats)]).toEqual([
      today,
      week,
      month,
    ]);
  });

  // The two ends of the divisor for the same 600 s: Monday divides by 1 and keeps 10 minutes,
  // Sunday divides by 7, which is about 85 s and rounds to 1 minute.
  it.each([
    ['a Monday: the week total itself', new Date(2025, 2, 10, 12), '日均 10 分钟'],
    ['a Sunday: the total over 7', new Date(2025, 2, 16, 12), '日均 1 分钟'],
  ])('%s', (_case, now, caption) => {
    expect(weekCaption(statsOf({ 0: 600 }, now))).toBe(caption);
  });
});

describe('the bar chart geometry', () => {
  const todayKey = dayKey(NOW);
  // Lists seconds oldest first, as chartLayout expects, with the last value falling on NOW: of
  // seven values, index 0 is 6 days ago and index 6 is today.
  const week = (seconds: number[]) => seconds.map((s, i) => point(seconds.length - 1 - i, s));

  it('leaves 142 px of bars in the 168-px chart, 14 of them free for labels when sparse', () => {
    expect(barAreaHeight()).toBe(142);
    expect(usableHeight(142, false)).toBe(128);
    expect(usableHeight(142, true)).toBe(142);
    // 10 − 14 would be negative; the floor of 6 px keeps the bars of a very low chart drawable.
    expect(usableHeight(10, false)).toBe(6);
  });

  // The 4-px minimum applies after scaling by t. That is why the bar of a day with listening
  // starts the growth at 4 and not at 0, and why 20 of 6000 s, about 0.4 px, is still visible.
  it.each([
    ['no listening, no bar', 0, 600, 128, 1, 0],
    ['the longest day fills the usable height', 600, 600, 128, 1, 128],
    ['half the longest', 300, 600, 128, 1, 64],
    ['a few seconds still show 4 px', 20, 6000, 128, 1, 4],
    ['growing: scaled by t', 600, 600, 128, 0.5, 64],
    ['at the start of the growth', 600, 600, 128, 0, 4],
  ])('%s', (_case, seconds, max, usable, t, height) => {
    expect(barHeight(seconds, max, usable, t)).toBe(height);
  });

  it.each([
    [0, 0],
    [310, 1 - 0.5 ** 3],
    [620, 1],
    [1000, 1],
  ])('grows ease-out over 620 ms: %d ms → %d', (elapsed, t) => {
    expect(growProgress(elapsed, 620)).toBeCloseTo(t, 10);
  });

  // A duration of 0 has to be caught before the division, since 0 / 0 would put NaN into every bar
  // height.
  it('is grown at once without animation', () => {
    expect(growProgress(0, 0)).toBe(1);
  });

  // The threshold is strict: exactly 6 px still has the small corners.
  it.each([
    [6, 1.5],
    [6.5, 3],
  ])('a bar %d high has top corners of %d', (height, top) => {
    expect(barRadii(height)).toEqual({ top, bottom: 1.5 });
  });

  it('draws a box with its own corners, clamped to half its size', () => {
    expect(barPath(0, 0, 10, 20, { top: 3, bottom: 1.5 })).toBe(
      'M0,3 A3,3 0 0 1 3,0 H7 A3,3 0 0 1 10,3 V18.5 A1.5,1.5 0 0 1 8.5,20 H1.5 A1.5,1.5 0 0 1 0,18.5 Z',
    );
    // Half of the 2-px width is 1, less than half the height, so both radii shrink to 1 and the
    // arcs meet without crossing.
    expect(barPath(0, 0, 2, 4, { top: 3, bottom: 1.5 })).toContain('A1,1 0 0 1 1,0');
    expect(barPath(0, 0, 10, 0, { top: 3, bottom: 1.5 })).toBe('');
  });

  it('a week: equal columns with 4-px margins, minutes above, weekday labels, today marked', () => {
    const layout = chartLayout({
      width: 350,
      points: week([0, 600, 20, 0, 0, 0, 1200]),
      range: 7,
      t: 1,
      todayKey,
    });
    // 350 px over 7 points makes 50-px columns; a 4-px margin on each side leaves 42.
    expect(layout.bars.map((bar) => [bar.x, bar.width])).toEqual([
      [4, 42],
      [54, 42],
      [104, 42],
      [154, 42],
      [204, 42],
      [254, 42],
      [304, 42],
    ]);
    // The longest day, 1200 s, takes the full 128 px and 600 s takes half. The 20 s would come to
    // about 2 px and are lifted to 4.
    expect(layout.bars.map((bar) => bar.height)).toEqual([0, 64, 4, 0, 0, 0, 128]);
    // A label depends on the seconds, not on the rounded minutes: 20 s shows a 0, while a day
    // without listening shows nothing.
    expect(layout.bars.map((bar) => bar.valueLabel?.text ?? null)).toEqual([
      null,
      '10',
      '0',
      null,
      null,
      null,
      '20',
    ]);
    // the tallest bar's label sits 3 px above it, inside the space kept free
    expect(layout.bars[6]!.valueLabel!.y).toBe(142 - 128 - 3);
    expect(layout.bars.map((bar) => bar.today)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(layout.labels.map((label) => label.text)).toEqual([
      '周四',
      '周五',
      '周六',
      '周日',
      '周一',
      '周二',
      '周三',
    ]);
    expect(layout.labels.map((label) => label.today)).toEqual([
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    // The base line lies 6 px below the 142-px bar area. The label middle follows after the 1-px
    // line, the 5-px gap and half of the 14-px row: 148 + 1 + 5 + 7 = 161.
    expect([layout.lineY, layout.labelY]).toEqual([148, 161]);
  });

  it('30 days: 1-px margins, no value labels, the first date and 今天', () => {
    const points = Array.from({ length: 30 }, (_, i) => point(29 - i, i === 0 ? 60 : 0));
    const layout = chartLayout({ width: 300, points, range: 30, t: 1, todayKey });
    // The 10-px columns lose 1 px on each side. With no value labels to make room for, the longest
    // day, here just 60 s, reaches the full 142 px.
    expect(layout.bars[0]).toMatchObject({ x: 1, width: 8, height: 142 });
    expect(layout.bars.every((bar) => bar.valueLabel === undefined)).toBe(true);
    expect(layout.labels).toEqual([
      { text: '2/11', x: 0, anchor: 'start', today: false },
      { text: '今天', x: 300, anchor: 'end', today: true },
    ]);
  });

  // The clock is a day ahead of the last point. This holds for the sparse chart, whose labels copy
  // the mark from their bars; a dense chart marks its right-hand label in any case.
  it('statistics from yesterday mark no day as today', () => {
    const layout = chartLayout({
      width: 350,
      points: week([0, 0, 0, 0, 0, 0, 60]),
      range: 7,
      t: 1,
      todayKey: dayKey(addDays(NOW, 1)),
    });
    expect(layout.bars.some((bar) => bar.today)).toBe(false);
    expect(layout.labels.some((label) => label.today)).toBe(false);
  });
});

describe('the share bar of a day row', () => {
  // Both small shares, about 0.17 % and 0.33 %, are raised to the 2 % minimum, so a listed day
  // never has an empty track.
  it.each([
    [600, 600, 1],
    [300, 600, 0.5],
    [1, 600, 0.02],
    [20, 6000, 0.02],
  ])('%d of %d seconds fills %d', (seconds, max, fill) => {
    expect(dayShareFill(seconds, max)).toBe(fill);
  });
});
