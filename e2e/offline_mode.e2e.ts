/*
 * Runs the app in a browser with its API offline and checks that canned answers stand in for the
 * network. One test calls the API inside the page and records whatever requests follow. The other,
 * run at two viewports, goes through binding, cookie sign-in and unbinding twice on the same page,
 * so its second round starts from whatever state the first one left.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { authStatus } from './support/account_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { errorText, field, form, loginShot, path, segment } from './support/login_screen';

const ACCOUNT_PATH = '/settings/account';
const LOGIN_PATH = `/login?next=${ACCOUNT_PATH}`;
const COOKIE_HINT = '粘贴 Cookie（含 MUSIC_U=...）';

const tile = (page: Page) => page.getByTestId('third-party-tile');
const tileTitle = (page: Page) => page.getByTestId('tile-title').innerText();

describe('the app started offline', () => {
  const story = browserStory({ api: 'offline' });

  it('answers API calls from canned data without a request leaving the page', async () => {
    const { page } = await story.openApp();
    // the first screen's own pictures come from the host; they are not API calls
    await page.waitForLoadState('networkidle');
    // The listener is attached only once the network is idle, because start-up traffic would
    // otherwise fill the list and break the empty check below.
    const requestsAfterStart: string[] = [];
    page.on('request', (request) => requestsAfterStart.push(request.url()));

    // The result crosses from the page to the test as serialised data, so the playlist is reduced
    // to its song count.
    const answers = await page.evaluate(async () => {
      const api = window.__zaro!.api;
      const hot = await api.hotSearch();
      const url = await api.songUrl(900001, 'standard');
      const detail = await api.playlistDetail(2001);
      return { hot, url, songs: detail.songs.length };
    });

    expect(answers).toEqual({
      hot: ['mock 热搜', '蔬菜批发', '黑胶VIP', '测试关键词'],
      url: 'mock_silence.wav',
      songs: 8,
    });
    expect(requestsAfterStart).toEqual([]);
  });

  describe.each([
    ['phone', PHONE_VIEWPORT],
    ['desktop', DESKTOP_VIEWPORT],
  ] as const)('at the %s viewport', (name, viewport) => {
    it('signs in with a pasted cookie, and again after unbinding', async () => {
      const { page } = await story.openApp({ viewport, path: ACCOUNT_PATH });
      for (const round of [1, 2]) {
        await tile(page).getByRole('button', { name: '绑定' }).click();
        await expect.poll(() => path(page)).toBe(LOGIN_PATH);
        await segment(page, 'Cookie').click();
        const signIn = form(page, 'Cookie').getByRole('button', { name: '登 录' });
        // Pressed with the field still empty, to raise the complaint that the later null check
        // needs to see cleared.
        await signIn.click();
        await expect.poll(() => errorText(page)).toBe('请输入 Cookie');

        await field(page, COOKIE_HINT).fill(`MUSIC_U=offline-${round}`);
        await signIn.click();
        // the new attempt is under way: the old complaint has gone
        expect(await errorText(page)).toBeNull();
        if (round === 2) await loginShot(page, `offline_cookie_again_${name}`);
        // a second sign-in within seconds waits for the sign-in pacing, never for minutes
        await expect.poll(() => path(page), { timeout: 15_000 }).toBe(ACCOUNT_PATH);
        await expect.poll(() => tileTitle(page)).toBe('Mock 用户 · 音乐服务');
        expect(await authStatus(page)).toBe('authenticated');
        if (round === 2) await screenshot(page, `offline_cookie_bound_${name}`);

        await tile(page).getByRole('button', { name: '解绑' }).click();
        await page.getByTestId('unbind-dialog').getByRole('button', { name: '解除绑定' }).click();
        // The next round's first click needs the unbound state, so the round ends only when
        // signing out has taken effect.
        await expect.poll(() => authStatus(page)).toBe('unauthenticated');
      }
    }, 90_000);
  });
});
