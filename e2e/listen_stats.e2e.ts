// The listening statistics as a user meets them: a few weeks of listening laid into the state
// file before the app starts, read on the profile's cards and on the statistics page in both
// ranges; and the page of a user who has not listened yet.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { layStateFile } from './support/state_file';

/**
 * Plays two browser stories at phone and desktop size. `stateFileText` turns the table of seconds
 * into stored day entries, `openWithStats` lays them and pins the date before the app opens, and
 * the first story compares the page with totals that follow from that table. The second story
 * opens with neither seed nor pinned date, so its expected texts name no date. A change to one
 * entry, to the pinned time or to the zone moves several expected numbers at once.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/**
 * The zone decides which calendar day a moment belongs to, so it must agree with the offset in
 * `FIXED_TIME`: 15:30 at +08:00 is 07:30 UTC, the twelfth in both.
 */
const TIME_ZONE = 'Asia/Shanghai';
/** A Wednesday afternoon in that zone. */
const FIXED_TIME = new Date('2025-03-12T15:30:00+08:00');

/** Seconds listened, by days before the fixed day: three weeks and a day six weeks back. */
const LISTENED: Readonly<Record<number, number>> = {
  0: 1500,
  1: 2700,
  2: 600,
  4: 3600,
  5: 1200,
  6: 900,
  8: 1800,
  9: 2400,
  11: 600,
  13: 1200,
  16: 3000,
  19: 900,
  23: 1500,
  27: 600,
  45: 1200,
};

/** The day key of the day `daysAgo` before 2025-03-12. */
const dayKeyBefore = (daysAgo: number) =>
  new Date(Date.UTC(2025, 2, 12 - daysAgo)).toISOString().slice(0, 10);

