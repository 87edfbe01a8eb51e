// A guest's created playlist as a person uses it: songs added from a playlist's row menu, the
// playlist opened from the library's 创建 tab, a song played, one taken out, the playlist renamed
// and deleted (back to the library). Also an address that names no playlist.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultFixtures, type FakeSong } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong, audioElement } from './support/playback_page';

/**
 * The first item of each pair fills the test title and ends the screenshot names, so the two runs
 * do not overwrite each other's pictures.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/** 每日精选: songs 1001 to 1008. */
const SOURCE_PLAYLIST = 2001;

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Several toasts can be in the page at once, and the last one in the document is read.
 */
const toast = (page: Page) => page.getByTestId('app-toast').last().innerText();
/**
 * The dialogs for creating and for renaming label their field alike, so this one locator serves
 * both.
 */
const nameField = (page: Page) => page.getByRole('textbox', { name: '输入歌单名称' });
const userPlaylist = (page: Page) => page.getByTestId('user-playlist-screen');
/**
 * Looks inside the playlist screen only, so song tiles elsewhere in the page do not count. The
 * titles come in document order, which the tests compare.
 */
const rowTitles = (page: Page) => userPlaylist(page).getByTestId('song-tile-title').allInnerTexts();

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/** On the playlist page: a song's row menu → 添加到歌单, into `target` (made when `create`). */
async function addToPlaylist(
  page: Page,
  song: string,
  target: string,
  create: boolean,
): Promise<void> {
  // Finds the row by the exact title, then presses the menu button within that row. Without exact,
  // a longer title containing this one would match as well.
  await page
    .getByTestId('song-tile')
    .filter({ has: page.getByText(song, { exact: true }) })
    .getByRole('button', { name: '更多' })
    .click();
  await page.getByRole('menuitem', { name: '添加到歌单' }).click();
  const sheet = page.getByTestId('bottom-sheet');
  if (create) {
    await sheet.getByRole('button', { name: '新建歌单' }).click();
    await nameField(page).fill(target);
    await page.getByRole('button', { name: '创建', exact: true }).click();
  } else {
    // Matches only the beginning, because the button's name may go on after the playlist's title.
    await sheet.getByRole('button', { name: new RegExp(`^${target}`) }).click();
  }
  // Waits until the sheet is gone, so that the next call does not find the closing one or click
  // against it.
  await expect.poll(() => sheet.count()).toBe(0);
}

