// The account page as a person meets it: a guest binds the music service by signing in and comes
// back to the page bound, sees the account's name and picture, and unbinds it after confirming.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { solidPng, startImageServer, type ImageServer } from './fake_api/image_route';
import { authStatus } from './support/account_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import {
  expectPath,
  field,
  form,
  loginShot,
  path,
  segment,
  toastText,
} from './support/login_screen';

const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

const ACCOUNT_PATH = '/settings/account';
const LOGIN_PATH = '/login?next=/settings/account';

/**
 * The tile is the scope for the button lookups below, so 绑定 or 解绑 is matched inside it and not
 * elsewhere on the page.
 */
const tile = (page: Page) => page.getByTestId('third-party-tile');
/**
 * Reads title and subtitle one after the other. The pair can be caught in mid-change, which is why
 * callers poll it after a change of state and compare both lines at once.
 */
const tileLines = async (page: Page) => [
  await page.getByTestId('tile-title').innerText(),
  await page.getByTestId('tile-subtitle').innerText(),
];

describe('the account page', () => {
  const story = browserStory();
  let images: ImageServer | undefined;
  beforeAll(async () => {
    images = await startImageServer();
  });
  afterAll(async () => {
    await images?.close();
  });
  // Both viewports and the last test share one fake server, so its request log is emptied before
  // each test. The counts of /logout below rest on this: without it the desktop run would also see
  // the logout of the phone run.
  beforeEach(() => story.fake.clearRequests());

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('binds the music service by signing in, and unbinds it after confirming', async () => {
      // The viewport is part of the file name, so each run registers a picture of its own. The
      // square is 80 pixels wide, the number checked once the account is bound.
      const avatar = images!.add(`avatar-${name}.png`, solidPng(80, [60, 160, 220]));
      // Set before the sign-in, because the profile that carries the picture address is read from
      // these fixtures.
      story.fake.fixtures.account.avatarUrl = avatar;
      const { page } = await story.openApp({ viewport, path: ACCOUNT_PATH });

      await expect
        .poll(() => tileLines(page))
        .toEqual(['音乐服务', '未绑定，绑定后可同步歌单与收藏']);
      expect(await tile(page).getByRole('button').innerText()).toBe('绑定');
      await screenshot(page, `account_guest_${name}`);

      // a tap on the tile opens the sign-in page, and leaving it without signing in comes back
      await page.getByTestId('tile-title').click();
      await expectPath(page, LOGIN_PATH);
      await page.getByRole('button', { name: '先随便逛逛，稍后再登录' }).click();
      await expectPath(page, ACCOUNT_PATH);
      // No polling here: leaving the sign-in page must bring back the guest tile unchanged.
      expect(await tileLines(page)).toEqual(['音乐服务', '未绑定，绑定后可同步歌单与收藏']);

      await tile(page).getByRole('button', { name: '绑定' }).click();
      await expectPath(page, LOGIN_PATH);
      await segment(page, 'Cookie').click();
      // The fake issues the cookie itself, so it knows the session that the form hands over.
      await field(page, '粘贴 Cookie（含 MUSIC_U=...）').fill(story.fake.issueCookie());
      await form(page, 'Cookie').getByRole('button', { name: '登 录' }).click();

      await expectPath(page, ACCOUNT_PATH);
      await expect
        .poll(() => tileLines(page))
        .toEqual(['测试用户 · 音乐服务', '已绑定，云端歌单与收藏已同步']);
      const picture = page.getByTestId('tile-leading').locator('img');
      // The expression yields false while the picture loads and 0 when loading failed, so just a
      // decoded picture of the right width ends the poll with 80.
      await expect
        .poll(() =>
          picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
        )
        .toBe(80);
      await screenshot(page, `account_bound_${name}`);

      // bound, a tap beside the pill does nothing
      await page.getByTestId('tile-title').click();
      expect(path(page)).toBe(ACCOUNT_PATH);

      await tile(page).getByRole('button', { name: '解绑' }).click();
      // A locator is looked up anew at each use, so this one also serves the second opening of the
      // dialog further down.
      const dialog = page.getByTestId('unbind-dialog');
      expect(await dialog.getByRole('heading').innerText()).toBe('解除音乐服务绑定？');
      expect(await dialog.innerText()).toContain(
        '解绑后云端歌单、收藏与每日推荐将不再显示，可随时重新绑定。',
      );
      await loginShot(page, `account_unbind_dialog_${name}`);
      await dialog.getByRole('button', { name: '取消' }).click();
      // Cancelling has to leave four things as they were: the dialog is gone, the session stands,
      // no message shows and the server heard nothing.
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await authStatus(page)).toBe('authenticated');
      expect(await toastText(page)).toBeNull();
      expect(story.fake.requestsTo('/logout')).toEqual([]);

      await tile(page).getByRole('button', { name: '解绑' }).click();
      await dialog.getByRole('button', { name: '解除绑定' }).click();
      await expect.poll(() => toastText(page)).toBe('已解除音乐服务绑定');
      await expect
        .poll(() => tileLines(page))
        .toEqual(['音乐服务', '未绑定，绑定后可同步歌单与收藏']);
      expect(await authStatus(page)).toBe('unauthenticated');
      // The cancelled attempt sent nothing, so the single request belongs to the confirmed one.
      expect(story.fake.requestsTo('/logout')).toHaveLength(1);
      await screenshot(page, `account_unbound_${name}`);

      // the sign-in replaced the page stack: back leads to the settings page
      await page.getByRole('button', { name: '返回' }).click();
      // Had the sign-in page stayed in the stack, this step would lead back to it.
      await expectPath(page, '/settings');
    });
  });

  it('shows the account as bound with the music note while the profile cannot be read', async () => {
    // This fault holds until it is cleared, so repeated reads of the profile fail as well, while
    // the sign-in itself still succeeds.
    story.fake.fail('/user/account', 'unreachable502');
    try {
      const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: LOGIN_PATH });
      await segment(page, 'Cookie').click();
      await field(page, '粘贴 Cookie（含 MUSIC_U=...）').fill(story.fake.issueCookie());
      await form(page, 'Cookie').getByRole('button', { name: '登 录' }).click();
      await expectPath(page, ACCOUNT_PATH);
      // The title falls back to a general text in place of the account's name, yet the subtitle
      // and the button still follow the session.
      await expect
        .poll(() => tileLines(page))
        .toEqual(['已绑定账号 · 音乐服务', '已绑定，云端歌单与收藏已同步']);
      expect(await page.getByTestId('tile-leading').locator('img').count()).toBe(0);
      expect(await tile(page).getByRole('button').innerText()).toBe('解绑');
    } finally {
      // In a finally block, since the fake outlives the test: a failed expectation must not leave
      // the fault to whatever runs next.
      story.fake.clearFaults('/user/account');
    }
  });
});
