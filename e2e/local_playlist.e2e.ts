// The local playlist page as its owner meets it: picking audio files into it, importing a folder
// under the progress dialog and again from the remembered folder, playing a song from it,
// renaming it, taking songs out down to the empty page, deleting it, and a link to a playlist
// that is not there.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCAL_PLAYLISTS_KEY } from '../src/data/store/store_keys';
import { makeWav } from './fake_api/wav';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { audioElement, audioSource } from './support/playback_page';
import { storedStateValue } from './support/state_file';

/**
 * Drives the local playlist page with audio files made for the run. `beforeAll` writes the files
 * once and the stories just read them. A story that needs a playlist gets its own from
 * `openNewPlaylist`, which goes through `createAndOpenPlaylist`, and feeds files in with
 * `pickWith`. Results are read from the screen (toast, count, titles) and, by polling, from the
 * stored state through `storedPlaylists`. `slowWrites` sets the delay that the init script applies
 * to file writes, so that a running import can be watched or cancelled.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/**
 * The folder also holds an empty .mp3 that fails, so progress counts to 25 while 24 songs are
 * imported.
 */
const FOLDER_SONGS = 24;

/**
 * An init script. Headless Chromium aborts the directory picker at once, so the page falls back
 * to the folder input; and the storage can be made slow (`__slowWritesMs`), as on a phone, so
 * that an import takes long enough to be watched.
 */
function slowDeviceWithoutDirectoryPicker(): void {
  // This function runs inside the page, so it cannot use anything from this module; the delay
  // reaches it through a property on `window`.
  const page = window as Window & { showDirectoryPicker?: unknown; __slowWritesMs?: number };
  // The picker may sit on the window itself or on its prototype. Both are deleted, so that a check
  // for it finds nothing.
  delete page.showDirectoryPicker;
  delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
  const stream = FileSystemWritableFileStream.prototype;
  const close = stream.close;
  // What is written to such a stream reaches the file when the stream is closed, so holding back
  // `close` delays the whole write. The delay is read on each call, which lets a story change it
  // while the page runs. `call(this)` keeps the original method on its own stream.
  stream.close = async function (this: FileSystemWritableFileStream) {
    const delay = page.__slowWritesMs ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    return close.call(this);
  };
}

/**
 * Applies from the next `close` on, and 0 restores full speed. The value lives on the page's
 * window, so a reload drops it.
 */
const slowWrites = (page: Page, ms: number) =>
  page.evaluate((delay) => {
    (window as Window & { __slowWritesMs?: number }).__slowWritesMs = delay;
  }, ms);

/** Creates a local playlist on the library's 本地 tab and opens its page; its id. */
async function createAndOpenPlaylist(page: Page, name: string): Promise<number> {
  const localTab = page.getByRole('tab', { name: '本地', exact: true });
  await localTab.click();
  await expect.poll(() => localTab.getAttribute('aria-selected')).toBe('true');
  await page.getByTestId('library-create-button').click();
  await page.getByRole('textbox', { name: '输入歌单名称' }).fill(name);
  await page.getByRole('button', { name: '创建', exact: true }).click();
  const row = page.getByTestId('local-playlist-row').filter({ hasText: name });
  await row.waitFor();
  // the creation's message has gone, so that the page's own messages are read alone
  await expect.poll(() => toast(page).count(), { timeout: 10_000 }).toBe(0);
  await row.click();
  // Ids may be negative, and the pattern allows for it. The id is the last part of the path:
  // `/local-playlist/-12` gives -12.
  await expect.poll(() => pathname(page)).toMatch(/^\/local-playlist\/-?\d+$/);
  return Number(pathname(page).split('/').at(-1));
}

/** The stored local playlists by name and song names, once the store file holds them. */
async function storedPlaylists(page: Page): Promise<{ name: string; songs: string[] }[]> {
  // The value is a JSON string within the state. While the key has no text yet, the empty list
  // lets a poll try again instead of throwing.
  const text = await storedStateValue(page, LOCAL_PLAYLISTS_KEY);
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as { name: string; songs: { name: string }[] }[]).map((entry) => ({
    name: entry.name,
    songs: entry.songs.map((song) => song.name),
  }));
}

/**
 * `exact` matters: names match by substring otherwise, and 取消 would also find 正在取消….
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page) => page.getByTestId('app-toast');
const toastText = (page: Page) => toast(page).innerText();
const pathname = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives the titles of the rows drawn at the moment, in page order; for a long list these are fewer
 * than the playlist holds.
 */
