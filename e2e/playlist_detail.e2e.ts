// The playlist page as a person uses it: opened by its address, collected and uncollected, a song
// tapped to play, the row menu, and a select-mode batch that asks before it downloads 21 songs.
// At the phone and the desktop viewport.

import { readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotifierProvider } from '../src/base/state/container';
import type { DownloadQueueNotifier } from '../src/core/downloads/download_queue_notifier';
import { defaultFixtures, fakePlaylist, type FakeSong } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, audioElement } from './support/playback_page';
import { signIn } from './support/sign_in';

const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

const PLAYLIST_ID = 2100;
const PLAYLIST_NAME = '周末长歌单';
/**
 * Ids 6001 to 6025, so songs[n] has id 6001 + n. With the silent song added at the end the
 * playlist holds 26 tracks, and the counts expected below (26 in the header, 21 and 5 in the
 * batches) follow from that.
 */
const SONG_IDS = Array.from({ length: 25 }, (_, i) => 6001 + i);
/** In the playlist, with no stream address. */
const SILENT_ID = 6090;

/**
 * Keeps the pathname only, so a query in the address plays no part in the comparisons.
 */
const path = (page: Page) => new URL(page.url()).pathname;
/**
 * Several toasts can be in the page together; the last in document order is the one read.
 */
const toast = (page: Page) => page.getByTestId('app-toast').last().innerText();
const rowTitles = (page: Page) =>
  page.getByTestId('song-list').getByTestId('song-tile-title').allInnerTexts();
/**
 * The name is matched exactly against a text inside the tile, so a song whose title merely
 * contains another's is not picked up with it.
 */
const row = (page: Page, name: string) =>
  page.getByTestId('song-tile').filter({ has: page.getByText(name, { exact: true }) });

/**
 * Reads the download queue from the app's own state container rather than from the screen, so it
 * works on whichever page is open. Each entry is cut down to four plain fields, which lets the
 * tests compare whole batches with toEqual.
 */
function batches(page: Page) {
  return page.evaluate(() => {
    const { providers, container } = window.__zaro!;
    return container
      .read(providers.downloadQueueProvider as NotifierProvider<DownloadQueueNotifier>)
      .map(({ label, total, done, ok }) => ({ label, total, done, ok }));
  });
}

/**
 * Waits for the menu to open because callers look up its items on the whole page, not within the
 * row.
 */
async function openRowMenu(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button', { name: '更多' }).click();
  await page.getByRole('menu').waitFor();
}

