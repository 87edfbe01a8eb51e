// The comments of the song playing: the latest ones paged as the list nears its end, the hot ones
// on their own tab.

import { describe, expect, it } from 'vitest';
import { fakeComment } from './fake_api/fake_fixtures';
import { queryParam } from './fake_api/request_log';
import { browserStory } from './support/browser_story';
import { PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong, playSongs } from './support/playback_page';

const COMMENTS_PATH = '/comment/music';

describe('the comments sheet', () => {
  const story = browserStory();

  it('shows the latest comments, loads the next page at the end of the list, and the hot ones', async () => {
    const song = addWavSong(story.fake, 1001, 30, { name: '有评论的歌' });
    // One comment with an empty nickname, empty content and 12345 likes brings out all three
    // special texts below: the anonymous name, the deleted notice, and the count in units of ten
    // thousand, 12345 / 10000 shown as 1.2万.
    story.fake.fixtures.comments[1001]!.latest[0] = fakeComment(100, {
      user: { userId: 7100, nickname: '', avatarUrl: '' },
      content: '',
      likedCount: 12345,
    });
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    await playSongs(page, [song], 0);
    await page.getByTestId('now-playing-bar').click();
    await page.getByRole('button', { name: '查看评论' }).click();

    const sheet = page.getByTestId('comments-sheet');
    // More than three comments can only be the latest list, as the hot tab holds three.
    await expect.poll(() => sheet.getByTestId('comment').count()).toBeGreaterThan(3);
    expect(await sheet.getByTestId('comments-total').innerText()).toBe('45');
    expect(await sheet.getByText('有评论的歌').isVisible()).toBe(true);
    expect(await sheet.getByRole('tab', { selected: true }).innerText()).toBe('最新');
    const first = sheet.getByTestId('comment').first();
    expect(await first.innerText()).toContain('匿名');
    expect(await first.innerText()).toContain('（评论已删除）');
    expect(await first.innerText()).toContain('1.2万');
    await page.waitForTimeout(400);
    await screenshot(page, 'comments_sheet_phone');

    // Reads the log afresh on each call, so it can be polled. A request without an offset counts
    // as the first page.
    const offsets = () =>
      story.fake
        .requestsTo(COMMENTS_PATH)
        .filter((entry) => queryParam(entry, 'id') === '1001')
        .map((entry) => queryParam(entry, 'offset') ?? '0');
    expect(offsets()).toEqual(['0']);
    // near the end of the list the next page is asked for
    const list = sheet.getByTestId('comments-list');
    // The browser clamps `scrollTop` to the largest possible value, so this lands at the very
    // bottom.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(offsets).toEqual(['0', '20']);
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(offsets).toEqual(['0', '20', '40']);
    // With 45 comments in pages of 20, the page at offset 40 brings the last five, and the end
    // notice takes the place of a further request.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await expect.poll(() => sheet.getByText('没有更多了').isVisible()).toBe(true);
    // Checked after the end notice shows: no request for offset 60 may have followed the last
    // scroll.
    expect(offsets()).toEqual(['0', '20', '40']);

    await sheet.getByRole('tab', { name: '热门' }).click();
    await expect.poll(() => sheet.getByTestId('comment').count()).toBe(3);
    expect(await sheet.getByText('没有更多了').isVisible()).toBe(true);
  });

  it('a song from the device has no comments and asks for none', async () => {
    const { page } = await story.openPlayer({ viewport: PHONE_VIEWPORT });
    // Counted beforehand, so the closing check concerns only what opening this sheet asks for.
    const before = story.fake.requestsTo(COMMENTS_PATH).length;
    await page.evaluate(() => {
      // a device song as the queue holds it: the media item carries its negative id
      const zaro = window.__zaro!;
      // The item is put straight into the handler and no queue is played, so the page opened next
      // has a current song without any audio loading.
      zaro.handler.mediaItem.add({
        id: '-7',
        title: '本地的歌',
        album: '本地音乐',
        artist: '本地音乐',
        durationMs: 1000,
        artUri: null,
        playable: true,
      });
      zaro.router.push('/now-playing');
    });
    await page.getByRole('button', { name: '查看评论' }).click();
    const sheet = page.getByTestId('comments-sheet');
    expect(await sheet.getByText('本地歌曲暂不支持评论').isVisible()).toBe(true);
    expect(await sheet.getByRole('tab').count()).toBe(0);
    expect(story.fake.requestsTo(COMMENTS_PATH).length).toBe(before);
  });
});
