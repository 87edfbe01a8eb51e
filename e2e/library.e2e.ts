// The library page as a person uses it, reached from the dock: its four tabs with their lists and
// hints; a created playlist made, renamed and deleted (a guest's on the device, a signed-in
// account's on the service); a local playlist made and opened; a song unliked; a collected and a
// created playlist opened. Also the failures: a service that cannot be reached, a refusal.

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotifierProvider } from '../src/base/state/container';
import type { LikedSongsNotifier } from '../src/core/library/liked_songs_notifier';
import { defaultFixtures, FAKE_USER_ID } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { signIn } from './support/sign_in';

/**
 * The first item of each pair ends up in the screenshot names, which keeps the pictures of the two
 * sizes apart.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/** Once the page has stopped moving (a page sliding in, a dialog fading in). */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Several toasts can be in the document at once; the last one is taken as the newest.
 */
const toast = (page: Page) => page.getByTestId('app-toast').last().innerText();
const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });
const panel = (page: Page, name: string) => page.getByRole('tabpanel', { name, exact: true });
/**
 * Matches playlist rows and song tiles alike, so it serves all four tabs. It reads what is there
 * at once without waiting, which is why callers poll it while a list is still changing.
 */
const rowTitles = (page: Page, name: string) =>
  panel(page, name)
    .getByTestId(/library-row-title|song-tile-title/)
    .allInnerTexts();
/**
 * The same field serves the prompt for a new playlist and the one for renaming.
 */
const nameField = (page: Page) => page.getByRole('textbox', { name: '输入歌单名称' });

async function openLibrary(page: Page): Promise<void> {
  await page.getByRole('button', { name: '音乐库', exact: true }).click();
  await page.getByRole('heading', { name: '音乐库' }).waitFor();
  expect(path(page)).toBe('/library');
}

/**
 * Selecting a tab and showing its panel are separate steps: the tab is marked first, then the
 * panel slides in. Returning after the first step would let callers read or measure a moving page.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await tab(page, name).click();
  await expect.poll(() => tab(page, name).getAttribute('aria-selected')).toBe('true');
  // the page has slid into place
  await expect
    .poll(() =>
      panel(page, name).evaluate((element) => Math.round(element.getBoundingClientRect().left)),
    )
    .toBeLessThan(400);
  // A panel whose left edge is under 400 pixels may still be on its way, so a fixed pause lets the
  // rest of the slide run out.
  await page.waitForTimeout(450);
}

/**
 * The create button acts for the tab that is open, so the caller must have opened 创建 or 本地 first.
 * It returns right after the click; waiting for the result is up to the caller.
 */
async function createNamed(page: Page, name: string): Promise<void> {
  await page.getByTestId('library-create-button').click();
  await page.getByText('新建歌单').waitFor();
  await nameField(page).fill(name);
  await page.getByRole('button', { name: '创建', exact: true }).click();
}