describe('the playlist page', () => {
  // Filled by prepare below, so it is still empty while the tests are being declared. Read it
  // inside a test body, not in a describe block.
  let songs: FakeSong[] = [];
  const story = browserStory({
    downloads: true,
    fixtures: (() => {
      const fixtures = defaultFixtures();
      fixtures.playlists.push(
        fakePlaylist(PLAYLIST_ID, {
          name: PLAYLIST_NAME,
          playCount: 123_456,
          trackIds: [...SONG_IDS, SILENT_ID],
        }),
      );
      // Puts the playlist among the personalised ones, which is where the signed-in test finds its
      // card on the discover page.
      fixtures.personalizedIds.push(PLAYLIST_ID);
      return fixtures;
    })(),
    prepare: (fake) => {
      // Only id 6002, which is songs[1], gets fee 1; the header test expects the VIP badge on that
      // row.
      songs = SONG_IDS.map((id) => addWavSong(fake, id, 2, { fee: id === 6002 ? 1 : 0 }));
      // A null audio leaves this song in the playlist without a stream, so its download fails
      // without any fault being set. The row menu test and the second batch both count on that.
      addWavSong(fake, SILENT_ID, 2, { audio: null, name: '没有音源的歌' });
    },
  });

  async function openPlaylist(viewport: { width: number; height: number }): Promise<Page> {
    const { page } = await story.openPlayer({ viewport, path: `/playlist/${PLAYLIST_ID}` });
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();
    return page;
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('shows the header and numbered rows; a guest collects and uncollects on the device', async () => {
      const page = await openPlaylist(viewport);
      // The play count 123456 is shown in units of ten thousand with one decimal, 12.3万, and the
      // 26 songs are the 25 playable ones plus the silent one.
      await expect
        .poll(() => page.getByTestId('song-list-hero-line').innerText())
        .toBe('12.3万 次播放 · 26 首');
      await expect.poll(async () => (await rowTitles(page))[0]).toBe(songs[0]!.name);
      expect(await page.getByTestId('song-tile-number').first().innerText()).toBe('01');
      expect(await row(page, songs[1]!.name).getByTestId('vip-badge').count()).toBe(1);

      // The exact match matters: 收藏歌单 is also part of 取消收藏歌单, so a loose match would find the
      // button in either state and prove nothing about the change.
      await page.getByRole('button', { name: '收藏歌单', exact: true }).click();
      await expect.poll(() => toast(page)).toBe('已收藏到本机');
      await page.getByRole('button', { name: '取消收藏歌单' }).waitFor();
      await screenshot(page, `playlist_collected_${name}`);

      await page.getByRole('button', { name: '取消收藏歌单' }).click();
      await expect.poll(() => toast(page)).toBe(`已取消收藏「${PLAYLIST_NAME}」`);
      await page.getByRole('button', { name: '收藏歌单', exact: true }).waitFor();
      // Checked after both presses, so it covers collecting and uncollecting: neither one may
      // reach the account when nobody is signed in.
      expect(story.fake.requestsTo('/playlist/subscribe')).toEqual([]);

      // opened by its address, nothing lies below: back goes to the discover page
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => path(page)).toBe('/');
    });

    it('a tap on a row plays the list from that song and opens the now-playing screen', async () => {
      const page = await openPlaylist(viewport);
      await row(page, songs[2]!.name).click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect.poll(() => audioElement(page).then((audio) => audio.file)).toBe(songs[2]!.audio);
      // A loaded file is not yet a playing one; the position has to move past 0.2 seconds.
      await expect
        .poll(() => audioElement(page).then((audio) => audio.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.2);
      // The tap starts at the third song but queues the whole playlist in its own order, with the
      // songs before it and the silent one included.
      const queue = await page.evaluate(() =>
        window.__zaro!.handler.currentQueueSnapshot.songs.map((song) => song.id),
      );
      expect(queue).toEqual([...SONG_IDS, SILENT_ID]);
      await screenshot(page, `playlist_tapped_now_playing_${name}`);
    });
  });

  it('a tap on a row just after a scroll, while the rows are still marked moving, plays it', async () => {
    const page = await openPlaylist(PHONE_VIEWPORT);
    const box = (await page.getByTestId('song-list').boundingBox())!;
    const x = box.x + box.width / 2;
    // One point serves the wheel, the probe and the click, so the row found under it is the row
    // that gets pressed.
    const y = 600;
    await page.mouse.move(x, y);
    // Listens on window in the capture phase, so it runs before any handler on the rows and sees
    // the scrolling mark as it was when the press arrived. Every press overwrites the flag, so a
    // later attempt is judged on its own click.
    await page.evaluate(() => {
      window.addEventListener(
        'pointerdown',
        () => {
          (window as { downWhileMarked?: boolean }).downWhileMarked =
            document.querySelector('[data-scrolling]') !== null;
        },
        { capture: true },
      );
    });
    let tapped: string | null = null;
    let whileMarked = false;
    // the mark goes a moment after the rows stop: a turn that misses it tries again
    for (let attempt = 0; attempt < 4 && !whileMarked; attempt++) {
      // The direction alternates so that every attempt really scrolls: applied in full from the
      // top, the deltas lead to 150, 50, 200 and 100.
      await page.mouse.wheel(0, attempt % 2 === 0 ? 150 : -100);
      // Runs once per animation frame. Null means look again on the next frame, while an object
      // ends the wait, even one whose title is null, which tells the loop that there is no row to
      // click this time.
      const under = await page.waitForFunction(
        (point) => {
          const probe = window as { lastTop?: number };
          const marked = document.querySelector('[data-scrolling]');
          // No mark has two meanings. Before any position was recorded, the scroll has not begun
          // and the wait goes on; afterwards, the mark has already gone and this attempt is given
          // up.
          if (marked === null) return probe.lastTop === undefined ? null : { title: null };
          const top = marked.getBoundingClientRect().top;
          // The rows count as resting when two frames in a row give the same top. On the first
          // marked frame nothing is recorded yet, so at least two are needed.
          const resting = probe.lastTop === top;
          probe.lastTop = top;
          if (!resting) return null;
          for (const row of marked.querySelectorAll('[role="listitem"]')) {
            const rect = row.getBoundingClientRect();
            // The top edge is included and the bottom one is not, so a point on the border of two
            // rows belongs to one of them only.
            if (rect.top <= point.y && point.y < rect.bottom) {
              return { title: row.querySelector('[data-testid="song-tile-title"]')?.textContent };
            }
          }
          return { title: null };
        },
        { y },
        { polling: 'raf', timeout: 5_000 },
      );
      tapped = ((await under.jsonValue()) as { title: string | null }).title;
      // The recorded position must not survive into the next attempt, which would otherwise take
      // the time before its own scroll starts for a mark that has already gone.
      await page.evaluate(() => delete (window as { lastTop?: number }).lastTop);
      if (tapped === null) continue;
      await page.mouse.click(x, y);
      whileMarked = await page.evaluate(
        () => (window as { downWhileMarked?: boolean }).downWhileMarked === true,
      );
      // A hit leaves the now-playing screen open for the checks after the loop; a miss has to
      // close it first, because the next attempt needs the list again.
      if (whileMarked) break;
      // it came after the mark had gone: the tap played the song as always
      await page.getByRole('button', { name: '收起', exact: true }).click();
    }
    // Fails when all four attempts missed the mark. Past this point, tapped holds the title from
    // the attempt that hit.
    expect(whileMarked).toBe(true);
    const song = songs.find((entry) => entry.name === tapped)!;
    await expect.poll(() => audioElement(page).then((audio) => audio.file)).toBe(song.audio);
    await expect.poll(() => path(page)).toBe('/now-playing');
  });

  it('signed in, collecting goes to the account and says where to find it', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    await signIn(page, story.fake);
    // from the discover page's playlist strip
    await page.getByTestId('playlist-card').filter({ hasText: PLAYLIST_NAME }).click();
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();

    await page.getByRole('button', { name: '收藏歌单', exact: true }).click();
    await expect.poll(() => toast(page)).toBe('已收藏，可在「音乐库 · 收藏」查看');
    // The query is a list of name and value pairs; arrayContaining accepts them in any order and
    // ignores further parameters.
    await expect
      .poll(() => story.fake.lastRequestTo('/playlist/subscribe')?.query)
      .toEqual(
        expect.arrayContaining([
          ['id', String(PLAYLIST_ID)],
          ['t', '1'],
        ]),
      );

    await page.getByRole('button', { name: '取消收藏歌单' }).click();
    await expect.poll(() => toast(page)).toBe(`已取消收藏「${PLAYLIST_NAME}」`);
    // Until the second request arrives, the last one is still the collecting request with t=1, so
    // the poll waits for t=2.
    await expect
      .poll(() => story.fake.lastRequestTo('/playlist/subscribe')?.query)
      .toEqual(expect.arrayContaining([['t', '2']]));

    // with a page below, back returns to it
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/');
  });

  it('the row menu likes, downloads once, reports a failed download and queues a song next', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    await page.goto(new URL(`/playlist/${PLAYLIST_ID}`, story.host.url).href);
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();
    const song = songs[3]!;

    await openRowMenu(page, song.name);
    await screenshot(page, 'playlist_row_menu_phone');
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual([
      '收藏',
      '下载',
      '添加到歌单',
      '下首播放',
    ]);
    await page.getByRole('menuitem', { name: '收藏' }).click();
    await expect.poll(() => toast(page)).toBe('已收藏到本机');
    await openRowMenu(page, song.name);
    await page.getByRole('menuitem', { name: '收藏' }).click();
    await expect.poll(() => toast(page)).toBe('已取消收藏');

    // the audio answer is held back, so the first download is still running at the second press
    story.fake.fail(`/audio/${song.audio}`, { kind: 'delay', ms: 1500 }, { times: 1 });
    await openRowMenu(page, song.name);
    await page.getByRole('menuitem', { name: '下载' }).click();
    await expect.poll(() => toast(page)).toBe(`正在下载：${song.name}`);
    await openRowMenu(page, song.name);
    await page.getByRole('menuitem', { name: '下载' }).click();
    // The longer timeout leaves room for the 1.5 seconds by which the audio answer is held back.
    await expect.poll(() => toast(page), { timeout: 10_000 }).toBe(`已开始下载：${song.name}`);
    // Two presses, one fetch: the second press found the download running and did not start
    // another.
    expect(story.fake.requestsTo(`/audio/${song.audio}`)).toHaveLength(1);
    await openRowMenu(page, song.name);
    await page.getByRole('menuitem', { name: '下载' }).click();
    await expect.poll(() => toast(page)).toBe(`已下载过：${song.name}`);

    // The silent song is the last of the 26 tracks, so the list is scrolled to its end before its
    // row is used, and back to the top afterwards for songs[5].
    await page.getByTestId('song-list-scroll').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await openRowMenu(page, '没有音源的歌');
    await page.getByRole('menuitem', { name: '下载' }).click();
    await expect.poll(() => toast(page)).toBe('下载失败：没有音源的歌');

    await page.getByTestId('song-list-scroll').evaluate((element) => {
      element.scrollTop = 0;
    });
    await openRowMenu(page, songs[5]!.name);
    await page.getByRole('menuitem', { name: '添加到歌单' }).click();
    await page.getByTestId('bottom-sheet').getByText('添加到歌单').first().waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('bottom-sheet').count()).toBe(0);

    await openRowMenu(page, songs[5]!.name);
    await page.getByRole('menuitem', { name: '下首播放' }).click();
    await expect.poll(() => toast(page)).toBe('已加入下一首播放');
    // with nothing queued the song starts at once
    await expect.poll(() => audioElement(page).then((audio) => audio.file)).toBe(songs[5]!.audio);
  });

  it('a select-mode batch of 21 asks first, then downloads in the background', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    // The folder may already hold files from earlier tests, so the batch is measured by how many
    // it adds.
    const filesBefore = (await readdir(story.downloadsDir)).length;
    await page.goto(new URL(`/playlist/${PLAYLIST_ID}`, story.host.url).href);
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();

    await page.getByRole('button', { name: '多选' }).click();
    await page.getByRole('heading', { name: '已选择 0 项' }).waitFor();
    expect(await page.getByRole('button', { name: '下载' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '全选' }).click();
    await page.getByRole('heading', { name: '已选择 26 项' }).waitFor();
    await page.getByRole('button', { name: '取消全选' }).waitFor();
    // five rows off: 21 songs with a stream, none downloaded yet
    for (const song of [songs[0]!, songs[1]!, songs[2]!, songs[3]!]) {
      await page.getByRole('checkbox', { name: song.name }).click();
    }
    await page.getByTestId('select-list').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await page.getByRole('checkbox', { name: '没有音源的歌' }).click();
    // 26 selected, less the first four and the silent one, leaves 21. Each of these has a stream,
    // which is why the batch can end with ok equal to total.
    await page.getByRole('heading', { name: '已选择 21 项' }).waitFor();
    await page.getByRole('button', { name: '全选' }).waitFor();
    await screenshot(page, 'playlist_select_21_phone');

    await page.getByRole('button', { name: '下载' }).click();
    const dialog = page.getByTestId('confirm-dialog');
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain('批量下载');
    expect(await dialog.innerText()).toContain(
      '本次将下载 21 首歌曲，任务量较大，将在后台分批下载，期间可继续浏览其他页面。是否继续？',
    );
    await screenshot(page, 'playlist_batch_confirm_phone');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Cancelling must leave no trace in the queue and must keep the selection, since the next
    // press submits the same 21 songs.
    expect(await batches(page)).toEqual([]);
    await page.getByRole('heading', { name: '已选择 21 项' }).waitFor();

    await page.getByRole('button', { name: '下载' }).click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page)).toBe('已提交 21 首下载任务，后台下载中');
    // the select mode has closed
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();
    // done counts the songs that are finished and ok those that succeeded; here they agree, while
    // the second batch ends with 5 done and 4 ok.
    await expect
      .poll(() => batches(page), { timeout: 30_000 })
      .toEqual([{ label: '歌单曲目', total: 21, done: 21, ok: 21 }]);
    expect(await readdir(story.downloadsDir)).toHaveLength(filesBefore + 21);

    // a second batch over the same rows skips what is downloaded; its stream addresses answer
    // late, so it ends after the page has closed
    story.fake.fail('/song/url/v1', { kind: 'delay', ms: 1500 });
    try {
      await page.getByRole('button', { name: '多选' }).click();
      await page.getByRole('button', { name: '全选' }).click();
      // All 26 rows are selected, but 21 are already downloaded, so 5 remain: the first four songs
      // and the silent one. No confirmation comes up this time, although more rows are selected
      // than before.
      await page.getByRole('button', { name: '下载' }).click();
      await expect
        .poll(() => toast(page))
        .toBe('已提交 5 首下载任务（跳过已下载 21 首），后台下载中');
      // Leaves while the stream addresses are still held back, so the batch has to finish without
      // the page that started it.
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => path(page)).toBe('/');
      await expect
        .poll(() => batches(page), { timeout: 15_000 })
        .toEqual([
          { label: '歌单曲目', total: 21, done: 21, ok: 21 },
          { label: '歌单曲目', total: 5, done: 5, ok: 4 },
        ]);
    } finally {
      // The delay was set without a limit on how often it applies, so it is lifted even when a
      // check above fails.
      story.fake.clearFaults('/song/url/v1');
    }
    // the song without a stream failed last: its failure is counted, not told by name
    expect(await page.getByTestId('app-toast').count()).toBe(0);
  });

  it('the select mode at the desktop viewport', async () => {
    const { page } = await story.openPlayer({ viewport: DESKTOP_VIEWPORT });
    await page.goto(new URL(`/playlist/${PLAYLIST_ID}`, story.host.url).href);
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();
    await page.getByRole('button', { name: '多选' }).click();
    await page.getByRole('checkbox', { name: songs[1]!.name }).click();
    await page.getByRole('checkbox', { name: songs[4]!.name }).click();
    await page.getByRole('heading', { name: '已选择 2 项' }).waitFor();
    await page.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => toast(page)).toBe('已收藏 2 首');
    // The selection outlasts the first press, and the toast counts only newly collected songs: 2
    // the first time, then 0 for the same two rows.
    await page.getByRole('button', { name: '收藏' }).click();
    await expect.poll(() => toast(page)).toBe('已收藏 0 首');
    await screenshot(page, 'playlist_select_desktop');
    await page.getByRole('button', { name: '退出选择' }).click();
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();
  });

  it('an address that names no playlist shows the error, and 重试 asks again', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    // Set once the app is open and before the playlist is requested, so the page's first request
    // fails and the retry gets the normal answer.
    story.fake.failOnce('/playlist/detail', 'json503');
    await page.goto(new URL(`/playlist/${PLAYLIST_ID}`, story.host.url).href);
    const error = page.getByTestId('page-error');
    await error.waitFor();
    await screenshot(page, 'playlist_error_phone');
    await error.getByRole('button', { name: '重试' }).click();
    await page.getByRole('heading', { name: PLAYLIST_NAME }).waitFor();

    // Here the address itself is at fault: abc is not a number, so the page shows its own message
    // about an invalid playlist number.
    await page.goto(new URL('/playlist/abc', story.host.url).href);
    await expect.poll(() => page.getByTestId('page-error').innerText()).toContain('歌单编号无效');
  });
});
