// The settings page as a user meets it: the qualities, the now-playing visual and the style
// chosen through its sheets and chips (in force at once and kept after a reload), the clear
// actions, and the API address saved, refused and reset. At the phone and the desktop viewport.

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeApiServer, type FakeApiServer } from './fake_api/fake_api_server';
import { queryParam } from './fake_api/request_log';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong, playSongs, STREAM_URL_PATH } from './support/playback_page';
import {
  dialog,
  dialogButton,
  expectToast,
  rowText,
  settingsRow,
  SETTINGS_PATH,
  tapRow,
} from './support/settings_screen';
import { storedStateValue } from './support/state_file';

/**
 * Each pair supplies the `%s` of the test title and the suffix of the screenshot names, so the two
 * runs write separate pictures, such as `settings_top_phone` and `settings_top_desktop`.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/**
 * Locators are looked up afresh on each use, so a count of 0 from this one means that the sheet
 * has left the DOM.
 */
const sheet = (page: Page) => page.getByTestId('choice-sheet');
const styleId = (page: Page) =>
  page.locator('[data-app-style]').first().getAttribute('data-app-style');
/**
 * Reads the address from the running API object, so a test can tell a change in force at once from
 * one that merely shows in the row or the state file.
 */
const apiBaseUrl = (page: Page) =>
  page.evaluate(() => (window.__zaro!.api as unknown as { baseUrl: string }).baseUrl);

/**
 * Opens a row's sheet, clicks the radio whose accessible name starts with `label`, and returns
 * once the sheet is gone. The match is on the start of the name, so further text after the label
 * does no harm. The label goes into the pattern unescaped and must hold no regular expression
 * characters.
 */
async function pick(page: Page, rowTitle: string, label: string): Promise<void> {
  await tapRow(page, rowTitle);
  await sheet(page)
    .getByRole('radio', { name: new RegExp(`^${label}`) })
    .click();
  // The next step taps a row of the page below, so the sheet has to be gone before this returns.
  await expect.poll(() => sheet(page).count()).toBe(0);
}

