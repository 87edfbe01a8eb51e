// The history page as a person uses it: songs played from a playlist page show up newest first;
// reached from the profile page, a tap plays the history from that song; the trash button clears
// it after asking. The empty page, and a history kept across a reload.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultFixtures, type FakeSong } from './fake_api/fake_fixtures';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong, audioElement } from './support/playback_page';

/**
 * Runs the app in a browser against a fake music service and checks what the history page lists,
 * counts, plays and deletes. The story made by browserStory hands out the app pages and the fake,
 * and its prepare hook fills the shared songs array, from which the tests take names, ids and
 * audio files. Tests that need plays call playFromPlaylist first, which ends on the playlist page,
 * and then openHistory, which goes through the profile page by its buttons. Expected orders are
 * worked out from the order in which the songs were played.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

const path = (page: Page) => new URL(page.url()).pathname;
const historyPage = (page: Page) => page.getByTestId('history-screen');
/**
 * Reads the titles present at that moment, without waiting for rows to appear, so callers wrap it
 * in expect.poll.
 */
const rowTitles = (page: Page) => historyPage(page).getByTestId('song-tile-title').allInnerTexts();
const count = (page: Page) => historyPage(page).getByTestId('history-count').innerText();
const clearButton = (page: Page) => historyPage(page).getByRole('button', { name: '清空历史' });

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await screenshot(page, name);
}

/**
 * Needs a page that shows the 我的 button. The history entry is matched by the start of its name
 * only, so more text in that button does no harm.
 */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByRole('button', { name: /^最近播放/ }).click();
  await expect.poll(() => path(page)).toBe('/history');
  await historyPage(page).getByRole('heading', { name: '最近播放' }).waitFor();
}

describe('the history page', () => {
  // Filled by prepare, so it is read inside the tests and not while describe is still collecting
  // them.
  let songs: FakeSong[] = [];
  const story = browserStory({
    fixtures: defaultFixtures(),
    prepare: (fake) => {
      songs = [1001, 1002, 1003].map((id) => addWavSong(fake, id, 2));
    },
  });

  /** Plays each song from the playlist page 每日精选 until it sounds, then comes back. */
  async function playFromPlaylist(page: Page, played: FakeSong[]): Promise<void> {
    await page.goto(new URL('/playlist/2001', story.host.url).href);
    await page.getByRole('heading', { name: '每日精选' }).waitFor();
    // One after the other, so the last song of the array becomes the newest entry of the history.
    for (const song of played) {
      await page
        .getByTestId('song-list')
        .getByTestId('song-tile')
        .filter({ has: page.getByText(song.name, { exact: true }) })
        .click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      // The file is checked before the time: a running clock alone could still belong to the song
      // played before.
      await expect
        .poll(() => audioElement(page).then((audio) => audio.file), { timeout: 10_000 })
        .toBe(song.audio);
      await expect
        .poll(() => audioElement(page).then((audio) => audio.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.1);
      // The next round looks for its tile on the playlist page again, so the loop has to return
      // there each time.
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/playlist/2001');
    }
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('with nothing played: the empty page and a clear button that cannot be pressed', async () => {
      const { page } = await story.openApp({ viewport });
      await openHistory(page);
      expect(await count(page)).toBe('0 首歌曲');
      await historyPage(page).getByText('还没有播放记录').waitFor();
      await historyPage(page).getByText('播放过的歌曲会自动出现在这里').waitFor();
      expect(await clearButton(page).isDisabled()).toBe(true);
      await shot(page, `history_empty_${name}`);
      await historyPage(page).getByRole('button', { name: '返回' }).click();
      await expect.poll(() => path(page)).toBe('/profile');
    });

    it('lists the plays newest first, plays from a tapped one and clears after asking', async () => {
      const app = await story.openPlayer({ viewport });
      const { page } = app;
      await playFromPlaylist(page, songs);
      await openHistory(page);
      // Copied before reversing, because reverse works in place and songs is shared with the other
      // tests. Played as 1001, 1002, 1003, the page should read 1003, 1002, 1001.
      const newestFirst = [...songs].reverse().map((song) => song.name);
      await expect.poll(() => rowTitles(page)).toEqual(newestFirst);
      expect(await count(page)).toBe('3 首歌曲');
      expect(await historyPage(page).getByTestId('song-tile-number').count()).toBe(0);
      await shot(page, `history_${name}`);

      // the third row: the oldest play
      await historyPage(page).getByTestId('song-tile').nth(2).click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect
        .poll(() => audioElement(page).then((audio) => audio.file), { timeout: 10_000 })
        .toBe(songs[0]!.audio);
      await expect
        .poll(() => audioElement(page).then((audio) => audio.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.1);
      // The whole history becomes the queue in the order shown, and the tapped song does not move
      // to its front: 1001 sounds while the queue still reads 1003, 1002, 1001.
      const queue = await page.evaluate(() =>
        window.__zaro!.handler.currentQueueSnapshot.songs.map((song) => song.name),
      );
      expect(queue).toEqual(newestFirst);
      await page.goBack();
      await expect.poll(() => path(page)).toBe('/history');
      // A replay moves the song to the top instead of adding a second row: 1003, 1002, 1001 turns
      // into 1001, 1003, 1002, and the count stays at 3.
      await expect
        .poll(() => rowTitles(page))
        .toEqual([songs[0]!.name, songs[2]!.name, songs[1]!.name]);

      // kept on the device across a reload
      await page.reload();
      await waitForApp(page, app.console);
      await expect
        .poll(() => rowTitles(page))
        .toEqual([songs[0]!.name, songs[2]!.name, songs[1]!.name]);

      await clearButton(page).click();
      const dialog = page.getByTestId('clear-history-dialog');
      await dialog.getByText('清空播放历史？').waitFor();
      await dialog.getByText('本地记录的最近播放将被全部删除。').waitFor();
      await shot(page, `history_clear_dialog_${name}`);
      // Cancelling must leave the three entries alone; the same dialog is then opened afresh for
      // the real clearing.
      await dialog.getByRole('button', { name: '取消' }).click();
      expect(await count(page)).toBe('3 首歌曲');

      await clearButton(page).click();
      await page.getByTestId('clear-history-dialog').getByRole('button', { name: '清空' }).click();
      // Waiting for the empty text comes first, since the count and the button below are read only
      // once.
      await historyPage(page).getByText('还没有播放记录').waitFor();
      expect(await count(page)).toBe('0 首歌曲');
      expect(await clearButton(page).isDisabled()).toBe(true);
      expect(await page.getByTestId('app-toast').count()).toBe(0);
    });
  });

  it('with the API server out of reach, the history still lists its songs and replays them from the device', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    await playFromPlaylist(page, [songs[1]!]);
    // played once: the playback cache keeps its audio
    await expect
      .poll(() => page.evaluate(() => window.__zaro!.handler.currentSong?.id), { timeout: 10_000 })
      .toBe(songs[1]!.id);
    // Set only after the song has played and become the current one, because its audio has to
    // reach the device while the service still answers.
    story.fake.fail('*', 'unreachable502');
    try {
      await openHistory(page);
      await expect.poll(() => rowTitles(page)).toEqual([songs[1]!.name]);
      await shot(page, 'history_offline_phone');
      await historyPage(page).getByTestId('song-tile').first().click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect
        .poll(() => audioElement(page).then((audio) => audio.currentTime), { timeout: 10_000 })
        .toBeGreaterThan(0.1);
    } finally {
      // In a finally block, so that the faults do not outlive this test when an expectation
      // throws.
      story.fake.clearFaults();
    }
  });
});
