// A download whose audio address answers something that is no song (an empty 200, or a CDN's
// HTML page) fails as a person sees it: from a playlist's row menu the toast says the download
// failed and the download manager shows the task failed; from the now-playing screen's more sheet
// the snack bar says so. Nothing lands in the Download folder, and after a reload the app holds
// no record of the song; a real song beside them downloads and is kept. At both viewports.

import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DOWNLOADED_SONGS_KEY, PLAYBACK_CACHE_KEY } from '../src/data/store/store_keys';
import { ERROR_PAGE } from './fake_api/audio_route';
import { defaultFixtures, fakePlaylist, type FakeSong } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { waitForApp } from './support/app_page';
import { addWavSong, audioElement } from './support/playback_page';
import { storedStateValue } from './support/state_file';

const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

const PLAYLIST_ID = 2300;
const PLAYLIST_NAME = '坏音源歌单';
const EMPTY_ID = 7301;
const PAGE_ID = 7302;
const GOOD_ID = 7303;

const toast = (page: Page) => page.getByTestId('app-toast').last().innerText();
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const row = (page: Page, name: string) =>
  page.getByTestId('song-tile').filter({ has: page.getByText(name, { exact: true }) });
/** The download manager's rows, each as its kind and its lines. */
const listTexts = (page: Page) =>
  page
    .getByRole('listitem')
    .evaluateAll((rows) =>
      rows.map(
        (item) =>
          `${(item as HTMLElement).dataset.kind}: ${(item as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')}`,
      ),
    );
/** Sheets rise and toasts fade in: a picture waits until they stand. */
const settle = (page: Page) => page.waitForTimeout(400);

/** Names of the app's own copies in the page's private file system (`song_cache/`). */
function internalCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('application_support');
      for await (const [name] of (await support.getDirectoryHandle('song_cache')).entries()) {
        names.push(name);
      }
    } catch {
      // no copy yet
    }
    return names.sort();
  });
}

async function emptyFolder(folder: string): Promise<void> {
  for (const name of await readdir(folder)) await rm(path.join(folder, name));
}