async function pickInMenu(page: Page, rowName: string, entry: string): Promise<void> {
  // `hasText` matches part of a row's text, so `rowName` must fit a single row: a click on a
  // locator that finds several fails. The menu entry is looked up on the whole page, not inside
  // the row.
  await page
    .getByTestId(/created-playlist-row|local-playlist-row/)
    .filter({ hasText: rowName })
    .getByRole('button', { name: '歌单操作' })
    .click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Likes songs of the catalogue, as the song menu would; a set-up for the unlike. */
function likeSongs(page: Page, ids: number[]): Promise<void> {
  return page.evaluate(async (songIds) => {
    const zaro = window.__zaro!;
    const songs = await zaro.api.songsDetail(songIds);
    const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
    // A newly liked song goes to the front, so the songs are toggled from last to first, one after
    // the other: 1003, 1002, 1001 gives a list that reads 1001, 1002, 1003. As this toggles, a
    // song that is already liked would be unliked.
    for (const song of songs.reverse()) await zaro.container.readNotifier(entry).toggle(song);
  }, ids);
}

/**
 * What the screen draws between two characters of a text, as a grid of ink (true where a pixel
 * stands out from the background), cut to the ink's own bounds; read from a screenshot.
 */
async function inkBetween(page: Page, element: Locator, before: string, after: string) {
  // Finds the gap between the two characters in viewport coordinates, from the right edge of the
  // first to the left edge of the second. Both must stand on the same line, or the width makes no
  // sense.
  const clip = await element.evaluate(
    (node, [from, to]) => {
      const text = node.textContent ?? '';
      // The text can be spread over several text nodes, while a range needs a node and an offset
      // within it, so the nodes are walked and their lengths added up.
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      const rectOf = (wanted: number): DOMRect => {
        let offset = 0;
        for (let current = walker.nextNode(); current; current = walker.nextNode()) {
          const length = current.textContent?.length ?? 0;
          // With nodes of 3 and 2 characters, character 4 is not below 3, so the offset becomes 3;
          // then 4 is below 5, and the range covers position 1 of the second node.
          if (wanted < offset + length) {
            const range = document.createRange();
            range.setStart(current, wanted - offset);
            range.setEnd(current, wanted - offset + 1);
            // Puts the walker back at the start for the next call; without this the second search
            // would begin in the middle of the text while counting from 0.
            walker.currentNode = node;
            return range.getBoundingClientRect();
          }
          offset += length;
        }
        throw new Error(`no character at ${wanted}`);
      };
      const start = rectOf(text.indexOf(from!));
      // Searched from the first character onwards, so an earlier occurrence of the second one is
      // passed over.
      const end = rectOf(text.indexOf(to!, text.indexOf(from!)));
      // The sides are rounded inwards, so no pixel column of the neighbouring characters gets into
      // the picture and counts as ink.
      return {
        x: Math.ceil(start.right),
        y: Math.floor(start.top),
        width: Math.floor(end.left) - Math.ceil(start.right),
        height: Math.ceil(start.height),
      };
    },
    [before, after],
  );
  const png = await page.screenshot({ clip });
  // The picture goes back into the page because the browser can decode a PNG and hand out its
  // pixels through a canvas. As a data URL it does not taint the canvas, so `getImageData` is
  // allowed.
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data: rgba, width, height } = context.getImageData(0, 0, image.width, image.height);
    // Four bytes a pixel, of which the alpha is left out. In a picture 10 wide, pixel (2, 1)
    // starts at (1 × 10 + 2) × 4 = 48, and bytes 48 to 50 are returned.
    const at = (x: number, y: number) => rgba.slice((y * width + x) * 4, (y * width + x) * 4 + 3);
    // The top left pixel stands for the background, so the clip must not begin on ink.
    const background = at(0, 0);
    // Adds up the differences of the three colour channels; a faint edge stays below the limit. On
    // white, a grey of 225 differs by 3 × 30 = 90 and is not ink, while 224 gives 93 and is.
    const ink = (x: number, y: number) =>
      at(x, y).reduce((sum, value, i) => sum + Math.abs(value - background[i]!), 0) > 90;
    const rows = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => ink(x, y)),
    );
    const inkedRows = rows.flatMap((row, y) => (row.includes(true) ? [y] : []));
    const inkedColumns = [...Array(width).keys()].filter((x) => rows.some((row) => row[x]));
    // Without any ink there are no bounds to cut to; the empty grid then makes `inked` answer
    // false for every part.
    if (inkedRows.length === 0) return [];
    // Both bounds are indexes of inked lines, so one is added to the end, which `slice` leaves
    // out.
    return rows
      .slice(inkedRows[0], inkedRows.at(-1)! + 1)
      .map((row) => row.slice(inkedColumns[0], inkedColumns.at(-1)! + 1));
  }, png.toString('base64'));
}

/** Whether any pixel of the grid's part [x0, x1) × [y0, y1) (fractions of its size) is ink. */
function inked(grid: boolean[][], [x0, x1]: [number, number], [y0, y1]: [number, number]) {
  // Starts are rounded down and ends up, so even a narrow part of a small grid covers at least a
  // row and a column. For 21 rows, [0.85, 1] runs from row 17 to the end.
  const height = grid.length;
  const width = grid[0]?.length ?? 0;
  return grid
    .slice(Math.floor(y0 * height), Math.ceil(y1 * height))
    .some((row) => row.slice(Math.floor(x0 * width), Math.ceil(x1 * width)).includes(true));
}