const songTitles = (page: Page) =>
  page.getByTestId('local-song-row').getByTestId('song-tile-title').allInnerTexts();
/** Dialogs fade in and toasts slide in: a picture waits until they stand. */
const settle = (page: Page) => page.waitForTimeout(400);

describe('the local playlist page', () => {
  const story = browserStory();
  let root: string;
  let pickedFiles: string[];
  let folder: string;
  let emptyFolder: string;

  beforeAll(async () => {
    // `mkdtemp` adds a random ending, so two runs at the same time do not share files.
    root = await mkdtemp(path.join(os.tmpdir(), 'zaro-local-'));
    const picks = path.join(root, '下载');
    await mkdir(picks);
    // The names have the form "artist - title", and the stories expect the page to split them so:
    // 晴天 and 江南 come back as titles. The text file stands between the two songs, so the import has
    // to go on after a failure.
    pickedFiles = [
      path.join(picks, '周杰伦 - 晴天.wav'),
      path.join(picks, '说明.txt'),
      path.join(picks, '林俊杰 - 江南.wav'),
    ];
    await writeFile(pickedFiles[0]!, makeWav({ seconds: 6, frequency: 330 }));
    await writeFile(pickedFiles[1]!, '不是音频');
    await writeFile(pickedFiles[2]!, makeWav({ seconds: 4, frequency: 440 }));

    folder = path.join(root, '我的歌单');
    await mkdir(path.join(folder, '现场'), { recursive: true });
    // Every third song goes into the subfolder: eight there and sixteen beside it, with number 24
    // among the eight. Padding makes 01 to 24 sort by name as they do by number. The tones run
    // from 210 to 440 in steps of ten.
    for (let i = 1; i <= FOLDER_SONGS; i++) {
      const number = String(i).padStart(2, '0');
      const place = i % 3 === 0 ? path.join(folder, '现场') : folder;
      await writeFile(
        path.join(place, `歌手甲 - 第${number}首.wav`),
        makeWav({ seconds: 1, frequency: 200 + i * 10 }),
      );
    }
    // An audio extension with no bytes in it: the file is counted and tried, and fails. The .jpg
    // after it is not counted at all, which keeps the total at 25.
    await writeFile(path.join(folder, '空的.mp3'), new Uint8Array(0));
    await writeFile(path.join(folder, '封面.jpg'), new Uint8Array([0xff, 0xd8, 0xff]));

    emptyFolder = path.join(root, '照片');
    await mkdir(emptyFolder);
    await writeFile(path.join(emptyFolder, '封面.jpg'), new Uint8Array([0xff, 0xd8, 0xff]));
  });

  afterAll(async () => {
    // `root` is still unset if `mkdtemp` failed; `rm` would then throw a second error on top of
    // the first.
    if (root) await rm(root, { recursive: true, force: true });
  });

  /** Opens the app on the library, creates a playlist there and opens its page over it. */
  async function openNewPlaylist(
    viewport: { width: number; height: number },
    name: string,
  ): Promise<{ page: Page; id: number }> {
    const { page } = await story.openPlayer({
      viewport,
      path: '/library',
      initScript: slowDeviceWithoutDirectoryPicker,
    });
    const id = await createAndOpenPlaylist(page, name);
    await expect.poll(() => page.getByRole('heading', { name }).isVisible()).toBe(true);
    return { page, id };
  }

  /** Taps `name` and chooses `files` in the file chooser that opens. */
  async function pickWith(page: Page, name: string, files: string | string[]): Promise<void> {
    // The wait is set up before the click, since an event fired earlier would be missed, and it is
    // awaited after the click that causes it. `first` is there because the empty page shows the
    // same action twice.
    const chooser = page.waitForEvent('filechooser');
    await button(page, name).first().click();
    // For a folder, `files` is the path of the directory itself, and the folder input receives the
    // files below it.
    await (await chooser).setFiles(files);
  }

  describe.each(VIEWPORTS)('at the %s viewport', (viewportName, viewport) => {
    it('starts empty, takes picked files with Chinese names, skips an unusable one and plays a song', async () => {
      const { page } = await openNewPlaylist(viewport, '通勤路上');
      await expect.poll(() => page.getByText('歌单是空的').isVisible()).toBe(true);
      expect(await page.getByText('导入设备中的音频文件后即可播放').isVisible()).toBe(true);
      expect(await page.getByTestId('local-playlist-count').innerText()).toBe('0 首 · 本地音频');
      expect(await button(page, '播放全部').isDisabled()).toBe(true);
      expect(await button(page, '随机播放').isDisabled()).toBe(true);
      await screenshot(page, `local_playlist_empty_${viewportName}`);

      // the empty page's own button opens the picker
      await pickWith(page, '添加歌曲', pickedFiles);
      // Three files were chosen: two are imported and the text file fails. The toast still counts
      // as a success, because something was added.
      await expect.poll(() => toastText(page)).toBe('已导入 2 首，1 个失败');
      expect(await toast(page).getAttribute('data-success')).toBe('true');
      await expect.poll(() => songTitles(page)).toEqual(['晴天', '江南']);
      expect(await page.getByTestId('local-song-row').first().innerText()).toContain('周杰伦');
      expect(await page.getByTestId('local-playlist-count').innerText()).toBe('2 首 · 本地音频');
      expect(await button(page, '播放全部').isEnabled()).toBe(true);
      await settle(page);
      await screenshot(page, `local_playlist_imported_${viewportName}`);
      // The state file may be written after the screen has changed, so the store is polled. The
      // exact match also shows that no other playlist is stored.
      await expect
        .poll(() => storedPlaylists(page))
        .toEqual([{ name: '通勤路上', songs: ['晴天', '江南'] }]);

      // the same files again are all known: nothing is added
      await pickWith(page, '添加歌曲', pickedFiles);
      // This text differs from the first toast, so a message still on show cannot satisfy the
      // poll. The text file is tried and fails again, and with nothing added the toast is no
      // success.
      await expect.poll(() => toastText(page)).toBe('已导入 0 首，已跳过 2 个重复，1 个失败');
      expect(await toast(page).getAttribute('data-success')).toBe('false');
      expect(await songTitles(page)).toEqual(['晴天', '江南']);

      await page.getByTestId('local-song-row').filter({ hasText: '江南' }).click();
      await expect.poll(() => pathname(page)).toBe('/now-playing');
      await expect.poll(() => audioSource(page)).toMatch(/^blob:/);
      // A position past half a second shows that playback advances; the file lasts four seconds,
      // which leaves room for the poll.
      await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(0.5);
      await expect.poll(() => page.getByTestId('now-playing-song-title').innerText()).toBe('江南');
      await screenshot(page, `local_playlist_now_playing_${viewportName}`);
    });

    it('imports a folder under its progress dialog, then offers the folder of last time', async () => {
      const { page } = await openNewPlaylist(viewport, '整理中');
      // Set before the import starts, so that its first write is slowed too.
      await slowWrites(page, 120);
      await pickWith(page, '扫描文件夹', folder);
      const dialog = page.getByTestId('import-progress-dialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      expect(await dialog.getByRole('heading').innerText()).toBe('扫描「我的歌单」');
      // Matches 3 to 19 of 25: far enough in to show progress, early enough to leave at least six
      // files while the open dialog is examined.
      await expect
        .poll(() => page.getByTestId('import-progress-line').innerText())
        .toMatch(new RegExp(`^已处理 ([3-9]|1\\d)/${FOLDER_SONGS + 1}$`));
      // The empty .mp3 may or may not have had its turn by now, hence 0 or 1 failures.
      expect(await page.getByTestId('import-progress-counts').innerText()).toMatch(
        /^成功 \d+ · 失败 [01]$/,
      );
      expect(await page.getByTestId('import-progress-bar').getAttribute('data-running')).toBe(
        'false',
      );
      // a tap outside and Escape leave it standing
      await page.mouse.click(5, viewport.height - 5);
      await page.keyboard.press('Escape');
      expect(await dialog.isVisible()).toBe(true);
      await screenshot(page, `local_folder_progress_${viewportName}`);

      // The slowed writes can outlast the usual poll time, so this wait gets 20 seconds.
      await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
      await expect.poll(() => toastText(page)).toBe(`已导入 ${FOLDER_SONGS} 首，1 个失败`);
      expect(await page.getByTestId('local-playlist-count').innerText()).toBe(
        `${FOLDER_SONGS} 首 · 本地音频`,
      );
      expect((await songTitles(page)).slice(0, 2)).toEqual(['第01首', '第02首']);
      // only the rows in sight are drawn; scrolling brings the last one (of the subfolder)
      expect(await page.getByTestId('local-song-row').count()).toBeLessThan(FOLDER_SONGS);
      const list = (await page.getByTestId('local-playlist-songs').boundingBox())!;
      // The wheel acts on whatever lies under the pointer, so the pointer is moved over the list.
      // `min` keeps it at least 200 px above the window's lower edge, even if the list starts low.
      await page.mouse.move(list.x + list.width / 2, Math.min(list.y + 100, viewport.height - 200));
      // Scrolling is part of the poll: each try turns the wheel 1200 px further and reads the
      // drawn rows again, until the last title is among them. How many turns that takes depends on
      // the viewport, and extra ones at the end of the list do no harm.
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, 1200);
          return songTitles(page);
        })
        .toContain(`第${FOLDER_SONGS}首`);
      await page.waitForTimeout(200);
      await screenshot(page, `local_folder_imported_end_${viewportName}`);
      // The imports that follow need no watching, so they run at full speed.
      await slowWrites(page, 0);

      await button(page, '扫描文件夹').click();
      const question = page.getByTestId('folder-reuse-dialog');
      await expect.poll(() => question.isVisible()).toBe(true);
      expect(await question.getByRole('heading').innerText()).toBe('从上次的目录导入？');
      expect(await question.innerText()).toContain(
        '上次导入目录：我的歌单\n继续使用可增量导入该目录新增的音频。',
      );
      expect(await question.getByRole('button').allInnerTexts()).toEqual([
        '取消',
        '重新选择',
        '继续使用',
      ]);
      await settle(page);
      await screenshot(page, `local_folder_reuse_${viewportName}`);
      // No file chooser is awaited here: the remembered folder is read again. Its 24 songs are
      // known by now and the empty .mp3 fails once more, which accounts for the same 25 files as
      // before.
      await button(page, '继续使用').click();
      await expect
        .poll(() => toastText(page))
        .toBe(`已导入 0 首，已跳过 ${FOLDER_SONGS} 个重复，1 个失败`);
      expect(await toast(page).getAttribute('data-success')).toBe('false');

      // 重新选择 opens the picker: a folder without audio is said so
      await button(page, '扫描文件夹').click();
      // The chooser opens from the dialog's button this time, not from the page's, so the steps of
      // `pickWith` are split: the dialog is opened first, then the wait is set up before 重新选择 is
      // clicked.
      const chooser = page.waitForEvent('filechooser');
      await button(page, '重新选择').click();
      await (await chooser).setFiles(emptyFolder);
      await expect.poll(() => toastText(page)).toBe('该目录下没有找到支持的音频文件');
      expect(await toast(page).getAttribute('data-success')).toBe('false');
      // The newly chosen folder replaces the remembered one even though it held no audio.
      await expect.poll(() => storedStateValue(page, 'ncm_local_folder_name')).toBe('照片');
    });
  });

  it('cancels a folder import: what was imported until then stays', async () => {
    const { page } = await openNewPlaylist(PHONE_VIEWPORT, '慢慢来');
    await slowWrites(page, 150);
    await pickWith(page, '扫描文件夹', folder);
    // One digit before the slash: the cancel comes after 3 to 9 of the 25 files, well before the
    // end.
    await expect
      .poll(() => page.getByTestId('import-progress-line').innerText())
      .toMatch(/^已处理 [3-9]\//);
    await button(page, '取消').click();
    // The button changes its name and is disabled while the import winds down; after that the
    // dialog goes away.
    await expect.poll(() => button(page, '正在取消…').isDisabled()).toBe(true);
    await expect.poll(() => page.getByTestId('import-progress-dialog').count()).toBe(0);
    const text = await toastText(page);
    // If the toast reads otherwise, there is no match, `added` becomes NaN and both comparisons
    // below fail, so the text needs no check of its own.
    const added = Number(/^已取消，导入 (\d+) 首$/.exec(text)?.[1]);
    expect(added).toBeGreaterThanOrEqual(3);
    // Fewer than 24 shows that the cancel cut the import short. The count on the page must then
    // agree with the number in the toast.
    expect(added).toBeLessThan(FOLDER_SONGS);
    expect(await page.getByTestId('local-playlist-count').innerText()).toBe(
      `${added} 首 · 本地音频`,
    );
  });

  it('renames the playlist, takes songs out down to the empty page and deletes it', async () => {
    // `id` is kept for the end of the story, when the playlist is gone and its address is opened
    // once more.
    const { page, id } = await openNewPlaylist(PHONE_VIEWPORT, '旧名字');
    await pickWith(page, '添加歌曲', pickedFiles);
    await expect.poll(() => songTitles(page)).toEqual(['晴天', '江南']);

    await button(page, '更多操作').click();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
      '重命名',
      '添加歌曲',
      '扫描文件夹',
      '删除',
    ]);
    await screenshot(page, 'local_playlist_menu_phone');
    await page.getByRole('menuitem', { name: '重命名' }).click();
    const field = page.getByRole('textbox', { name: '输入歌单名称' });
    expect(await field.inputValue()).toBe('旧名字');
    // 旧名字 has three characters, out of the thirty the field allows.
    expect(await page.getByTestId('name-counter').innerText()).toBe('3/30');
    // The spaces are typed on purpose: the name in the store, compared exactly further down, has
    // none.
    await field.fill('  夜跑歌单  ');
    await settle(page);
    await screenshot(page, 'local_playlist_rename_phone');
    await button(page, '保存').click();
    await expect.poll(() => page.getByRole('heading', { name: '夜跑歌单' }).isVisible()).toBe(true);
    await expect.poll(() => toastText(page)).toBe('已重命名');

    // the same name, also after trimming, changes nothing and says nothing
    await expect.poll(() => toast(page).count(), { timeout: 5_000 }).toBe(0);
    await button(page, '更多操作').click();
    await page.getByRole('menuitem', { name: '重命名' }).click();
    // A locator is looked up afresh at each use, so `field` finds the input of the newly opened
    // dialog.
    await field.fill(' 夜跑歌单 ');
    await field.press('Enter');
    await expect.poll(() => field.count()).toBe(0);
    // Polling for a missing toast would pass at once. The pause gives one time to appear before
    // the count is taken.
    await page.waitForTimeout(300);
    expect(await toast(page).count()).toBe(0);

    const rows = page.getByTestId('local-song-row');
    await rows.first().getByRole('button', { name: '从歌单移除' }).click();
    await expect.poll(() => songTitles(page)).toEqual(['江南']);
    await expect.poll(() => toastText(page)).toBe('已从歌单移除');
    // The first row is now 江南, since the list has closed up after the first removal.
    await rows.first().getByRole('button', { name: '从歌单移除' }).click();
    await expect.poll(() => page.getByText('歌单是空的').isVisible()).toBe(true);
    // Two, because the empty view offers the action in addition to the page's own button.
    expect(await button(page, '扫描文件夹').count()).toBe(2);
    // Taking out the last song leaves the playlist stored, with an empty list of songs.
    await expect.poll(() => storedPlaylists(page)).toEqual([{ name: '夜跑歌单', songs: [] }]);

    await button(page, '更多操作').click();
    await page.getByRole('menuitem', { name: '删除' }).click();
    const confirm = page.getByTestId('delete-playlist-dialog');
    expect(await confirm.getByRole('heading').innerText()).toBe('删除歌单「夜跑歌单」？');
    expect(await confirm.innerText()).toContain('歌单将被删除，本机音频文件不受影响。');
    await settle(page);
    await screenshot(page, 'local_playlist_delete_phone');
    // The menu entry has the role `menuitem`, so this name with the role `button` means the one in
    // the dialog.
    await button(page, '删除').click();
    // back on the library, which shows the message
    await expect.poll(() => pathname(page)).toBe('/library');
    await expect.poll(() => toastText(page)).toBe('已删除「夜跑歌单」');
    // Polled before the address is opened again: the new page load reads the store, and the
    // playlist must have left it by then.
    await expect.poll(() => storedPlaylists(page)).toEqual([]);

    // its address, typed again, now shows the missing view
    await page.goto(new URL(`/local-playlist/${id}`, page.url()).href);
    await expect.poll(() => page.getByText('歌单不存在或已删除').isVisible()).toBe(true);
  });

  describe.each(VIEWPORTS)('at the %s viewport', (viewportName, viewport) => {
    it('shows the missing view for an id that is no playlist; Back leads to the library', async () => {
      // `abc` is no number at all, while `-999` has the form of an id that no playlist carries.
      // Both must end in the same view, so one picture is enough.
      for (const id of ['abc', '-999']) {
        const { page } = await story.openApp({ viewport, path: `/local-playlist/${id}` });
        await expect.poll(() => page.getByText('歌单不存在或已删除').isVisible()).toBe(true);
        expect(await page.getByText('回到「本地」查看其它歌单').isVisible()).toBe(true);
        if (id === 'abc') await screenshot(page, `local_playlist_missing_${viewportName}`);
        // The page was opened by its address, with no visit to the library before it, so Back
        // cannot rely on the history here.
        await button(page, '返回').click();
        await expect.poll(() => pathname(page)).toBe('/library');
      }
    });
  });
});
