/*
 * Renders the whole statistics page from stored JSON at a fixed clock and reads back what a user
 * would see: totals, captions, chart, day rows, footer and the back button. Each test goes through
 * open, which freezes the date before rendering and leaves the rig for afterEach to dispose of.
 * Frames are faked only in the tests about the growth of the bars, which can then step through it
 * or show that no step was needed.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../../data/listen_stats/calendar_day';
import { dayKey } from '../../data/listen_stats/day_labels';
import { renderScreen, type ScreenRig } from '../../ui/testing/screen_rig';
import { ListenStatsScreen } from './listen_stats_screen';

/** A Wednesday afternoon. */
const NOW = new Date(2025, 2, 12, 15, 30);

/** The stored statistics: seconds per day, given as days before NOW. */
function storedStats(secondsByDaysAgo: Record<number, number>) {
  // Keys are the same local day keys the page looks up, so the offsets count calendar days back
  // from the frozen NOW. Each day gets two plays and two ids, which the expected 2 首 of the rows
  // rests on.
  const days: Record<string, { sec: number; plays: number; ids: number[] }> = {};
  for (const [daysAgo, sec] of Object.entries(secondsByDaysAgo)) {
    days[dayKey(addDays(NOW, -Number(daysAgo)))] = { sec, plays: 2, ids: [1, 2] };
  }
  return { ncm_listen_stats: JSON.stringify({ version: 1, days }) };
}