describe('downloads of answers that are no song', () => {
  let emptySong: FakeSong;
  let pageSong: FakeSong;
  let goodSong: FakeSong;
  const story = browserStory({
    downloads: true,
    fixtures: (() => {
      const fixtures = defaultFixtures();
      fixtures.playlists.push(
        fakePlaylist(PLAYLIST_ID, { name: PLAYLIST_NAME, trackIds: [EMPTY_ID, PAGE_ID, GOOD_ID] }),
      );
      return fixtures;
    })(),
    prepare: (fake) => {
      emptySong = addWavSong(fake, EMPTY_ID, 2, { name: '空白的歌' });
      pageSong = addWavSong(fake, PAGE_ID, 2, { name: '网页的歌' });
      goodSong = addWavSong(fake, GOOD_ID, 2, { name: '完好的歌' });
      // every client gets these answers: the audio addresses themselves serve no song
      fake.breakAudio(emptySong.audio!, { kind: 'empty' });
      fake.breakAudio(pageSong.audio!, { kind: 'page' });
    },
  });

  afterEach(async () => {
    await emptyFolder(story.downloadsDir);
  });

  async function downloadFromRowMenu(page: Page, song: FakeSong, outcome: string): Promise<void> {
    await row(page, song.name).getByRole('button', { name: '更多' }).click();
    await page.getByRole('menu').waitFor();
    await page.getByRole('menuitem', { name: '下载' }).click();
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe(`${outcome}${song.name}`);
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('the row menu’s download of an empty answer and of a page fails, and nothing is kept', async () => {
      const { fake, downloadsDir } = story;
      fake.clearRequests();
      const { page, console } = await story.openApp({ viewport, path: `/playlist/${PLAYLIST_ID}` });
      await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();

      await downloadFromRowMenu(page, emptySong, '下载失败：');
      await settle(page);
      await screenshot(page, `not_a_song_row_failed_${name}`);
      await downloadFromRowMenu(page, pageSong, '下载失败：');
      await downloadFromRowMenu(page, goodSong, '已开始下载：');
      // the app asked for each song's audio, and got what the upstream answered
      expect(fake.requestsTo(`/audio/${emptySong.audio}`)).toHaveLength(1);
      expect(fake.requestsTo(`/audio/${pageSong.audio}`)).toHaveLength(1);
      expect(await (await fetch(fake.audioUrl(pageSong.audio!))).text()).toBe(ERROR_PAGE);

      await button(page, '返回').click();
      await button(page, '我的').click();
      await page.getByRole('button', { name: /^下载管理/ }).click();
      await page.getByRole('heading', { name: '下载管理', exact: true }).waitFor();
      await expect
        .poll(() => listTexts(page))
        .toEqual([
          'header: 下载任务 | 2',
          expect.stringMatching(/^task: 测试歌手 1 - 网页的歌\.mp3 \| 失败 · \d\d-\d\d \d\d:\d\d$/),
          expect.stringMatching(/^task: 测试歌手 3 - 空白的歌\.mp3 \| 失败 · \d\d-\d\d \d\d:\d\d$/),
          'divider: ',
          'header: 已下载 | 1',
          expect.stringMatching(/^song: 01 \| 完好的歌 \| 测试歌手 2 \| \d+ KB$/),
        ]);
      await settle(page);
      await screenshot(page, `not_a_song_downloads_failed_${name}`);

      // only the real song reached the Download folder and the app's own copies
      expect(await readdir(downloadsDir)).toEqual(['测试歌手 2 - 完好的歌.mp3']);
      expect(await internalCopies(page)).toEqual([`${GOOD_ID}.mp3`]);

      // after a reload the app remembers only the real song
      await page.reload();
      await waitForApp(page, console);
      await page.getByRole('heading', { name: '下载管理', exact: true }).waitFor();
      await expect
        .poll(() => listTexts(page))
        .toEqual([
          'header: 已下载 | 1',
          expect.stringMatching(/^song: 01 \| 完好的歌 \| 测试歌手 2 \| \d+ KB$/),
        ]);
      await screenshot(page, `not_a_song_downloads_reloaded_${name}`);
      const stored = (await storedStateValue(page, DOWNLOADED_SONGS_KEY)) as string[];
      expect(stored.map((text) => (JSON.parse(text) as { songId: number }).songId)).toEqual([
        GOOD_ID,
      ]);
    });
  });

  it.each([
    ['an empty answer', 'phone', 'empty', 7311],
    ['a page', 'phone', 'page', 7312],
    ['an empty answer', 'desktop', 'empty', 7313],
    ['a page', 'desktop', 'page', 7314],
  ] as const)(
    'the now-playing screen’s download of %s at the %s viewport says it failed and saves nothing',
    async (_case, name, kind, id) => {
      const viewport = name === 'phone' ? PHONE_VIEWPORT : DESKTOP_VIEWPORT;
      const { fake, downloadsDir } = story;
      const song = addWavSong(fake, id, 20, { name: `只能听的歌 ${id}` });
      fake.fixtures.playlists = [
        ...fake.fixtures.playlists.filter((playlist) => playlist.id !== PLAYLIST_ID + 1),
        fakePlaylist(PLAYLIST_ID + 1, { name: '能听的歌单', trackIds: [id] }),
      ];
      // the player streams the song; the app's own fetch of the same address gets no song
      fake.breakAudio(song.audio!, { kind, clients: 'appFetch' });
      const { page } = await story.openPlayer({ viewport, path: `/playlist/${PLAYLIST_ID + 1}` });
      await page.getByRole('heading', { name: '能听的歌单' }).waitFor();
      await row(page, song.name).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe('/now-playing');
      await expect
        .poll(async () => (await audioElement(page)).currentTime, { timeout: 10_000 })
        .toBeGreaterThan(0.3);

      await button(page, '更多').click();
      await page.getByTestId('more-sheet').getByRole('button', { name: '下载' }).click();
      await expect.poll(() => toast(page), { timeout: 10_000 }).toBe('下载失败，请稍后重试');
      await settle(page);
      await screenshot(page, `not_a_song_now_playing_failed_${kind}_${name}`);

      expect(await readdir(downloadsDir)).toEqual([]);
      // nor did the playback cache keep the answer its own fetch got
      expect(await storedStateValue(page, PLAYBACK_CACHE_KEY)).toBeUndefined();
      expect(await storedStateValue(page, DOWNLOADED_SONGS_KEY)).toBeUndefined();
    },
  );
});
