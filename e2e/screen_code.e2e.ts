// A page whose code cannot be fetched when it is first opened (the host gone for a moment, a
// phone between networks): the page says so and offers 重试, the rest of the app stays usable,
// and 重试 opens the page once its code can be fetched again.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/accessibility';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong, playSongs } from './support/playback_page';

const FAILED_TEXT = '页面加载失败，请检查网络后重试';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const dockTab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Refuses every fetch of the code files whose names start with `stem`; answers how many. */
async function refuseCode(
  page: Page,
  stem: string,
): Promise<{ count: number; lift(): Promise<void> }> {
  const pattern = new RegExp(`/assets/${stem}-[^/]*\\.js$`);
  const refused = { count: 0 };
  const handler = async (route: { abort(): Promise<void> }) => {
    refused.count += 1;
    await route.abort();
  };
  await page.route(pattern, handler);
  return {
    get count() {
      return refused.count;
    },
    lift: () => page.unroute(pattern, handler),
  };
}

describe('a page whose code cannot be fetched', () => {
  const story = browserStory();

  it.each([
    ['phone', PHONE_VIEWPORT],
    ['desktop', DESKTOP_VIEWPORT],
  ] as const)(
    'at the %s viewport: the profile says so, the dock still works, and 重试 opens it later',
    async (name, viewport) => {
      const { page } = await story.openApp({ viewport });
      await heading(page, '推荐歌单').waitFor();
      const refusal = await refuseCode(page, 'profile_screen');

      await dockTab(page, '我的').click();
      const alert = page.getByRole('alert').filter({ hasText: FAILED_TEXT });
      await alert.waitFor();
      expect(refusal.count).toBeGreaterThan(0);
      await settled(page);
      await screenshot(page, `screen_code_failed_${name}`);
      await expectAccessible(page, `screen code failed ${name}`);

      // the rest of the app is still there
      await dockTab(page, '发现').click();
      await heading(page, '推荐歌单').waitFor();
      await dockTab(page, '我的').click();
      await alert.waitFor();

      // the network is back: the retry fetches the page
      await refusal.lift();
      await alert.getByRole('button', { name: '重试' }).click();
      await expect.poll(() => heading(page, '我的').isVisible()).toBe(true);
      expect(await alert.count()).toBe(0);
    },
  );

  interface CoveringPage {
    /** The start of the page's code files. */
    readonly stem: string;
    /** Where the app is opened. */
    readonly path: string;
    /** Up to the page the covering page is opened from. */
    readonly before?: (page: Page) => Promise<void>;
    /** The page it is opened from, as it shows. */
    readonly below: (page: Page) => Locator;
    /** The tap that opens it. */
    readonly open: (page: Page) => Promise<void>;
    /** What shows once its code has come. */
    readonly loaded: (page: Page) => Locator;
  }
  const loginHint = (page: Page) => page.getByTestId('login-hint');
  const coveringPages: [string, CoveringPage][] = [
    [
      'the player',
      {
        stem: 'now_playing_screen',
        path: '/',
        before: (page) => playSongs(page, [addWavSong(story.fake, 2101, 30, { name: '雨后' })], 0),
        below: (page) => heading(page, '推荐歌单'),
        open: (page) => page.getByTestId('now-playing-bar').click(),
        loaded: (page) => page.getByTestId('now-playing-player'),
      },
    ],
    [
      'the sign-in page',
      {
        stem: 'login_screen',
        // a guest's daily page
        path: '/daily-recommend',
        below: loginHint,
        open: (page) => loginHint(page).getByRole('button', { name: '去登录' }).click(),
        loaded: (page) => page.getByRole('button', { name: '先随便逛逛，稍后再登录' }),
      },
    ],
  ];

  it.each(coveringPages)(
    '%s, which covers the dock, offers a way back beside 重试',
    async (name, { stem, path, before, below, open, loaded }) => {
      const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT, path });
      await before?.(page);
      await below(page).waitFor();
      const refusal = await refuseCode(page, stem);

      await open(page);
      const alert = page.getByRole('alert').filter({ hasText: FAILED_TEXT });
      await alert.waitFor();
      await settled(page);
      await screenshot(page, `screen_code_failed_${stem}_phone`);
      await expectAccessible(page, `screen code failed ${name}`);

      await page.getByRole('button', { name: '返回', exact: true }).click();
      await expect.poll(() => alert.count()).toBe(0);
      await expect.poll(() => below(page).isVisible()).toBe(true);

      // a later visit asks for the code again
      await refusal.lift();
      await open(page);
      await expect.poll(() => loaded(page).isVisible()).toBe(true);
    },
  );
});