describe('the user playlist page', () => {
  // Filled by prepare below, so it may be read inside a test but not while the tests are being
  // collected.
  let songs: FakeSong[] = [];
  const story = browserStory({
    fixtures: defaultFixtures(),
    // The story plays a song and compares the audio file, so the three songs it uses get WAV audio
    // on the fake server.
    prepare: (fake) => {
      songs = [1001, 1002, 1003].map((id) => addWavSong(fake, id, 2));
    },
  });

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('plays, takes out, renames and deletes a guest’s playlist', async () => {
      const { page } = await story.openPlayer({ viewport, path: `/playlist/${SOURCE_PLAYLIST}` });
      await page.getByRole('heading', { name: '每日精选' }).waitFor();
      // Only the first call creates the playlist; the next two must find it in the sheet under the
      // same name.
      await addToPlaylist(page, songs[0]!.name, '周末', true);
      await expect.poll(() => toast(page)).toContain('周末');
      await addToPlaylist(page, songs[1]!.name, '周末', false);
      await addToPlaylist(page, songs[2]!.name, '周末', false);

      await page.getByRole('button', { name: '音乐库', exact: true }).click();
      await page.getByRole('tab', { name: '创建' }).click();
      // This locator is used again after the deletion, when the tab must show its empty text.
      const created = page.getByRole('tabpanel', { name: '创建' });
      await created.getByText('周末').waitFor();
      expect(await created.getByTestId('library-row-subtitle').innerText()).toBe('3 首');
      await created.getByText('周末').click();
      // The id of a guest's playlist is negative, so the address must have a minus sign before its
      // digits.
      await expect.poll(() => path(page)).toMatch(/^\/user-playlist\/-\d+$/);
      await userPlaylist(page).getByRole('heading', { name: '周末' }).waitFor();
      expect(await userPlaylist(page).getByTestId('user-playlist-count').innerText()).toBe('3 首');
      await expect.poll(() => rowTitles(page)).toEqual(songs.map((song) => song.name));
      await shot(page, `user_playlist_${name}`);

      // Starts the second song rather than the first, so a player that always began at the top of
      // the list would be noticed.
      await userPlaylist(page).getByTestId('song-tile').nth(1).click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect.poll(() => audioElement(page).then((audio) => audio.file)).toBe(songs[1]!.audio);
      // A position beyond 0.2 s shows that the audio really runs and was not merely loaded.
      await expect
        .poll(() => audioElement(page).then((audio) => audio.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.2);
      await page.goBack();
      await expect.poll(() => path(page)).toMatch(/^\/user-playlist\//);
      // the playing song shows the playing bars in place of its number
      await userPlaylist(page).getByTestId('eq-bars').waitFor();
      await shot(page, `user_playlist_playing_${name}`);

      // Takes out the first song while the second is the current one. Two rows must remain, in
      // their old order.
      await userPlaylist(page).getByRole('button', { name: '移出歌单' }).first().click();
      await expect.poll(() => toast(page)).toBe(`已移出「${songs[0]!.name}」`);
      expect(await rowTitles(page)).toEqual([songs[1]!.name, songs[2]!.name]);
      expect(await userPlaylist(page).getByTestId('user-playlist-count').innerText()).toBe('2 首');

      await userPlaylist(page).getByRole('button', { name: '更多操作' }).click();
      await shot(page, `user_playlist_menu_${name}`);
      await page.getByRole('menuitem', { name: '重命名' }).click();
      await page.getByText('重命名歌单').waitFor();
      await nameField(page).fill('周日');
      await page.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toBe('已重命名为「周日」');
      await userPlaylist(page).getByRole('heading', { name: '周日' }).waitFor();

      await userPlaylist(page).getByRole('button', { name: '更多操作' }).click();
      await page.getByRole('menuitem', { name: '删除歌单' }).click();
      const dialog = page.getByTestId('delete-user-playlist-dialog');
      await dialog.getByText('删除歌单「周日」？').waitFor();
      await dialog.getByText('歌单及其内曲目条目将被删除。').waitFor();
      await shot(page, `user_playlist_delete_${name}`);
      // Searched within the dialog, so no delete button elsewhere in the page can be hit.
      await dialog.getByRole('button', { name: '删除' }).click();
      // The page's own playlist no longer exists, so the app leaves for the library by itself.
      await expect.poll(() => path(page)).toBe('/library');
      await expect.poll(() => toast(page)).toBe('已删除「周日」');
      await created.getByText('还没有创建歌单').waitFor();
      // The whole story ran without a create request: a guest's playlist is made without the
      // server.
      expect(story.fake.requestsTo('/playlist/create')).toEqual([]);
    });
  });

  it('an address that names no playlist shows the empty page; back goes to the library', async () => {
    // The id abc is not a number. The page must still come up, with a general heading and a count
    // of 0, rather than fail.
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: '/user-playlist/abc' });
    await userPlaylist(page).getByRole('heading', { name: '歌单' }).waitFor();
    expect(await userPlaylist(page).getByTestId('user-playlist-count').innerText()).toBe('0 首');
    await userPlaylist(page).getByText('歌单是空的').waitFor();
    await userPlaylist(page).getByText('在歌曲或专辑页通过 ⋮ 菜单「添加到歌单」加入').waitFor();
    await shot(page, 'user_playlist_missing_phone');
    // The address was opened directly, so there is no earlier page of the app to return to and
    // back has to lead to the library.
    await userPlaylist(page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/library');
  });
});
