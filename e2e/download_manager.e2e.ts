// The download manager as a user meets it: a batch queued (no screen of this build queues one,
// so the story queues it through the page seam) shows its banner and its tasks' progress, then
// the finished songs; a song plays from there; deletions ask first, and a batch deletion removes
// the app's own copies. And a batch while the API server cannot reach the music service.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Provider, NotifierProvider } from '../src/base/state/container';
import type { DownloadQueueNotifier } from '../src/core/downloads/download_queue_notifier';
import type { SongDownloadExecutor } from '../src/core/downloads/song_download_job';
import type { FakeSong } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, audioElement, songJson } from './support/playback_page';

const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

const path = (page: Page) => new URL(page.url()).pathname;
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const dialog = (page: Page) => page.getByTestId('confirm-dialog');
/** The dialog's lines, title first, without the blank lines between its blocks. */
const dialogLines = async (page: Page) => (await dialog(page).innerText()).split(/\n+/);
const listTexts = (page: Page) =>
  page
    .getByRole('listitem')
    .evaluateAll((rows) =>
      rows.map(
        (row) =>
          `${(row as HTMLElement).dataset.kind}: ${(row as HTMLElement).innerText.replace(/\s*\n\s*/g, ' | ')}`,
      ),
    );

/** Queues the songs as one labelled batch, as a song list's batch download does. */
async function queueBatch(page: Page, label: string, songs: readonly FakeSong[]): Promise<void> {
  await page.evaluate(
    ({ batchLabel, list }) => {
      const zaro = window.__zaro!;
      const { providers, container } = zaro;
      const execute = container.read(
        providers.songDownloadExecutorProvider as Provider<SongDownloadExecutor>,
      );
      container
        .readNotifier(providers.downloadQueueProvider as NotifierProvider<DownloadQueueNotifier>)
        .enqueue(
          batchLabel,
          zaro.songsFromJson(list).map((song) => ({ run: () => execute(song) })),
        );
    },
    { batchLabel: label, list: songs.map(songJson) },
  );
}

/** The files of the app's own copies (`song_cache/`) in the page's private file system. */
function internalCopies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('application_support');
      const cache = await support.getDirectoryHandle('song_cache');
      for await (const [name] of cache.entries()) names.push(name);
    } catch {
      // no copy yet
    }
    return names.sort();
  });
}

async function openDownloads(page: Page): Promise<void> {
  await button(page, '我的').click();
  await page.getByRole('button', { name: /^下载管理/ }).click();
  await expect.poll(() => heading(page, '下载管理').isVisible()).toBe(true);
  expect(path(page)).toBe('/downloads');
}