describe('the settings page', () => {
  const story = browserStory();

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('changes the qualities, the visual and the style through the screen; they hold after a reload and the next song streams at the new quality', async () => {
      const { page, console } = await story.openApp({ viewport, path: SETTINGS_PATH });
      await expect.poll(() => page.getByRole('heading', { name: '设置' }).isVisible()).toBe(true);
      expect(await rowText(page, '在线播放音质')).toContain('标准');
      await screenshot(page, `settings_top_${name}`);

      // This choice is made step by step instead of through `pick`, because the open sheet is
      // checked and photographed before anything is chosen.
      await tapRow(page, '在线播放音质');
      // `[\s\S]*` also crosses line breaks, so this checks that the title, 标准, 128K and Hi-Res
      // come in that order, whatever stands between them.
      expect(await sheet(page).innerText()).toMatch(
        /在线播放音质[\s\S]*标准[\s\S]*128K[\s\S]*Hi-Res/,
      );
      await settled(page);
      await screenshot(page, `settings_quality_sheet_${name}`);
      await sheet(page).getByRole('radio', { name: /^无损/ }).click();
      await expect.poll(() => rowText(page, '在线播放音质')).toContain('无损');

      await pick(page, '下载音质', '极高');
      await pick(page, '播放页视觉', '经典静态');
      expect(await rowText(page, '下载音质')).toContain('极高');
      expect(await rowText(page, '播放页视觉')).toContain('经典静态');

      const teal = page.getByRole('radio', { name: '柔焦梦幻青' });
      await teal.scrollIntoViewIfNeeded();
      await teal.click();
      await expect.poll(() => styleId(page)).toBe('soft-teal');
      expect(await teal.getAttribute('aria-checked')).toBe('true');
      await screenshot(page, `settings_teal_${name}`);
      // The state file is written a little after a change, so both values are awaited before the
      // reload; reloading sooner could lose them. Index 2 is the stored form of the `soft-teal`
      // style.
      await expect.poll(() => storedStateValue(page, 'ncm_style_index')).toBe(2);
      await expect.poll(() => storedStateValue(page, 'ncm_now_playing_visual')).toBe('classic');

      await page.reload();
      await waitForApp(page, console);
      await expect.poll(() => rowText(page, '在线播放音质')).toContain('无损');
      expect(await rowText(page, '下载音质')).toContain('极高');
      expect(await rowText(page, '播放页视觉')).toContain('经典静态');
      expect(await styleId(page)).toBe('soft-teal');

      // Adding the viewport's width gives each run a song id of its own: a width of 400 would give
      // 3500.
      const song = addWavSong(story.fake, 3100 + viewport.width, 4);
      // Drops the requests made so far, so the last stream request found below must come from this
      // play.
      story.fake.clearRequests();
      await playSongs(page, [song], 0);
      const streamed = story.fake.requestsTo(STREAM_URL_PATH).at(-1);
      // Without a stream request `streamed` is undefined and the comparison fails. `lossless` is
      // the level sent for 无损, chosen before the reload.
      expect(streamed && queryParam(streamed, 'level')).toBe('lossless');

      await page.getByTestId('update-tile').scrollIntoViewIfNeeded();
      await screenshot(page, `settings_bottom_${name}`);
    });
  });

  it('choosing the current level again, or dismissing the sheet, changes nothing', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: SETTINGS_PATH });
    // 标准 is already in force on a fresh start, so this goes through the whole sheet without a
    // change of value.
    await pick(page, '在线播放音质', '标准');
    await tapRow(page, '在线播放音质');
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet(page).count()).toBe(0);
    expect(await rowText(page, '在线播放音质')).toContain('标准');
    // An undefined value means the key was not written at all, which a stored copy of the default
    // would not satisfy.
    expect(await storedStateValue(page, 'ncm_play_quality')).toBeUndefined();
  });

  it('clears the play history after its confirmation; cancelling keeps it', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: SETTINGS_PATH });
    // the history holder starts just after the first paint; reading it makes sure it records this play
    await page.evaluate(() =>
      window.__zaro!.container.read(window.__zaro!.providers.historyProvider!),
    );
    const song = addWavSong(story.fake, 3201, 4);
    await playSongs(page, [song], 0);
    // The stored history is JSON text, so this looks for the song id inside a string. Waiting here
    // also ensures there is an entry for the cancelled dialog to keep.
    await expect.poll(() => storedStateValue(page, 'ncm_history')).toContain('3201');

    await tapRow(page, '清除播放历史');
    expect(await dialog(page, 'confirm-dialog').innerText()).toContain('确定清除全部播放历史？');
    await settled(page);
    await screenshot(page, 'settings_clear_confirm_phone');
    await dialogButton(page, 'confirm-dialog', '取消').click();
    await expect.poll(() => dialog(page, 'confirm-dialog').count()).toBe(0);
    expect(await storedStateValue(page, 'ncm_history')).toContain('3201');

    await tapRow(page, '清除播放历史');
    await dialogButton(page, 'confirm-dialog', '确定').click();
    await expectToast(page, '已清除播放历史');
    // Clearing leaves the key in place with an empty list as its text, whereas resetting the API
    // address removes its key.
    await expect.poll(() => storedStateValue(page, 'ncm_history')).toBe('[]');
  });

  describe('the API address', () => {
    let second: FakeApiServer;
    // A second server gives the test another working address to save, and its own request log
    // shows where playback went.
    beforeAll(async () => {
      second = await startFakeApiServer();
    });
    afterAll(async () => {
      await second.close();
    });

    it('refuses a bad address with the rule it breaks, saves a good one trimmed, keeps it after a reload, and resets to the configured one', async () => {
      const { page, console } = await story.openApp({
        viewport: PHONE_VIEWPORT,
        path: SETTINGS_PATH,
      });
      // The app shows and stores addresses without trailing slashes, so the expected text is cut
      // the same way.
      const configured = story.fake.url.replace(/\/+$/, '');
      expect(await rowText(page, 'API 地址')).toContain(configured);
      // the configuration asset names another address than the built-in one
      await expect.poll(() => settingsRow(page, '恢复默认地址').count()).toBe(1);

      await tapRow(page, 'API 地址');
      const field = dialog(page, 'base-url-dialog').getByRole('textbox', { name: 'API 地址' });
      expect(await field.inputValue()).toBe(configured);
      // The cases break different rules: nothing typed, a scheme in capitals, and a scheme with no
      // host after it. Each message differs from the one before, so the poll cannot pass on the
      // previous error still showing.
      for (const [typed, rule] of [
        ['', '地址不能为空'],
        ['HTTPS://api.example.com', '需以 http:// 或 https:// 开头'],
        ['https://', '地址格式不正确'],
      ] as const) {
        await field.fill(typed);
        await dialogButton(page, 'base-url-dialog', '保存').click();
        await expect.poll(() => page.getByTestId('base-url-error').innerText()).toBe(rule);
      }
      await settled(page);
      await screenshot(page, 'settings_base_url_refused_phone');
      expect(await storedStateValue(page, 'ncm_api_base_url')).toBeUndefined();

      const address = second.url.replace(/\/+$/, '');
      // The same dialog is still open after the refusals. The two spaces at either end and the
      // three slashes must all be gone from what is saved.
      await field.fill(`  ${address}///  `);
      await dialogButton(page, 'base-url-dialog', '保存').click();
      await expectToast(page, `已保存：${address}`);
      await expect.poll(() => rowText(page, 'API 地址')).toContain(address);
      expect(await apiBaseUrl(page)).toBe(address);
      // the state file takes the change with the others of its moment
      await expect.poll(() => storedStateValue(page, 'ncm_api_base_url')).toBe(address);
      // The song is registered on the second server, so the single stream request counted there
      // shows that playback uses the new address without a reload.
      const song = addWavSong(second, 3301, 4);
      await playSongs(page, [song], 0);
      expect(second.requestsTo(STREAM_URL_PATH)).toHaveLength(1);

      await page.reload();
      await waitForApp(page, console);
      await expect.poll(() => rowText(page, 'API 地址')).toContain(address);

      await tapRow(page, '恢复默认地址');
      expect(await dialog(page, 'confirm-dialog').innerText()).toContain(
        '恢复默认后端地址？\nhttps://api.example.com',
      );
      await dialogButton(page, 'confirm-dialog', '确定').click();
      await expectToast(page, `已恢复默认：${configured}`);
      await expect.poll(() => rowText(page, 'API 地址')).toContain(configured);
      expect(await apiBaseUrl(page)).toBe(configured);
      // Resetting removes the saved key instead of storing the configured address under it.
      await expect.poll(() => storedStateValue(page, 'ncm_api_base_url')).toBeUndefined();
      // the configured address is not the built-in one: the reset row stays
      expect(await settingsRow(page, '恢复默认地址').count()).toBe(1);
    });
  });
});
