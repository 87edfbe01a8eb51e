// The shell as a user meets it: the dock, pages pushed and dropped, Back, a song in the bar, the
// style, and an address that leads nowhere. At the phone and the desktop viewport.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, audioElement, playSongs } from './support/playback_page';
import { countScriptFrames, scriptFramesOver } from './support/script_frames';

const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

type Viewport = (typeof VIEWPORTS)[number][1];

/**
 * Lists the locations in the app's own router, bottom page first. The tests compare it beside the
 * address, because the address shows just the top page and not what lies beneath.
 */
const stack = (page: Page) =>
  page.evaluate(() => window.__zaro!.router.stack.map((entry) => entry.location));
const dockLabels = (page: Page) => page.locator('nav .nav-item-label').allInnerTexts();
/**
 * Reads the label of the one tab marked as current. If none or several were marked, the locator
 * would time out or be refused, so the helper also guards that exactly one is.
 */
const selectedTab = (page: Page) => page.locator('nav [aria-current="page"]').innerText();
/**
 * Takes the pathname alone, so a query or a fragment in the address does not affect the
 * comparisons.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/** The discover page's 更多, which opens all playlists over it. */
const tapMore = (page: Page) => page.getByRole('button', { name: '更多', exact: true }).click();

describe('the app shell', () => {
  const story = browserStory();

  async function open(viewport: Viewport, at = '/'): Promise<Page> {
    return (await story.openApp({ viewport, path: at })).page;
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('"/" shows the dock with its four tabs, 发现 highlighted', async () => {
      const page = await open(viewport);
      // The dock is polled for as the app may still be starting. Once its labels are there, the
      // highlighted tab can be read a single time.
      await expect.poll(() => dockLabels(page)).toEqual(['发现', '搜索', '音乐库', '我的']);
      expect(await selectedTab(page)).toBe('发现');
      await expect.poll(() => page.getByTestId('discover-screen').isVisible()).toBe(true);
      await screenshot(page, `shell_home_${name}`);
    });

    it('a pushed page lies over the one below; 音乐库 drops it and starts a new stack', async () => {
      const page = await open(viewport);
      await tapMore(page);
      await expect.poll(() => heading(page, '全部歌单').isVisible()).toBe(true);
      // the page below stays mounted, hidden once the new page has slid in
      await expect.poll(() => page.getByTestId('discover-screen').isVisible()).toBe(false);
      // Counting finds hidden elements too: one match together with the invisible state above
      // proves that the page is kept in the document and not rebuilt on return.
      expect(await page.getByTestId('discover-screen').count()).toBe(1);
      // in place, the page holds no ended entry: a held one keeps it a layer of its own
      await expect
        .poll(() =>
          page.locator('[data-entering="true"]').evaluate((l) => l.getAnimations().length),
        )
        .toBe(0);
      // A pushed page belongs to the tab it was opened from, so the highlight stays on 发现 while
      // the address is another one.
      expect(await selectedTab(page)).toBe('发现');
      await screenshot(page, `shell_pushed_${name}`);

      await page.getByRole('button', { name: '音乐库', exact: true }).click();
      await expect.poll(() => path(page)).toBe('/library');
      // The tap replaces the whole stack instead of adding to it. The count of zero on the next
      // line shows that the dropped page has left the document, not merely been hidden.
      expect(await stack(page)).toEqual(['/library']);
      expect(await page.locator('h1', { hasText: /^全部歌单$/ }).count()).toBe(0);
      expect(await selectedTab(page)).toBe('音乐库');
      // The first page of a stack has nothing below it to return to, so no back button is offered.
      expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0);

      // Back leaves the new stack: it brings back the stack as it was before the tap
      await page.goBack();
      // Both pages must return in their order, the lower one included, not just the address that
      // was on top when the tab was tapped.
      await expect.poll(() => stack(page)).toEqual(['/', '/all-playlists']);
      await expect.poll(() => heading(page, '全部歌单').isVisible()).toBe(true);
      expect(await selectedTab(page)).toBe('发现');
    });
  });

  it('Back pops the pushed page; the page below kept its scroll position, also after a reload', async () => {
    // The console is needed here as well as the page, since the wait for the app after the reload
    // takes both.
    const { page, console } = await story.openApp({ viewport: PHONE_VIEWPORT });
    const bottomLayer = page.locator('[data-page-layer="page"]').first();
    // room above the page, scrolled past: the page shows where it was, its buttons in view
    await bottomLayer.evaluate((layer) => {
      // A block exactly as tall as the scroll distance moves the real content down by 1234 px, and
      // scrolling by 1234 brings it back to where it was, so the 更多 button can still be tapped.
      const tall = document.createElement('div');
      tall.style.height = '1234px';
      layer.prepend(tall);
      layer.scrollTop = 1234;
    });
    await tapMore(page);
    await expect.poll(() => heading(page, '全部歌单').isVisible()).toBe(true);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => stack(page)).toEqual(['/']);
    // The same layer is asked again. A page that had been rebuilt would have lost the added block
    // and its scroll position with it.
    expect(await bottomLayer.evaluate((layer) => layer.scrollTop)).toBe(1234);

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('设置', { exact: true }).click();
    await page.getByText('账号管理', { exact: true }).click();
    await expect.poll(() => path(page)).toBe('/settings/account');
    await page.reload();
    await waitForApp(page, console);
    // The reload keeps the pages under the current one too, so Back leads to the settings instead
    // of out of the app. The order is bottom to top.
    await expect.poll(() => stack(page)).toEqual(['/profile', '/settings', '/settings/account']);
    await page.goBack();
    await expect.poll(() => heading(page, '设置').isVisible()).toBe(true);
    expect(path(page)).toBe('/settings');
  });

  it('a song shows in the bar, its ring advances, play and pause drive the audio, close removes it', async () => {
    const page = await open(PHONE_VIEWPORT);
    const song = addWavSong(story.fake, 1004, 8, {
      name: '一首很长很长的测试歌曲名字用来检查省略号是否正确显示',
    });
    await playSongs(page, [song], 0);

    const bar = page.getByTestId('now-playing-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    expect(await page.getByTestId('now-playing-title').innerText()).toBe(song.name);
    expect(await page.getByTestId('now-playing-artist').innerText()).toBe(song.artists[0]!.name);
    const titleBox = await page.getByTestId('now-playing-title').evaluate((title) => ({
      clipped: title.scrollWidth > title.clientWidth,
      overflow: getComputedStyle(title).textOverflow,
    }));
    // Both facts are needed: the text must really be wider than its box, and the style must then
    // end it with an ellipsis.
    expect(titleBox).toEqual({ clipped: true, overflow: 'ellipsis' });

    const ring = page.getByTestId('now-playing-progress');
    const progress = async () => Number(await ring.getAttribute('aria-valuenow'));
    await expect.poll(progress, { timeout: 5000 }).toBeGreaterThan(0.05);
    const playing = await audioElement(page);
    expect(playing.paused).toBe(false);
    // Compares with a reading taken earlier, so that the audio itself is shown to advance and not
    // only the ring.
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(playing.currentTime);
    await screenshot(page, 'shell_playing_phone');

    await page.getByRole('button', { name: '暂停' }).click();
    await expect.poll(async () => (await audioElement(page)).paused).toBe(true);
    // The position is read after the element reports that it is paused. Read earlier, it could
    // still move on, and the exact comparison 600 ms later would fail.
    const pausedAt = (await audioElement(page)).currentTime;
    await page.waitForTimeout(600);
    expect((await audioElement(page)).currentTime).toBe(pausedAt);
    expect(await page.getByTestId('state-badge').getAttribute('data-playing')).toBe('false');
    await screenshot(page, 'shell_paused_phone');

    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(async () => (await audioElement(page)).paused).toBe(false);
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(pausedAt);

    // the bar opens the player page above the shell; a second tap finds the shell covered
    await bar.click();
    // A click from script skips Playwright's test of whether the element is covered, so the tap
    // reaches the bar even under the player page. The stack must still hold one /now-playing.
    await bar.evaluate((element: HTMLElement) => element.click());
    await expect.poll(() => stack(page)).toEqual(['/', '/now-playing']);
    await expect.poll(() => heading(page, '正在播放').isVisible()).toBe(true);
    await expect.poll(() => page.locator('nav').isVisible()).toBe(false);
    await page.goBack();
    await expect.poll(() => page.locator('nav').isVisible()).toBe(true);

    await page.getByRole('button', { name: '关闭播放器' }).click();
    // Closing must remove the bar from the document, so it is counted and not merely tested for
    // visibility, while the dock stays.
    await expect.poll(() => bar.count()).toBe(0);
    expect(await page.locator('nav').isVisible()).toBe(true);
  });

  it("quiet playback asks no script frame: the badge's bars move while playing and hold where they stood", async () => {
    // The counter goes in as an init script, which runs before the page's own scripts, so that the
    // frames they ask for can be counted.
    const { page } = await story.openApp({
      viewport: PHONE_VIEWPORT,
      initScript: countScriptFrames,
    });
    const song = addWavSong(story.fake, 1030, 30);
    await playSongs(page, [song], 0);
    await expect.poll(() => page.getByTestId('now-playing-bar').isVisible()).toBe(true);
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(0.5);
    // The computed transform includes the current state of a running CSS animation, so the bars'
    // movement can be read without any script driving it.
    const bars = () =>
      page
        .getByTestId('state-badge-bar')
        .evaluateAll((elements) => elements.map((bar) => getComputedStyle(bar).transform));
    const moving = await bars();
    // The wait of 1000 ms lies between the two readings of the bars. No script frame in that time
    // and yet other transforms means the movement does not come from frame callbacks.
    expect(await scriptFramesOver(page, 1000)).toBe(0);
    expect(await bars()).not.toEqual(moving);

    await page.getByRole('button', { name: '暂停' }).click();
    await expect
      .poll(() => page.getByTestId('state-badge').getAttribute('data-playing'))
      .toBe('false');
    // Read once the badge reports the pause. The same transforms 400 ms later mean that the bars
    // stopped in place; had they gone back to a rest position later, the readings would differ.
    const held = await bars();
    await page.waitForTimeout(400);
    expect(await bars()).toEqual(held);
    await page.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(bars).not.toEqual(held);
    await page.getByRole('button', { name: '关闭播放器' }).click();
  });

  it('the desktop shows the bar and the dock in a centred column', async () => {
    const page = await open(DESKTOP_VIEWPORT);
    const song = addWavSong(story.fake, 1005, 8);
    await playSongs(page, [song], 0);
    const bar = page.getByTestId('now-playing-bar');
    await expect.poll(() => bar.isVisible()).toBe(true);
    const dockBox = (await page.locator('nav').boundingBox())!;
    expect(dockBox.width).toBeLessThanOrEqual(720);
    // Compares the dock's middle with the viewport's, allowing less than 1 px for rounding. In a
    // viewport 1280 wide, a dock of 720 would start at 280, and 280 + 360 = 640 is the centre.
    expect(Math.abs(dockBox.x + dockBox.width / 2 - DESKTOP_VIEWPORT.width / 2)).toBeLessThan(1);
    await screenshot(page, 'shell_playing_desktop');
    await page.getByRole('button', { name: '关闭播放器' }).click();
  });

  it('a playback error shows as a message above the dock', async () => {
    const page = await open(PHONE_VIEWPORT);
    const song = addWavSong(story.fake, 1006, 8);
    // Set before playback starts, so that the first request for the audio already fails. It is put
    // back once the message shows.
    story.fake.setAudioMode('notFound');
    await playSongs(page, [song], 0);
    const toast = page.getByTestId('app-toast');
    // The longer limit leaves time for the player to give up on the song. Exactly one message is
    // expected, not one for each failed try.
    await expect.poll(() => toast.count(), { timeout: 15_000 }).toBe(1);
    story.fake.setAudioMode('serve');
    const toastBox = (await toast.boundingBox())!;
    const dockBox = (await page.locator('nav').boundingBox())!;
    // Vertical positions grow downwards, so the message's lower edge must have a smaller value
    // than the dock's upper edge for the two not to overlap.
    expect(toastBox.y + toastBox.height).toBeLessThan(dockBox.y);
    await screenshot(page, 'shell_play_error_phone');
  });

  it('switching the style repaints the dock', async () => {
    const page = await open(PHONE_VIEWPORT);
    const colours = () =>
      page.evaluate(() => {
        const dock = document.querySelector('nav')!;
        const selected = dock.querySelector('[aria-current="page"]')!;
        return {
          dock: getComputedStyle(dock).backgroundColor,
          border: getComputedStyle(dock).borderTopColor,
          selected: getComputedStyle(selected).color,
        };
      });
    // Waits for the four tabs first, because reading the colours needs the dock and its selected
    // tab to exist.
    await expect.poll(() => dockLabels(page)).toHaveLength(4);
    // panel 2E000000 over black; accent FFFFC873
    expect(await colours()).toEqual({
      dock: 'rgb(0, 0, 0)',
      border: 'rgba(255, 255, 255, 0.12)',
      selected: 'rgb(255, 200, 115)',
    });
    await page.evaluate(() => {
      const zaro = window.__zaro!;
      const style = zaro.providers.styleIndexProvider as Parameters<
        typeof zaro.container.readNotifier
      >[0];
      // Sets the index on the provider itself, without the settings page. For the dock expected
      // below, hex 2B is 43, so white at 43/255 over black gives 43 in each channel.
      (zaro.container.readNotifier(style) as unknown as { set(index: number): void }).set(2);
    });
    // panel 2BFFFFFF over black; accent white; selection colours animate over 250 ms
    await expect.poll(colours).toEqual({
      dock: 'rgb(43, 43, 43)',
      border: 'rgba(255, 255, 255, 0.24)',
      selected: 'rgb(255, 255, 255)',
    });
    await screenshot(page, 'shell_style_2_phone');
  });

  it('an unknown path shows the error page, whose button leads to "/"', async () => {
    const page = await open(PHONE_VIEWPORT, '/nowhere/at-all');
    await expect.poll(() => heading(page, '页面不存在').isVisible()).toBe(true);
    // The error page stands outside the shell, so there is no dock and its own button is the way
    // back. After the tap, the full dock must appear again.
    expect(await page.locator('nav').count()).toBe(0);
    await screenshot(page, 'shell_not_found_phone');
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => path(page)).toBe('/');
    await expect.poll(() => dockLabels(page)).toEqual(['发现', '搜索', '音乐库', '我的']);
  });
});
