/*
 * Imports a folder from the disk through the browser's file chooser and follows the songs from
 * there to playback. The suite writes a temporary folder of usable, empty and unusable files;
 * `pickFolder` gets a handle for it, `importFolder` runs the import, and `songsOf` and
 * `addToNewPlaylist` turn the result into a playlist. The helpers do their work inside the page
 * through `window.__zaro`, and what they pass to the test and back is plain data. The order
 * matters: the playlist must have reached the stored state before the page is reloaded, and the
 * second import relies on the playlist of the first.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalPlaylistsNotifier } from '../src/core/library/local_playlists_notifier';
import type { FolderHandle } from '../src/core/local_audio/folder_import_values';
import type { LocalFolderImporter } from '../src/core/local_audio/local_folder_importer';
import type { NotifierProvider, Provider } from '../src/base/state/container';
import { LOCAL_PLAYLISTS_KEY } from '../src/data/store/store_keys';
import { fileUriOfPath } from '../src/platform/file_uri';
import { makeWav } from './fake_api/wav';
import { browserStory } from './support/browser_story';
import { storedStateValue } from './support/state_file';
import { audioElement, audioSource, waitForEngine, type SeamWindow } from './support/playback_page';

/**
 * An app path, not a path on disk: `storedFiles` opens its segments one by one as directories, and
 * the expected entry paths start with it.
 */
const LOCAL_AUDIO = '/application_support/local_audio';

/**
 * The click handler cannot return a value to the test, so it leaves its promise on the window,
 * where a later `evaluate` can find it.
 */
type ImportWindow = SeamWindow & { __pick?: Promise<FolderHandle | null> };

/** Headless Chromium aborts the directory picker at once: the page falls back to the file input. */
function withoutDirectoryPicker(): void {
  // The method can be found on the window itself or through its prototype, so both are deleted;
  // removing one would leave the other visible. As an init script the function uses nothing from
  // outside its own body.
  const page = window as Window & { showDirectoryPicker?: unknown };
  delete page.showDirectoryPicker;
  delete (Window.prototype as { showDirectoryPicker?: unknown }).showDirectoryPicker;
}

/**
 * Picks `dir` in the folder picker, as a user would: a tap (the browser opens a picker only for
 * one) starts the app's pick, and the folder is chosen in the picker that opens.
 */
async function pickFolder(page: Page, dir: string): Promise<FolderHandle | null> {
  await page.evaluate(() => {
    const button = document.createElement('button');
    button.id = 'test-pick-folder';
    button.textContent = '选择文件夹';
    // Fixed in the corner above the page's own elements, so that no part of the app catches the
    // click in its place.
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px';
    button.addEventListener('click', () => {
      // The button goes with its first click, so it no longer covers the app and a later pick does
      // not meet two elements with the same id.
      button.remove();
      const { container, providers } = window.__zaro!;
      const importer = container.read(
        providers.localFolderImporterProvider as Provider<LocalFolderImporter>,
      );
      // Called straight from the click handler with nothing awaited before it: the browser ties
      // the opening of a picker to the user's click, and a delay could lose that permission.
      (window as ImportWindow).__pick = importer.pickFolder();
    });
    document.body.append(button);
  });
  // The wait starts before the click and is not awaited yet; started afterwards, it could miss a
  // chooser that opens at once.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#test-pick-folder');
  await (await chooser).setFiles(dir);
  // `evaluate` waits for a promise that the page function returns, so this ends when the app has
  // finished its pick.
  return page.evaluate(() => (window as ImportWindow).__pick!);
}

/**
 * Plain data that can leave the page: the outcome of the import next to a digest of its progress
 * reports. `last` is null when no report came.
 */
interface ImportRun {
  readonly entries: { path: string; name: string }[];
  readonly total: number;
  readonly failed: number;
  readonly cancelled: boolean;
  readonly phases: string[];
  readonly last: { processed: number; total: number; success: number; failed: number } | null;
}