let rig: ScreenRig;
// Disposal comes first, while the fake clock and the stubs are still in place. It uses the rig
// that open assigned, so every test has to call open.
afterEach(() => {
  rig.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function open(
  secondsByDaysAgo: Record<number, number>,
  { canPop = true, fake = ['Date'] as ('Date' | 'requestAnimationFrame')[] } = {},
) {
  // Only the named functions are faked, so ordinary timers keep running while the page loads. The
  // time must be set before rendering, because the chart works out today's key as it renders.
  vi.useFakeTimers({ toFake: fake });
  vi.setSystemTime(NOW);
  rig = await renderScreen(<ListenStatsScreen />, {
    stored: storedStats(secondsByDaysAgo),
    canPop,
  });
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const cards = () =>
  screen.getAllByTestId('stat-card').map((card) => ({
    title: card.getAttribute('aria-label'),
    minutes: within(card).getByTestId('stat-card-minutes').textContent,
    caption: within(card).getByTestId('stat-card-caption').textContent,
  }));

describe('the listening statistics page', () => {
  // Storage holds a valid record with no days in it. The chart area and the day list are replaced
  // by their own empty texts, and the footer loses its totals and keeps the privacy sentence.
  it('without statistics shows every empty text', async () => {
    await open({});
    expect(text('chart-total')).toBe('0');
    expect(screen.getByText('近 7 天')).toBeTruthy();
    expect(text('chart-caption')).toBe('播放歌曲后这里会出现你的聆听曲线');
    expect(
      within(screen.getByTestId('empty-chart')).getByText('近 7 天还没有收听记录'),
    ).toBeTruthy();
    expect(screen.getByText('播放歌曲后开始累计，时长单位为分钟')).toBeTruthy();
    expect(within(screen.getByTestId('daily-empty')).getByText('还没有每日记录')).toBeTruthy();
    expect(screen.getByText('有收听的那一天才会出现在这里')).toBeTruthy();
    expect(text('listen-stats-footer')).toBe('收听数据仅保存在本机，不上传服务器。');
    expect(cards()).toEqual([
      { title: '今日播放', minutes: '0', caption: '还没有记录' },
      { title: '本周播放', minutes: '0', caption: '本周还没听' },
      { title: '本月播放', minutes: '0', caption: '本月还没听' },
    ]);
  });

  it('shows a week against the week before, and 30 days after the switch', async () => {
    // this week 600 + 1200 + 300 s, the week before 1200 s, 20 days ago 1800 s, 40 days ago 60 s
    await open({ 0: 600, 1: 1200, 3: 300, 9: 1200, 20: 1800, 40: 60 });
    expect(screen.getByRole('heading', { name: '收听统计' })).toBeTruthy();
    // 600 + 1200 + 300 = 2100 s is 35 minutes and 300 s a day; against 1200 s it is 75 % more.
    expect(text('chart-total')).toBe('35');
    expect(text('chart-caption')).toBe('日均 5 分钟 · 较上期 +75%');
    const days = () => screen.getAllByTestId('chart-day');
    expect(days()).toHaveLength(7);
    expect(days().map((day) => day.dataset.today)).toEqual([
      ...Array<string>(6).fill('false'),
      'true',
    ]);
    // Three of the seven columns carry a value, oldest first: the days without listening have a
    // column but no label.
    expect(screen.getAllByTestId('chart-value').map((label) => label.textContent)).toEqual([
      '5',
      '20',
      '10',
    ]);
    expect(screen.getAllByTestId('chart-label').map((label) => label.textContent)).toEqual([
      '周四',
      '周五',
      '周六',
      '周日',
      '周一',
      '周二',
      '周三',
    ]);
    // The cards follow the calendar, unlike the chart. The week starts on Monday, so the 300 s of
    // Sunday, 3 days ago, are left out: 1800 s, or 30 minutes over 3 days. The month starts on 1
    // March and takes in the record of 9 days ago but not that of 20 days ago: 3300 s on 4 days.
    expect(cards()).toEqual([
      { title: '今日播放', minutes: '10', caption: '较昨天 -10' },
      { title: '本周播放', minutes: '30', caption: '日均 10 分钟' },
      { title: '本月播放', minutes: '55', caption: '4 天有记录' },
    ]);
    // Rows run newest first and skip days without listening. The fill is relative to the longest
    // listed day, 1800 s. The day 40 days back has no row.
    expect(
      screen
        .getAllByTestId('day-row')
        .map((row) => [
          within(row).getByTestId('day-row-label').textContent,
          within(row).getByTestId('day-row-minutes').textContent,
          within(row).getByTestId('day-row-songs').textContent,
          within(row).getByTestId('day-row-fill').style.width,
        ]),
    ).toEqual([
      ['今天', '10', '2 首', `${(600 / 1800) * 100}%`],
      ['昨天', '20', '2 首', `${(1200 / 1800) * 100}%`],
      ['3月9日', '5', '2 首', `${(300 / 1800) * 100}%`],
      ['3月3日', '20', '2 首', `${(1200 / 1800) * 100}%`],
      ['2月20日', '30', '2 首', '100%'],
    ]);
    // The totals do include the record of 40 days ago: 5160 s is 86 minutes on 6 days. The two
    // sentences run together because textContent joins neighbouring elements without a space.
    expect(text('listen-stats-footer')).toBe(
      '累计收听 86 分钟 · 记录 6 天收听数据仅保存在本机，不上传服务器。',
    );

    // The switch is checked straight after the click with no waiting, so the new range has to come
    // from data already loaded.
    fireEvent.click(screen.getByRole('button', { name: '30 天' }));
    expect(screen.getByText('近 30 天')).toBeTruthy();
    expect(text('chart-total')).toBe('85');
    // 5100 s over 30 days against the 60 s of the 30 days before
    expect(text('chart-caption')).toBe('日均 3 分钟 · 较上期 +8400%');
    expect(days()).toHaveLength(30);
    expect(screen.queryAllByTestId('chart-value')).toEqual([]);
    expect(screen.getAllByTestId('chart-label').map((label) => label.textContent)).toEqual([
      '2/11',
      '今天',
    ]);
    expect(screen.getByRole('button', { name: '30 天' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '7 天' }));
    expect(days()).toHaveLength(7);
  });

  // Day 8 lies in the previous period of days 7 to 13. With nothing in the current one the caption
  // falls back to the empty text instead of reporting a fall of 100 %.
  it('listening only in the period before shows the empty chart and no comparison', async () => {
    await open({ 8: 600 });
    expect(text('chart-caption')).toBe('播放歌曲后这里会出现你的聆听曲线');
    expect(screen.getByTestId('empty-chart')).toBeTruthy();
  });

  it('grows the bars over 620 ms once, and not again on a range switch', async () => {
    await open({ 0: 600, 1: 1200 }, { fake: ['Date', 'requestAnimationFrame'] });
    const heights = () =>
      screen.getAllByTestId('chart-bar').map((bar) => Number(bar.dataset.height));
    // No frame has been stepped yet, so t is 0 and both bars show the minimum height.
    expect(heights()).toEqual([4, 4]);
    await act(() => vi.advanceTimersByTimeAsync(300));
    const midway = heights();
    expect(midway[0]).toBeGreaterThan(4);
    expect(midway[0]).toBeLessThan(128);
    // 700 ms in all, which covers the 620 ms of growth and the short wait for the first frame that
    // starts its clock.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(heights()).toEqual([128, 64]);
    expect(screen.getByTestId('listen-bar-chart').dataset.grown).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '30 天' }));
    // No time passes after the click: a restarted growth would show 4 and 4 here. The heights
    // differ from 128 and 64 only because a dense chart reserves no space for value labels.
    expect(heights()).toEqual([142, 71]);
  });

  it('draws the bars grown at once when the display asks for no animations', async () => {
    // Has to be stubbed before open, since the preference is read when the chart mounts. The
    // frames are faked but never stepped in this test, so the full heights cannot come from the
    // animation.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    await open({ 0: 600, 1: 1200 }, { fake: ['Date', 'requestAnimationFrame'] });
    expect(screen.getAllByTestId('chart-bar').map((bar) => bar.dataset.height)).toEqual([
      '128',
      '64',
    ]);
  });

  it.each([
    [true, 'pop'],
    [false, 'go /profile'],
  ])('back with a page below (%s): %s', async (canPop, move) => {
    await open({}, { canPop });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    // Comparing the whole list also rules out a second move, such as a pop followed by a go.
    expect(rig.moves).toEqual([move]);
  });
});