describe('the library page', () => {
  // The tests of this block share this story and its fixtures, so a test that changes the fixtures
  // or sets a fault has to undo it before the next one runs.
  const story = browserStory({ fixtures: defaultFixtures() });

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('as a guest: the four tabs with their hints; a created playlist made, renamed and deleted on the device', async () => {
      const { page } = await story.openApp({ viewport });
      await openLibrary(page);
      expect(await page.getByRole('tab').allInnerTexts()).toEqual(['单曲', '收藏', '创建', '本地']);
      await panel(page, '单曲').getByText('还没有收藏的单曲').waitFor();
      await panel(page, '单曲')
        .getByText('在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏，将保存在本机')
        .waitFor();
      // 单曲 and 收藏 have nothing to create, so the button is absent on them; the tests of 创建 and 本地
      // use it.
      expect(await page.getByTestId('library-create-button').count()).toBe(0);
      await shot(page, `library_guest_songs_${name}`);

      // a sideways swipe moves to the next page and selects its tab
      const pages = page.getByTestId('library-pages');
      const box = (await pages.boundingBox())!;
      // Wheel events go to the element under the pointer, so the pointer is first put in the
      // middle of the pager.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      // The scroll covers 0.6 of a page, yet the position expected below is one full page: past
      // the middle, the pager must go on to the next page by itself.
      await page.mouse.wheel(box.width * 0.6, 0);
      await expect.poll(() => tab(page, '收藏').getAttribute('aria-selected')).toBe('true');
      await expect
        .poll(() => pages.evaluate((element) => element.scrollLeft))
        .toBe(Math.round(box.width));
      // The swipe has already selected this tab; the call is here for its waiting, so that the
      // sign is measured on a page at rest.
      await openTab(page, '收藏');
      expect(await rowTitles(page, '收藏')).toEqual(['我喜欢的音乐']);
      expect(await panel(page, '收藏').getByTestId('library-row-subtitle').innerText()).toBe(
        '0 首',
      );
      const hint = panel(page, '收藏').getByTestId('collected-hint');
      expect(await hint.innerText()).toMatch(/^在歌单详情页点击右上角 .* 收藏，将保存在本机$/);
      // the sign is drawn, not a box for a missing glyph: a piece with its point down, hollow
      const sign = await inkBetween(page, hint, '角', '收');
      const fontSize = await hint.evaluate((element) =>
        parseFloat(getComputedStyle(element).fontSize),
      );
      // Guards against a speck passing for the sign: at a font size of 16 the ink must be at least
      // 10 rows high, from 9.6 rounded.
      expect(sign.length).toBeGreaterThanOrEqual(Math.round(fontSize * 0.6));
      // The parts are fractions of the sign's own bounds. Ink is wanted in both upper corners and
      // at the bottom centre, and none in the lower corners, where a box would have it, or in the
      // middle, where a filled shape would.
      expect(inked(sign, [0, 0.2], [0, 0.2])).toBe(true);
      expect(inked(sign, [0.8, 1], [0, 0.2])).toBe(true);
      expect(inked(sign, [0.4, 0.6], [0.85, 1])).toBe(true);
      expect(inked(sign, [0, 0.2], [0.85, 1])).toBe(false);
      expect(inked(sign, [0.8, 1], [0.85, 1])).toBe(false);
      expect(inked(sign, [0.35, 0.65], [0.35, 0.6])).toBe(false);
      expect(await page.getByTestId('library-create-button').count()).toBe(0);
      await shot(page, `library_guest_collected_${name}`);

      await openTab(page, '创建');
      await panel(page, '创建')
        .getByText('点击右上角「新建」创建（保存在本机）；在歌曲或专辑页可将歌曲加入歌单')
        .waitFor();
      await page.getByTestId('library-create-button').click();
      await page.getByText('新建歌单').waitFor();
      // The spaces around the name are deliberate: the toast and the row must show it without
      // them.
      await nameField(page).fill('  跑步歌单  ');
      await shot(page, `library_create_prompt_${name}`);
      await page.getByRole('button', { name: '创建', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('已创建「跑步歌单」');
      expect(await rowTitles(page, '创建')).toEqual(['跑步歌单']);
      await shot(page, `library_guest_created_${name}`);

      await pickInMenu(page, '跑步歌单', '重命名');
      // The rename prompt opens with the current name filled in; waiting for that keeps a late
      // fill from overwriting the new text.
      await expect.poll(() => nameField(page).inputValue()).toBe('跑步歌单');
      await nameField(page).fill('夜跑');
      // Submits with the Enter key here; the rename of a signed-in user goes through the button
      // 保存.
      await nameField(page).press('Enter');
      await expect.poll(() => toast(page)).toBe('已重命名为「夜跑」');
      expect(await rowTitles(page, '创建')).toEqual(['夜跑']);

      await pickInMenu(page, '夜跑', '删除');
      const dialog = page.getByTestId('delete-created-playlist-dialog');
      await dialog.getByText('删除歌单「夜跑」？').waitFor();
      await dialog.getByText('歌单将被删除。').waitFor();
      await shot(page, `library_delete_dialog_${name}`);
      // Looked up inside the dialog, so that no other control named 删除 on the page can match.
      await dialog.getByRole('button', { name: '删除' }).click();
      await expect.poll(() => toast(page)).toBe('已删除「夜跑」');
      await panel(page, '创建').getByText('还没有创建歌单').waitFor();
      // A guest's playlist lives on the device, so making it must not have sent a request to the
      // service.
      expect(story.fake.requestsTo('/playlist/create')).toEqual([]);
    });

    it('as a guest: a local playlist made on 本地 opens its page', async () => {
      const { page } = await story.openApp({ viewport });
      await openLibrary(page);
      await openTab(page, '本地');
      await panel(page, '本地').getByText('还没有本地歌单').waitFor();
      const hint = panel(page, '本地').getByText(
        '点击页签右侧「新建」创建，再导入设备中的音频文件',
      );
      await hint.waitFor();
      // the lines break between words, never leaving a character alone on the last one
      const lines = await hint.evaluate((element) => {
        // Expects the hint to be one text node: the offsets below count within this first child.
        const text = element.firstChild!;
        const tops = new Map<number, string>();
        // Each character is measured by itself, and those with the same rounded top form a line.
        // The map keeps insertion order, so the lines come out from top to bottom.
        for (let i = 0; i < (text.textContent ?? '').length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          tops.set(top, (tops.get(top) ?? '') + text.textContent![i]);
        }
        return [...tops.values()];
      });
      // The pieces between which a line may break. '点击页签右侧「新建」创建，' passes, as it starts with the
      // first and ends with the second; a line starting at '音频文件' fails, as no piece begins there.
      const words = ['点击页签右侧', '「新建」创建，', '再导入设备中的音频文件'];
      for (const line of lines) {
        expect(line.length).toBeGreaterThan(1);
        expect(words.some((word) => line.startsWith(word))).toBe(true);
        expect(words.some((word) => line.endsWith(word))).toBe(true);
      }
      await shot(page, `library_local_empty_${name}`);
      await createNamed(page, '磁带');
      await expect.poll(() => toast(page)).toBe('已创建「磁带」');
      expect(await rowTitles(page, '本地')).toEqual(['磁带']);
      expect(await panel(page, '本地').getByTestId('library-row-subtitle').innerText()).toBe(
        '0 首',
      );
      await shot(page, `library_local_${name}`);

      await pickInMenu(page, '磁带', '删除');
      await page.getByText('歌单将被删除，本机音频文件不受影响。').waitFor();
      // Cancelling must leave the playlist in place; the steps below still open it.
      await page.getByRole('button', { name: '取消' }).click();
      expect(await rowTitles(page, '本地')).toEqual(['磁带']);

      await panel(page, '本地').getByText('磁带').click();
      // A local playlist has a negative id, hence the minus sign in the address.
      await expect.poll(() => path(page)).toMatch(/^\/local-playlist\/-\d+$/);
      await page.getByRole('heading', { name: '磁带' }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => path(page)).toBe('/library');
      // the page below kept its tab
      expect(await tab(page, '本地').getAttribute('aria-selected')).toBe('true');
    });
  });

  it('as a guest: unlikes a song on 单曲; 我喜欢的音乐 lists the rest and plays them', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await likeSongs(page, [1001, 1002, 1003]);
    await openLibrary(page);
    await expect
      .poll(() => rowTitles(page, '单曲'))
      .toEqual(['测试歌曲 1001', '测试歌曲 1002', '测试歌曲 1003']);
    expect(await panel(page, '单曲').getByTestId('vip-badge').count()).toBe(1);
    await shot(page, 'library_guest_liked_phone');
    // Index 1 is the second row, 1002, so the songs left are no longer neighbours in the catalogue
    // and the order of the rest can be checked.
    await panel(page, '单曲').getByRole('button', { name: '取消收藏' }).nth(1).click();
    await expect.poll(() => rowTitles(page, '单曲')).toEqual(['测试歌曲 1001', '测试歌曲 1003']);

    await openTab(page, '收藏');
    expect(await panel(page, '收藏').getByTestId('library-row-subtitle').first().innerText()).toBe(
      '2 首',
    );
    await panel(page, '收藏').getByText('我喜欢的音乐').click();
    await expect.poll(() => path(page)).toBe('/liked-songs');
    await page.getByRole('heading', { name: '我喜欢的音乐' }).waitFor();
    expect(await page.getByTestId('liked-songs-count').innerText()).toBe('2 首');
    await shot(page, 'liked_songs_phone');
    // Lookups are kept to this screen, since the library page below it can hold tiles and buttons
    // for the same songs.
    const likedPage = page.getByTestId('liked-songs-screen');
    // The second of the two remaining songs is 1003; starting from there shows that the tapped
    // song plays and not just the first of the list.
    await likedPage.getByTestId('song-tile').nth(1).click();
    await expect.poll(() => path(page)).toBe('/now-playing');
    await expect.poll(() => page.evaluate(() => window.__zaro!.handler.currentSong?.id)).toBe(1003);
    await page.goBack();
    await expect.poll(() => path(page)).toBe('/liked-songs');
    await likedPage.getByRole('button', { name: '取消收藏' }).first().click();
    // The locator is resolved anew for each click, so this one takes the song that has moved up to
    // the first place.
    await likedPage.getByRole('button', { name: '取消收藏' }).first().click();
    await likedPage.getByText('还没有收藏的单曲').waitFor();
    // Matched exactly, because the hint of the 单曲 tab begins with the same words and goes on after
    // them.
    await likedPage.getByText('在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏', { exact: true }).waitFor();
    expect(await page.getByTestId('liked-songs-count').innerText()).toBe('0 首');
    await shot(page, 'liked_songs_empty_phone');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/library');
    expect(story.fake.requestsTo('/like')).toEqual([]);
  });

  describe.each(VIEWPORTS)('signed in at the %s viewport', (name, viewport) => {
    it('shows the account’s lists; creates, renames and deletes on the service; opens playlists', async () => {
      const { page } = await story.openApp({ viewport });
      await signIn(page, story.fake);
      await openLibrary(page);
      // The account's own order of likes, as the fixtures hold it: 1003 before 1001.
      await expect.poll(() => rowTitles(page, '单曲')).toEqual(['测试歌曲 1003', '测试歌曲 1001']);
      await shot(page, `library_signed_in_songs_${name}`);

      await openTab(page, '收藏');
      expect(await rowTitles(page, '收藏')).toEqual(['深夜电台']);
      await shot(page, `library_signed_in_collected_${name}`);
      await panel(page, '收藏').getByText('深夜电台').click();
      await expect.poll(() => path(page)).toBe('/playlist/2002');
      await page.getByRole('heading', { name: '深夜电台' }).waitFor();
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => path(page)).toBe('/library');

      await openTab(page, '创建');
      await expect.poll(() => rowTitles(page, '创建')).toEqual(['测试用户喜欢的音乐', '我的歌单']);
      const liked = page
        .getByTestId('created-playlist-row')
        .filter({ hasText: '测试用户喜欢的音乐' });
      // The playlist of liked songs belongs to the account and offers no menu, so it can be
      // neither renamed nor deleted from here.
      expect(await liked.getByRole('button', { name: '歌单操作' }).count()).toBe(0);

      await createNamed(page, '云端新歌单');
      await expect.poll(() => toast(page)).toBe('已创建「云端新歌单」，同步到你的账号');
      // The new playlist is placed right after the one of liked songs, ahead of the older ones.
      await expect
        .poll(() => rowTitles(page, '创建'))
        .toEqual(['测试用户喜欢的音乐', '云端新歌单', '我的歌单']);
      await shot(page, `library_signed_in_created_${name}`);

      await pickInMenu(page, '云端新歌单', '重命名');
      await nameField(page).fill('云端改名');
      await page.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toBe('已重命名为「云端改名」');
      await expect.poll(() => rowTitles(page, '创建')).toContain('云端改名');
      // The toast and the row show what the app believes; the recorded request shows that the new
      // name really went to the service.
      const renamed = story.fake.lastRequestTo('/playlist/name/update');
      expect(renamed?.query).toContainEqual(['name', '云端改名']);

      await pickInMenu(page, '云端改名', '删除');
      await page.getByText('歌单将被删除。').waitFor();
      await page.getByRole('button', { name: '删除', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('已删除「云端改名」');
      // Deleting also brings the shared fixtures back to the two playlists that the run at the
      // other viewport expects to find.
      await expect.poll(() => rowTitles(page, '创建')).toEqual(['测试用户喜欢的音乐', '我的歌单']);
      expect(story.fake.fixtures.playlists.some((entry) => entry.name === '云端改名')).toBe(false);

      await panel(page, '创建').getByText('我的歌单').click();
      await expect.poll(() => path(page)).toBe('/playlist/5102');
      await page.getByRole('heading', { name: '我的歌单' }).waitFor();
    });
  });

  it('signed in, pulling 单曲 down fetches the account and the likes again, without a detour through the device’s list', async () => {
    const { page } = await story.openApp({ viewport: DESKTOP_VIEWPORT });
    await signIn(page, story.fake);
    await openLibrary(page);
    await expect.poll(() => rowTitles(page, '单曲')).toEqual(['测试歌曲 1003', '测试歌曲 1001']);
    // Signing in has already caused some of these requests, so the counts are taken now and the
    // later checks compare against them.
    const accounts = story.fake.requestsTo('/user/account').length;
    const likeLists = story.fake.requestsTo('/likelist').length;
    // Changed after the first load, so 1005 can appear on the page only if the likes are fetched
    // again.
    story.fake.fixtures.account.likedIds = [1005, 1003, 1001];
    // every list the holder shows from now on
    await page.evaluate(() => {
      const zaro = window.__zaro!;
      const seen: number[][] = [];
      // The array stays on the window, where the listener keeps filling it and a later `evaluate`
      // reads it. It has to be in place before the pull, or the first lists would be missed.
      (window as Window & { __likedSeen?: number[][] }).__likedSeen = seen;
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      zaro.container.listen(entry, (_previous, next) => seen.push(next.songs.map((s) => s.id)));
    });
    try {
      const list = panel(page, '单曲').getByTestId('pull-to-refresh');
      const box = (await list.boundingBox())!;
      // Presses 20 pixels below the top of the list and drags down in ten steps of 20, 200 pixels
      // in all; the steps give the gesture a series of moves to follow rather than one jump.
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(box.x + box.width / 2, box.y + 20 + step * 20);
      }
      await page.mouse.up();
      await expect
        .poll(() => rowTitles(page, '单曲'))
        .toEqual(['测试歌曲 1005', '测试歌曲 1003', '测试歌曲 1001']);
      expect(story.fake.requestsTo('/user/account').length).toBeGreaterThan(accounts);
      // the same account: one fetch of its likes by the pull, none by a switch of lists
      expect(story.fake.requestsTo('/likelist').length).toBe(likeLists + 1);
      const seen = await page.evaluate(
        () => (window as Window & { __likedSeen?: number[][] }).__likedSeen,
      );
      // the reload starts afresh; the device's (empty) list never shows in between
      expect(seen?.at(-1)).toEqual([1005, 1003, 1001]);
      // One empty list is allowed for the reload itself; a second would mean that the device's
      // list was shown on the way.
      expect(seen?.filter((ids) => ids.length === 0).length).toBeLessThanOrEqual(1);
    } finally {
      // Other tests expect the two original likes, so they are restored even when a check above
      // fails.
      story.fake.fixtures.account.likedIds = [1003, 1001];
    }
  });

  it('signed in, an unlike while the service cannot be reached comes back first with the error', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await signIn(page, story.fake);
    await openLibrary(page);
    await expect.poll(() => rowTitles(page, '单曲')).toEqual(['测试歌曲 1003', '测试歌曲 1001']);
    story.fake.fail('/like', 'unreachable502');
    try {
      // Index 1 is song 1001. The failed unlike puts it back at the front, so 1003, 1001 turns
      // into 1001, 1003.
      await panel(page, '单曲').getByRole('button', { name: '取消收藏' }).nth(1).click();
      await expect.poll(() => toast(page)).toBe('服务端异常，请稍后再试');
      // Read once without polling: by the time the error is shown, the song must be back in the
      // list.
      expect(await rowTitles(page, '单曲')).toEqual(['测试歌曲 1001', '测试歌曲 1003']);
      await shot(page, 'library_unlike_failed_phone');
    } finally {
      story.fake.clearFaults();
    }
    // With the fault cleared the same song, now in first place, is unliked again, and this time it
    // stays away.
    await panel(page, '单曲').getByRole('button', { name: '取消收藏' }).first().click();
    await expect.poll(() => rowTitles(page, '单曲')).toEqual(['测试歌曲 1003']);
    // Polled, because the row can vanish from the page before the service has handled the request.
    await expect.poll(() => story.fake.fixtures.account.likedIds).toEqual([1003]);
    story.fake.fixtures.account.likedIds = [1003, 1001];
  });

  it('signed in while the service cannot be reached: 创建 is empty with its hint, creating fails with a message', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    // Set before signing in, so that the first load of the account's playlists already fails.
    story.fake.fail('/user/playlist', 'unreachable502');
    try {
      await signIn(page, story.fake);
      await openLibrary(page);
      await openTab(page, '创建');
      await panel(page, '创建').getByText('还没有创建歌单').waitFor();
      await panel(page, '创建')
        .getByText(
          '点击右上角「新建」创建，创建的歌单自动同步到你的账号；在歌曲或专辑页可将歌曲加入歌单',
        )
        .waitFor();
      // A dropped connection instead of an error answer: the message expected below is the one for
      // a failed request, not the one for a service error.
      story.fake.fail('/playlist/create', 'drop');
      await createNamed(page, '连不上');
      await expect.poll(() => toast(page)).toBe('网络请求失败');
      expect(await page.getByTestId('app-toast').last().getAttribute('data-success')).toBe('false');
      await shot(page, 'library_create_failed_phone');
    } finally {
      story.fake.clearFaults();
    }
    // The failed attempt must not have left a playlist on the service either.
    expect(story.fake.fixtures.playlists.some((entry) => entry.name === '连不上')).toBe(false);
  });

  it('signed in, a rename the service refuses shows its message and keeps the name', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await signIn(page, story.fake);
    await openLibrary(page);
    await openTab(page, '创建');
    // The list has to be loaded before the menu can be used, so the refusal is set up only after
    // this.
    await expect.poll(() => rowTitles(page, '创建')).toContain('我的歌单');
    // The refusal arrives with HTTP status 200 and its code in the body, so the app has to look at
    // the body to notice it. The toast must repeat the service's own message.
    story.fake.fail('/playlist/name/update', {
      kind: 'custom',
      status: 200,
      body: { code: 405, message: '操作太频繁，请稍后再试' },
    });
    try {
      await pickInMenu(page, '我的歌单', '重命名');
      await nameField(page).fill('改不了');
      await page.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => toast(page)).toBe('操作太频繁，请稍后再试');
    } finally {
      story.fake.clearFaults();
    }
    expect(await rowTitles(page, '创建')).toContain('我的歌单');
    // The name on the page could be unchanged by chance of timing, so the fixtures are asked too:
    // playlist 5102 must still exist and belong to the user.
    expect(story.fake.fixtures.playlists.find((entry) => entry.id === 5102)?.creatorId).toBe(
      FAKE_USER_ID,
    );
  });
});