async function importFolder(page: Page, folder: FolderHandle): Promise<ImportRun> {
  return page.evaluate(async (picked) => {
    const { container, providers } = window.__zaro!;
    const importer = container.read(
      providers.localFolderImporterProvider as Provider<LocalFolderImporter>,
    );
    const reports: {
      phase: string;
      processed: number;
      total: number;
      success: number;
      failed: number;
    }[] = [];
    // Each report is copied field by field as it arrives, so the list keeps the numbers of that
    // moment.
    const outcome = await importer.importFolder(picked, (progress) =>
      reports.push({
        phase: progress.phase,
        processed: progress.processed,
        total: progress.total,
        success: progress.success,
        failed: progress.failed,
      }),
    );
    const last = reports.at(-1);
    // The Set keeps the phases in the order of their first report, without repeats: scanning,
    // scanning, importing becomes ['scanning', 'importing'].
    return {
      entries: outcome.entries.map(({ path, name }) => ({ path, name })),
      total: outcome.total,
      failed: outcome.failed,
      cancelled: outcome.cancelled,
      phases: [...new Set(reports.map((report) => report.phase))],
      last: last
        ? {
            processed: last.processed,
            total: last.total,
            success: last.success,
            failed: last.failed,
          }
        : null,
    };
  }, folder);
}

/** Sizes of the files under an app folder of the origin-private file system, by app path. */
function storedFiles(page: Page, folderPath: string): Promise<Record<string, number>> {
  return page.evaluate(async (start) => {
    const sizes: Record<string, number> = {};
    let folder = await navigator.storage.getDirectory();
    // The leading slash yields an empty first segment, which is filtered out:
    // '/application_support/local_audio' opens two directories in turn. A missing one rejects,
    // since none is created here.
    for (const segment of start.split('/').filter((name) => name !== '')) {
      folder = await folder.getDirectoryHandle(segment);
    }
    // Goes down into subfolders with the path so far as prefix, so the keys have the same form as
    // the paths of the import's entries.
    const walk = async (directory: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'file') sizes[`${prefix}/${name}`] = (await handle.getFile()).size;
        else await walk(handle, `${prefix}/${name}`);
      }
    };
    await walk(folder, start);
    return sizes;
  }, folderPath);
}

/** The songs the import flow makes of the entries, in their stored JSON form. */
function songsOf(entries: readonly { path: string; name: string }[]): Record<string, unknown>[] {
  // Ids count down from -1 by position, so the same entries in the same order give the same songs
  // again. Only the last extension is cut: '周杰伦 - 晴天.wav' becomes '周杰伦 - 晴天'.
  return entries.map((entry, index) => ({
    id: -1 - index,
    name: entry.name.replace(/\.[^.]+$/, ''),
    artists: [{ id: -1, name: '本地音乐' }],
    album: { id: -1, name: '本地音乐', picUrl: '' },
    duration: 0,
    fee: 0,
    url: fileUriOfPath(entry.path),
  }));
}

/** Adds songs to a new local playlist (the first of the list): the counts added and skipped. */
function addToNewPlaylist(
  page: Page,
  songs: Record<string, unknown>[],
  create = true,
): Promise<{ added: number; skipped: number }> {
  // With `create` false nothing is made, and the songs go to the playlist that is already first;
  // one must exist then.
  return page.evaluate(
    ({ list, createFirst }) => {
      const { container, providers, songsFromJson } = window.__zaro!;
      const playlists = container.readNotifier(
        providers.localPlaylistsProvider as NotifierProvider<LocalPlaylistsNotifier>,
      );
      if (createFirst) playlists.create('本地导入');
      const result = playlists.addSongs(playlists.state[0]!.id, songsFromJson(list));
      return { added: result.added, skipped: result.skipped };
    },
    { list: songs, createFirst: create },
  );
}