function stateFileText(): string {
  const days: Record<string, { sec: number; plays: number; ids: number[] }> = {};
  // `Object.entries` gives the day numbers back as strings, hence `Number`. Day 45 becomes
  // 2025-01-26, because `Date.UTC` carries a day of the month below one into earlier months.
  for (const [daysAgo, sec] of Object.entries(LISTENED)) {
    days[dayKeyBefore(Number(daysAgo))] = { sec, plays: 3, ids: [1001, 1002, 1003] };
  }
  // Encoded twice: the day table becomes a JSON string, and that string is the value of one key in
  // the outer object.
  return JSON.stringify({ ncm_listen_stats: JSON.stringify({ version: 1, days }) });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const path = (page: Page) => new URL(page.url()).pathname;
const testText = (page: Page, testId: string) => page.getByTestId(testId).innerText();
const selectedTab = (page: Page) => page.locator('nav [aria-current="page"]').innerText();

/** The three cards as "title minutes caption" lines. */
const cardLines = (page: Page) =>
  page
    .getByTestId('stat-card')
    .evaluateAll((cards) => cards.map((card) => (card as HTMLElement).innerText.split('\n')));

describe('listening statistics', () => {
  const story = browserStory();

  async function openWithStats(viewport: { width: number; height: number }, at: string) {
    const opened = await story.openApp({
      viewport,
      path: at,
      timezoneId: TIME_ZONE,
      // Date and history must be in place before the app reads them. `setFixedTime` holds the date
      // still but lets timers run, so animations and polls still finish.
      beforeOpen: async (fresh) => {
        await fresh.clock.setFixedTime(FIXED_TIME);
        await layStateFile(fresh, story.host.url, stateFileText());
      },
    });
    return opened.page;
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('the profile cards and the statistics page show weeks of listening; the range switches', async () => {
      const page = await openWithStats(viewport, '/');
      await page.getByRole('button', { name: '我的', exact: true }).click();
      await expect.poll(() => heading(page, '我的').isVisible()).toBe(true);
      // Today is 1500 s, 25 minutes, against 45 yesterday. The week starts on Monday the tenth: 25
      // + 45 + 10 = 80 over three days, 26.7 shown as 27. The month adds the days 4 to 11 back,
      // 175 minutes more, for 255 on nine days.
      await expect
        .poll(() => cardLines(page))
        .toEqual([
          ['今日播放', '25', '分钟', '较昨天 -20'],
          ['本周播放', '80', '分钟', '日均 27 分钟'],
          ['本月播放', '255', '分钟', '9 天有记录'],
        ]);
      await screenshot(page, `profile_with_stats_${name}`);

      await page.getByRole('button', { name: /^收听统计/ }).click();
      await expect.poll(() => heading(page, '收听统计').isVisible()).toBe(true);
      expect(path(page)).toBe('/listen-stats');
      const chart = page.getByTestId('listen-bar-chart');
      // The bars are measured further down, so the chart must first report that they have grown.
      await expect.poll(() => chart.getAttribute('data-grown')).toBe('true');
      // Days 0 to 6 back hold 175 minutes, 25 a day. Days 7 to 13 hold 30 + 40 + 10 + 20 = 100,
      // hence +75%.
      expect(await testText(page, 'chart-total')).toBe('175');
      expect(await testText(page, 'chart-caption')).toBe('日均 25 分钟 · 较上期 +75%');
      expect(await page.getByTestId('chart-card').innerText()).toContain('近 7 天');
      // Six values for seven labels: Sunday, three days back, has no listening and gets no number.
      expect(await page.getByTestId('chart-value').allTextContents()).toEqual([
        '15',
        '20',
        '60',
        '10',
        '45',
        '25',
      ]);
      expect(await page.getByTestId('chart-label').allTextContents()).toEqual([
        '周四',
        '周五',
        '周六',
        '周日',
        '周一',
        '周二',
        '周三',
      ]);
      // the longest day of the week reaches the top of the bars' room: 142 less 14 for labels
      const heights = await page
        .getByTestId('chart-bar')
        .evaluateAll((bars) => bars.map((bar) => Math.round(bar.getBoundingClientRect().height)));
      expect(Math.max(...heights)).toBe(128);
      expect(
        await page.locator('[data-testid="chart-label"][data-today="true"]').textContent(),
      ).toBe('周三');
      await screenshot(page, `listen_stats_week_${name}`);

      await page.getByRole('button', { name: '30 天', exact: true }).click();
      await expect.poll(() => page.getByTestId('chart-day').count()).toBe(30);
      // Days 0 to 29 back hold 375 minutes, 12.5 a day, shown as 13. The 30 days before them hold
      // just the 20 minutes of day 45, so the rise is 355 / 20 = 1775%.
      expect(await testText(page, 'chart-total')).toBe('375');
      expect(await testText(page, 'chart-caption')).toBe('日均 13 分钟 · 较上期 +1775%');
      // Thirty bars carry no numbers, and two labels mark the ends: 29 days back is 11 February.
      expect(await page.getByTestId('chart-value').count()).toBe(0);
      expect(await page.getByTestId('chart-label').allTextContents()).toEqual(['2/11', '今天']);
      await screenshot(page, `listen_stats_month_${name}`);

      // the daily list: the 14 days with listening of the last 30, newest first
      const rows = page.getByTestId('day-row');
      await expect.poll(() => rows.count()).toBe(14);
      // 2月13日 is 27 days back, the oldest entry inside the range.
      expect(await page.getByTestId('day-row-label').allTextContents()).toEqual(
        expect.arrayContaining(['今天', '昨天', '3月10日', '2月13日']),
      );
      expect(await page.getByTestId('day-row-label').first().textContent()).toBe('今天');
      const footer = page.getByTestId('listen-stats-footer');
      await footer.scrollIntoViewIfNeeded();
      // The footer counts the whole record, day 45 included: 375 + 20 = 395 minutes on 15 days.
      expect(await footer.innerText()).toBe(
        '累计收听 395 分钟 · 记录 15 天\n收听数据仅保存在本机，不上传服务器。',
      );
      await screenshot(page, `listen_stats_daily_${name}`);

      // back to the profile, its tab still selected
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/profile');
      expect(await selectedTab(page)).toBe('我的');
    });

    it('before any listening, every part shows its empty text', async () => {
      const page = (await story.openApp({ viewport, path: '/listen-stats' })).page;
      await expect.poll(() => heading(page, '收听统计').isVisible()).toBe(true);
      expect(await testText(page, 'chart-total')).toBe('0');
      expect(await testText(page, 'chart-caption')).toBe('播放歌曲后这里会出现你的聆听曲线');
      expect(await page.getByTestId('empty-chart').innerText()).toBe(
        '近 7 天还没有收听记录\n播放歌曲后开始累计，时长单位为分钟',
      );
      expect(await page.getByTestId('daily-empty').innerText()).toBe(
        '还没有每日记录\n有收听的那一天才会出现在这里',
      );
      // The statistics page carries the same three cards as the profile, so they can be read
      // without leaving it.
      expect(await cardLines(page)).toEqual([
        ['今日播放', '0', '分钟', '还没有记录'],
        ['本周播放', '0', '分钟', '本周还没听'],
        ['本月播放', '0', '分钟', '本月还没听'],
      ]);
      // With no record the footer drops its line of totals and keeps the note on storage.
      expect(await testText(page, 'listen-stats-footer')).toBe(
        '收听数据仅保存在本机，不上传服务器。',
      );
      await screenshot(page, `listen_stats_empty_${name}`);

      // opened directly, nothing lies below: back leads to the profile
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/profile');
      await expect.poll(() => heading(page, '我的').isVisible()).toBe(true);
    });
  });
});
