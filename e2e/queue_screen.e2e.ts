// The play queue as a listener uses it: opened from the player, another song played from it, a
// song removed, the play mode cycled, and the whole queue cleared after a confirmation.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import { addWavSong, audioElement, engineState, playSongs } from './support/playback_page';

/**
 * Reads the router's entries inside the page and hands back just their location strings, bottom
 * page first, so a queue opened from the player gives '/', '/now-playing', '/queue'.
 */
const stack = (page: Page) =>
  page.evaluate(() => window.__zaro!.router.stack.map((entry) => entry.location));
const rows = (page: Page) => page.getByTestId('queue-row');
const titles = (page: Page) => rows(page).getByTestId('song-tile-title').allInnerTexts();

describe('the queue screen', () => {
  const story = browserStory();

  // Starts the four songs at index 1, so 队列歌曲 2 is current and has rows both before and after it.
  // The way in is through the player bar, which puts '/now-playing' beneath the queue.
  async function openQueue(viewport: { width: number; height: number } = PHONE_VIEWPORT) {
    const songs = [1201, 1202, 1203, 1204].map((id, n) =>
      addWavSong(story.fake, id, 30, { name: `队列歌曲 ${n + 1}` }),
    );
    const { page } = await story.openPlayer({ viewport });
    await playSongs(page, songs, 1);
    await page.getByTestId('now-playing-bar').click();
    await page.getByRole('button', { name: '播放队列', exact: true }).click();
    await expect.poll(() => stack(page)).toEqual(['/', '/now-playing', '/queue']);
    await expect
      .poll(() => titles(page))
      .toEqual(['队列歌曲 1', '队列歌曲 2', '队列歌曲 3', '队列歌曲 4']);
    // the queue shows at once; the pages below leave the screen as it finishes sliding in
    await settled(page);
    return page;
  }

  it('marks the current song, plays another on a tap and removes one', async () => {
    const page = await openQueue();
    expect(await page.getByRole('heading', { name: '当前播放' }).isVisible()).toBe(true);
    // A locator is looked up afresh at each use, so this one follows the mark: row 2 now, row 4
    // after the tap below.
    const current = page.locator('[data-testid="queue-row"][data-current="true"]');
    expect(await current.getByTestId('song-tile-title').innerText()).toBe('队列歌曲 2');
    // the current row neither plays nor goes
    expect(await current.getByTestId('queue-current-mark').count()).toBe(1);
    expect(await current.getByRole('button', { name: '移除' }).count()).toBe(0);
    await screenshot(page, 'queue_phone');

    // Rows count from 0, so this is the fourth song, 1204. The engine, the audio element and the
    // mark are each polled, because the click returns without waiting for the song to change.
    await rows(page).nth(3).getByTestId('song-tile').click();
    await expect.poll(async () => (await engineState(page)).index).toBe(3);
    await expect.poll(async () => (await audioElement(page)).file).toBe('1204.wav');
    await expect.poll(() => current.getByTestId('song-tile-title').innerText()).toBe('队列歌曲 4');

    // The removed row lies before the current one, whose index drops from 3 to 2. The mark has to
    // stay with 队列歌曲 4 and not with the old index.
    await rows(page).nth(0).getByRole('button', { name: '移除' }).click();
    await expect.poll(() => titles(page)).toEqual(['队列歌曲 2', '队列歌曲 3', '队列歌曲 4']);
    expect((await engineState(page)).songIds).toEqual([1202, 1203, 1204]);
    expect(await current.getByTestId('song-tile-title').innerText()).toBe('队列歌曲 4');
  });

  it('cycles the play mode through its four modes', async () => {
    const page = await openQueue();
    const header = page.locator('header');
    const modes: string[] = [];
    // Five rounds for four modes: each label is read before its click, so the fifth reading shows
    // that the cycle has come back to its start.
    for (let n = 0; n < 5; n++) {
      // Found by its place in the header, since its label changes with each click. A button put
      // before it would shift the count.
      const mode = header.getByRole('button').nth(1);
      modes.push((await mode.getAttribute('aria-label')) ?? '');
      await mode.click();
    }
    expect(modes).toEqual(['顺序播放', '列表循环', '单曲循环', '随机播放', '顺序播放']);
  });

  it('清空 asks first; cancelling keeps the queue, confirming empties it and stops playback', async () => {
    const page = await openQueue(DESKTOP_VIEWPORT);
    await screenshot(page, 'queue_desktop');
    const clear = page.getByRole('button', { name: '清空队列' });
    await clear.click();
    const dialog = page.getByTestId('clear-queue-dialog');
    expect(await dialog.getByRole('heading', { name: '清空播放队列' }).isVisible()).toBe(true);
    expect(await dialog.getByText('将停止播放并移除全部曲目').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await rows(page).count()).toBe(4);

    await clear.click();
    await page.waitForTimeout(200);
    await screenshot(page, 'queue_clear_dialog_desktop');
    // Looked up within the dialog: a plain name matches part of a label, so on the whole page 清空
    // would also match the 清空队列 button.
    await page.getByTestId('clear-queue-dialog').getByRole('button', { name: '清空' }).click();
    await expect.poll(() => page.getByText('播放队列为空').isVisible()).toBe(true);
    expect(await page.getByText('去发现页挑个歌单开始听吧').isVisible()).toBe(true);
    // With nothing left to clear the button is disabled, and the queue page stays open: the stack
    // below is the same three entries as before.
    expect(await clear.isDisabled()).toBe(true);
    expect((await engineState(page)).songIds).toEqual([]);
    expect((await audioElement(page)).paused).toBe(true);
    expect(await stack(page)).toEqual(['/', '/now-playing', '/queue']);
    await screenshot(page, 'queue_empty_desktop');
  });
});