describe('importing a device folder in the browser', () => {
  const story = browserStory();
  let root: string;
  let folder: string;
  // Both recordings last longer than the half second by which the playback check wants the
  // position to advance.
  const sunny = makeWav({ seconds: 4, frequency: 330 });
  const live = makeWav({ seconds: 2, frequency: 440 });

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'zaro-folder-'));
    folder = path.join(root, '我的歌单');
    await mkdir(path.join(folder, '现场'), { recursive: true });
    await writeFile(path.join(folder, '周杰伦 - 晴天.wav'), sunny);
    await writeFile(path.join(folder, '现场', '林俊杰 - 江南.wav'), live);
    // Five files are written, but the test expects a total of 3 with 2 successes and 1 failure, so
    // two of them must drop out before the counting. 旧歌.wma holds the bytes of a WAV file; its
    // name alone sets it apart.
    await writeFile(path.join(folder, '空的.mp3'), new Uint8Array(0));
    await writeFile(path.join(folder, '旧歌.wma'), live);
    await writeFile(path.join(folder, '封面.jpg'), new Uint8Array([0xff, 0xd8, 0xff]));
  });

  afterAll(async () => {
    // `root` is still unset when making the temporary folder failed, and there is nothing to
    // remove then.
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('lands only the usable audio, which plays after a restart and is not added twice', async () => {
    const { page, console } = await story.openPlayer({ initScript: withoutDirectoryPicker });

    const picked = await pickFolder(page, folder);
    expect(picked).toMatchObject({ name: '我的歌单' });
    const run = await importFolder(page, picked!);
    // The app path keeps the picked folder's name and its subfolders, while `name` is the bare
    // file name. The order counts too, as the arrays are compared whole.
    const expected = [
      { path: `${LOCAL_AUDIO}/我的歌单/周杰伦 - 晴天.wav`, name: '周杰伦 - 晴天.wav' },
      { path: `${LOCAL_AUDIO}/我的歌单/现场/林俊杰 - 江南.wav`, name: '林俊杰 - 江南.wav' },
    ];
    expect(run).toEqual({
      entries: expected,
      total: 3,
      failed: 1,
      cancelled: false,
      phases: ['scanning', 'importing'],
      last: { processed: 3, total: 3, success: 2, failed: 1 },
    });
    // Comparing the whole record also shows that the files which did not make it left nothing
    // behind, not even an empty file.
    expect(await storedFiles(page, LOCAL_AUDIO)).toEqual({
      [expected[0]!.path]: sunny.length,
      [expected[1]!.path]: live.length,
    });
    expect(await addToNewPlaylist(page, songsOf(run.entries))).toEqual({ added: 2, skipped: 0 });
    // The stored state can lag behind `addSongs`, and a reload before it is written would lose the
    // playlist, so the test waits until both songs are in it.
    await expect
      .poll(async () => {
        const text = await storedStateValue(page, LOCAL_PLAYLISTS_KEY);
        return typeof text === 'string'
          ? (JSON.parse(text) as { songs: unknown[] }[])[0]?.songs.length
          : 0;
      })
      .toBe(2);

    await page.reload();
    await waitForEngine(page, console);
    await page.evaluate(async () => {
      const { container, providers, handler } = window.__zaro!;
      // `read` gives the provider's state, here the list of playlists, whereas `readNotifier`
      // gives the object that changes it.
      const [playlist] = container.read(
        providers.localPlaylistsProvider as NotifierProvider<LocalPlaylistsNotifier>,
      );
      await handler.playQueue(playlist!.songs, 0);
    });
    // The songs carry file URIs, which a web page cannot play; a blob URL shows that the stored
    // file was opened instead.
    expect(await audioSource(page)).toMatch(/^blob:/);
    const start = (await audioElement(page)).currentTime;
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(start + 0.5);

    // the same folder picked again lands at the same paths: the playlist knows every file
    const again = await importFolder(page, (await pickFolder(page, folder))!);
    expect(again.entries).toEqual(expected);
    // Passing false adds to the playlist restored after the reload, so both songs meet their own
    // earlier copies and are skipped.
    expect(await addToNewPlaylist(page, songsOf(again.entries), false)).toEqual({
      added: 0,
      skipped: 2,
    });
  });
});
