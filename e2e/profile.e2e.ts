// The profile tab as a user meets it: reached from the dock, its cards and its four entries, each
// opening its page, Back returning to the profile with 我的 still selected. As a guest, signed in,
// and signed in while the API server cannot reach the music service.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { authStatus, signInWithCookie } from './support/account_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';

const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/**
 * Each entry holds its title, its subtitle, the route it opens and the heading expected there. The
 * order counts, as `walkEntries` compares the whole list with the buttons on the page.
 */
const ENTRIES = [
  ['最近播放', '本地历史记录，最多 100 条', '/history', '最近播放'],
  ['收听统计', '趋势图表 · 周月汇总 · 每日明细', '/listen-stats', '收听统计'],
  ['下载管理', '批量下载任务与进度', '/downloads', '下载管理'],
  ['设置', '界面风格、音质与账号管理', '/settings', '设置'],
] as const;

const path = (page: Page) => new URL(page.url()).pathname;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const selectedTab = (page: Page) => page.locator('nav [aria-current="page"]').innerText();
/**
 * The router's own stack from the bottom up. It shows whether an entry's page was put on top of
 * the profile or replaced it, which the address alone cannot tell.
 */
const stack = (page: Page) =>
  page.evaluate(() => window.__zaro!.router.stack.map((entry) => entry.location));

/**
 * Needs a page that shows the dock. The heading is polled for first; once it is visible, the path
 * and the selected tab can be checked without waiting.
 */
async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await expect.poll(() => heading(page, '我的').isVisible()).toBe(true);
  expect(path(page)).toBe('/profile');
  expect(await selectedTab(page)).toBe('我的');
}

/** Taps each entry, sees its page over the profile, and goes back. */
async function walkEntries(page: Page): Promise<void> {
  const entries = page.getByRole('navigation', { name: '我的' }).getByRole('button');
  // `innerText` puts the two texts of a button on separate lines, so the third one reads
  // `下载管理\n批量下载任务与进度`.
  expect(await entries.allInnerTexts()).toEqual(
    ENTRIES.map(([title, subtitle]) => `${title}\n${subtitle}`),
  );
  for (const [title, , route, pageTitle] of ENTRIES) {
    // The button's name goes on with the subtitle after the title, so only its beginning is
    // matched.
    await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
    await expect.poll(() => path(page)).toBe(route);
    await expect.poll(() => heading(page, pageTitle).isVisible()).toBe(true);
    expect(await stack(page)).toEqual(['/profile', route]);
    // Goes back through the browser's history rather than a button in the app. The loop depends on
    // it: the next entry can only be pressed from the profile.
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/profile');
    await expect.poll(() => heading(page, '我的').isVisible()).toBe(true);
    expect(await selectedTab(page)).toBe('我的');
  }
}

const captions = (page: Page) => page.getByTestId('stat-card-caption').allInnerTexts();

describe('the profile page', () => {
  const story = browserStory();

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('as a guest: the empty cards and the four entries, each opening its page', async () => {
      const { page } = await story.openApp({ viewport });
      await openProfile(page);
      // Three cards, in the same order as the captions on the next line.
      expect(await page.getByTestId('stat-card-minutes').allInnerTexts()).toEqual(['0', '0', '0']);
      expect(await captions(page)).toEqual(['还没有记录', '本周还没听', '本月还没听']);
      await screenshot(page, `profile_guest_${name}`);
      await walkEntries(page);
    });

    it('signed in: the same page, its entries open their pages', async () => {
      const { page } = await story.openApp({ viewport });
      await signInWithCookie(page, story.fake.issueCookie());
      // A signed-in user without records sees the same captions as a guest, so only this check
      // shows that the sign-in took effect.
      expect(await authStatus(page)).toBe('authenticated');
      await openProfile(page);
      expect(await captions(page)).toEqual(['还没有记录', '本周还没听', '本月还没听']);
      await screenshot(page, `profile_signed_in_${name}`);
      await walkEntries(page);
    });
  });

  it('signed in while the music service cannot be reached, the page and its entries still work', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await signInWithCookie(page, story.fake.issueCookie());
    // Comes after the sign-in, which needs the API to answer. `*` covers every path, so from here
    // on the profile and the four pages have to open without it.
    story.fake.fail('*', 'unreachable502');
    try {
      await openProfile(page);
      expect(await captions(page)).toEqual(['还没有记录', '本周还没听', '本月还没听']);
      await walkEntries(page);
      await screenshot(page, 'profile_unreachable_phone');
    } finally {
      // In `finally`, so the fault is lifted even when a check above fails and cannot carry over
      // to whatever uses the fake server next.
      story.fake.clearFaults();
    }
  });
});