describe('the download manager', () => {
  let songs: FakeSong[];
  let broken: FakeSong;
  const story = browserStory({
    downloads: true,
    prepare: (fake) => {
      songs = [601, 602, 603].map((id) => addWavSong(fake, id, 3));
      broken = addWavSong(fake, 604, 3);
    },
  });

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('shows a batch running, then its songs; plays one; deletes after asking', async () => {
      const { fake } = story;
      const { page } = await story.openApp({ viewport });
      await openDownloads(page);
      expect(await page.getByTestId('empty-state').innerText()).toBe(
        '暂无下载任务\n在歌单或每日推荐中批量下载后，任务会显示在这里',
      );
      expect(await button(page, '选择').count()).toBe(0);
      await screenshot(page, `downloads_empty_${name}`);

      // the broken song's answer stops half way until the story cuts it
      fake.breakAudio(broken.audio!, { kind: 'cut' });
      await queueBatch(page, '每日推荐', [broken, ...songs]);

      await expect
        .poll(() => listTexts(page), { timeout: 15_000 })
        .toEqual([
          'runningBatch: 每日推荐 · 后台下载中 3/4 | 成功 3 · 失败 0',
          'header: 下载任务 | 1',
          expect.stringMatching(
            /^task: 测试歌手 2 - 测试歌曲 604\.mp3 \| 下载中 · 50% · \d\d-\d\d \d\d:\d\d$/,
          ),
          'divider: ',
          'header: 已下载 | 3',
          expect.stringMatching(/^song: 01 \| 测试歌曲 603 \| 测试歌手 1 \| \d+ KB$/),
          expect.stringMatching(/^song: 02 \| 测试歌曲 602 \| 测试歌手 3 \| \d+ KB$/),
          expect.stringMatching(/^song: 03 \| 测试歌曲 601 \| 测试歌手 2 \| \d+ KB$/),
        ]);
      expect(await page.getByRole('progressbar').first().getAttribute('aria-valuenow')).toBe('75');
      expect(await button(page, '全部播放（3 首）').isVisible()).toBe(true);
      await screenshot(page, `downloads_running_${name}`);

      fake.cutAudio(broken.audio!);
      await expect
        .poll(() => page.getByTestId('batch-done').innerText(), { timeout: 15_000 })
        .toBe('每日推荐 · 批量下载完成：成功 3 首，失败 1 首');
      expect(await page.getByTestId('task-status').innerText()).toMatch(
        /^失败 · \d\d-\d\d \d\d:\d\d$/,
      );
      expect(await internalCopies(page)).toEqual(['601.mp3', '602.mp3', '603.mp3']);
      await screenshot(page, `downloads_finished_${name}`);
      fake.mendAudio(broken.audio!);

      // a tap plays the list from that song, from its internal copy, on the now-playing page
      await page.getByTestId('song-tile').nth(1).click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect
        .poll(async () => (await audioElement(page)).currentTime, { timeout: 10_000 })
        .toBeGreaterThan(0.2);
      await page.goBack();
      await expect.poll(() => heading(page, '下载管理').isVisible()).toBe(true);
      await expect
        .poll(() => page.getByTestId('song-tile').nth(1).getAttribute('data-current'))
        .toBe('true');

      // removing one song asks, then drops the row and keeps its copy
      await page.getByRole('button', { name: '移除：测试歌曲 601', exact: true }).click();
      expect(await dialogLines(page)).toEqual([
        '移除已下载歌曲',
        '确定移除「测试歌曲 601」？',
        '该操作仅移除记录，已下载到系统的文件不会被删除。',
        '取消',
        '确定',
      ]);
      await screenshot(page, `downloads_forget_dialog_${name}`);
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.getByTestId('song-tile').count()).toBe(2);
      expect(await internalCopies(page)).toEqual(['601.mp3', '602.mp3', '603.mp3']);

      // select mode: every listed row, then one deletion for all of them
      await button(page, '管理').click();
      expect(await page.getByTestId('select-count').innerText()).toBe('已选择 0 项');
      await button(page, '全选').click();
      expect(await page.getByTestId('select-count').innerText()).toBe('已选择 3 项');
      await screenshot(page, `downloads_select_${name}`);
      await button(page, '删除（3）').click();
      expect(await dialog(page).innerText()).toContain('确定删除选中的 3 项？');
      await dialog(page).getByRole('button', { name: '确定' }).click();
      await expect.poll(() => page.getByTestId('select-count').count()).toBe(0);
      expect(await listTexts(page)).toEqual([
        'doneBatch: 每日推荐 · 批量下载完成：成功 3 首，失败 1 首',
      ]);
      await expect.poll(() => internalCopies(page)).toEqual(['601.mp3']);

      await button(page, '关闭').click();
      await expect.poll(() => page.getByTestId('empty-state').isVisible()).toBe(true);
    });
  });

  it('a batch while the music service cannot be reached ends with every song failed', async () => {
    const { fake } = story;
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await openDownloads(page);
    fake.fail('/song/url/v1', 'unreachable502');
    try {
      await queueBatch(page, '歌单下载', songs.slice(0, 2));
      await expect
        .poll(() => page.getByTestId('batch-done').innerText(), { timeout: 15_000 })
        .toBe('歌单下载 · 批量下载完成：成功 0 首，失败 2 首');
      expect(await listTexts(page)).toEqual([
        'doneBatch: 歌单下载 · 批量下载完成：成功 0 首，失败 2 首',
      ]);
      await screenshot(page, 'downloads_unreachable_phone');
    } finally {
      fake.clearFaults();
    }
  });
});
