// The daily recommendation page as a person meets it: a guest gets the sign-in hint, a signed-in
// user today's songs, which play from a tapped row. At the phone and the desktop viewport.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotifierProvider } from '../src/base/state/container';
import type { DownloadQueueNotifier } from '../src/core/downloads/download_queue_notifier';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, audioElement, waitForEngine } from './support/playback_page';
import { signIn } from './support/sign_in';
import type { FakeSong } from './fake_api/fake_fixtures';

/**
 * The first entry names the test run and goes into the screenshot file names, so the two viewports
 * keep separate images.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/**
 * Feeds the fixture songs, the server's daily list and the expected counts. The batch test also
 * spells out 5 in its toast and in its done value, so a change of length has to reach those too.
 */
const DAILY_IDS = [7001, 7002, 7003, 7004, 7005];

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * An earlier toast may still be in the page, so the last one in document order is read.
 */
const toast = (page: Page) => page.getByTestId('app-toast').last().innerText();
/**
 * allInnerTexts does not wait: it returns the rows present right now, or an empty array, so
 * callers poll it.
 */
const rowTitles = (page: Page) =>
  page.getByTestId('song-list').getByTestId('song-tile-title').allInnerTexts();

/**
 * getMonth counts from zero, hence the + 1: five songs on 3 March give "5 首 · 3月3日更新". The date
 * comes from the test process, so the page's clock has to be on the same day.
 */
function todayLine(count: number): string {
  const today = new Date();
  return `${count} 首 · ${today.getMonth() + 1}月${today.getDate()}日更新`;
}

describe('the daily recommendation page', () => {
  // Empty until prepare has run, so tests read it inside their bodies and not while the suite is
  // being collected.
  let songs: FakeSong[] = [];
  const story = browserStory({
    downloads: true,
    prepare: (fake) => {
      // map keeps the order of DAILY_IDS, so songs[1] is 7002 and should also be the second row.
      songs = DAILY_IDS.map((id) => addWavSong(fake, id, 2));
      fake.fixtures.dailySongIds = [...DAILY_IDS];
    },
  });

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('shows a guest the sign-in hint, asks nothing, and 去登录 opens the login page', async () => {
      // The story is shared by the tests of this suite; requests recorded earlier would spoil the
      // empty check below.
      story.fake.clearRequests();
      const { page } = await story.openPlayer({ viewport, path: '/daily-recommend' });
      const hint = page.getByTestId('login-hint');
      await hint.waitFor();
      expect(await hint.innerText()).toContain('每日推荐需要登录');
      expect(await hint.innerText()).toContain('登录后为你精选当日好歌');
      await screenshot(page, `daily_guest_${name}`);
      // Checked after the hint has shown. Earlier, an empty list could just mean that the page had
      // not got round to asking.
      expect(story.fake.requestsTo('/recommend/songs')).toEqual([]);

      await hint.getByRole('button', { name: '去登录' }).click();
      await expect.poll(() => path(page)).toBe('/login');
    });

    it('shows a signed-in user today’s songs, and a tapped row plays', async () => {
      const { page, console } = await story.openPlayer({ viewport });
      await signIn(page, story.fake);
      // opened after a reload: the page starts before the stored session is read back
      await page.goto(new URL('/daily-recommend', story.host.url).href);
      // goto loaded a new document, so the engine has to be waited for again before the page is
      // used.
      await waitForEngine(page, console);
      await page.getByRole('heading', { name: '每日推荐' }).waitFor();
      await expect
        .poll(() => page.getByTestId('song-list-hero-line').innerText())
        .toBe(todayLine(DAILY_IDS.length));
      // Equality covers the order as well, and rules out extra or missing rows.
      await expect.poll(() => rowTitles(page)).toEqual(songs.map((song) => song.name));
      expect(story.fake.requestsTo('/recommend/songs').length).toBeGreaterThan(0);
      await screenshot(page, `daily_signed_in_${name}`);

      // hasText matches part of a row's text, so this name must not occur in another row.
      await page.getByTestId('song-tile').filter({ hasText: songs[1]!.name }).click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect.poll(() => audioElement(page).then((audio) => audio.file)).toBe(songs[1]!.audio);
    });
  });

  it('a batch from this page is labelled 每日推荐; signing out shows the hint again', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    await signIn(page, story.fake);
    // the discover page's daily tile
    await page.getByTestId('daily-tile').click();
    await expect.poll(() => path(page)).toBe('/daily-recommend');
    await page.getByRole('heading', { name: '每日推荐' }).waitFor();

    await page.getByRole('button', { name: '多选' }).click();
    await page.getByRole('button', { name: '全选' }).click();
    // The count in the heading shows that all rows are selected before the download is pressed.
    await page.getByRole('heading', { name: `已选择 ${DAILY_IDS.length} 项` }).waitFor();
    // five songs: no confirmation
    await page.getByRole('button', { name: '下载' }).click();
    await expect.poll(() => toast(page)).toBe('已提交 5 首下载任务，后台下载中');
    // count() answers at once. The toast has already confirmed the submission by now, so a zero
    // here means that no dialog stood in between.
    expect(await page.getByTestId('confirm-dialog').count()).toBe(0);
    // done counts finished jobs, failed ones included, so this proves the label and the end of the
    // single batch, not that each song was saved.
    await expect
      .poll(
        () =>
          page.evaluate(() => {
            const { providers, container } = window.__zaro!;
            return container
              .read(providers.downloadQueueProvider as NotifierProvider<DownloadQueueNotifier>)
              .map(({ label, done }) => ({ label, done }));
          }),
        { timeout: 20_000 },
      )
      .toEqual([{ label: '每日推荐', done: 5 }]);

    // signed out on the account page, then Back to this page
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('账号管理', { exact: true }).click();
    await page.getByRole('button', { name: '解绑' }).click();
    await page.getByTestId('unbind-dialog').getByRole('button', { name: '解除绑定' }).click();
    await expect.poll(() => toast(page)).toBe('已解除音乐服务绑定');
    // The pages left behind, nearest first. Each address is awaited before the next step back, so
    // that no step starts from a page not yet reached.
    for (const below of ['/settings', '/profile', '/daily-recommend']) {
      await page.goBack();
      await expect.poll(() => page.evaluate(() => location.pathname)).toBe(below);
    }
    await page.getByTestId('login-hint').waitFor();
  });
});
