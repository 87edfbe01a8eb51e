// The search page as a user meets it: typing a term and pressing Enter, the history it keeps
// (trimmed, newest first, at most ten), the hot searches, playing a result and a result's menu.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultFixtures, type FakeFixtures } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong } from './support/playback_page';

/**
 * Each row's name fills the %s of the describe title and the screenshot names, so the two runs
 * write separate images.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

/**
 * Four hot searches leave one beyond the three ranked places. Of the two mapped terms, one finds
 * three songs and the other finds nothing, which brings up the empty state.
 */
function searchFixtures(): FakeFixtures {
  const fixtures = defaultFixtures();
  fixtures.hotSearches = ['测试热搜', '周末歌单', '安静的歌', '第四名'];
  // The ids are deliberately out of numeric order: the page has to list 1003, 1002, 1001 just as
  // they were answered.
  fixtures.searchResults = { 测试热搜: [1003, 1002, 1001], 周末歌单: [] };
  return fixtures;
}

const field = (page: Page) => page.getByRole('textbox', { name: '搜索歌曲 / 歌手 / 专辑' });
const historyChips = (page: Page) => page.getByTestId('history-chip').allInnerTexts();
const resultTitles = (page: Page) => page.getByTestId('song-tile-title').allInnerTexts();
/**
 * Runs inside the page through evaluateAll, so it can use nothing from this module. textContent
 * joins a chip's rank and term with no line break, as in '1测试热搜'.
 */
const texts = (elements: Element[]) => elements.map((element) => element.textContent);
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * fill replaces the whole value, so searches in a row don't run together. It returns without
 * waiting for an answer; callers poll for what they expect.
 */
async function search(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await field(page).press('Enter');
}

describe('the search page', () => {
  const story = browserStory({
    fixtures: searchFixtures(),
    // Fee 1 on song 1002 accounts for the single VIP badge among the four results of the first
    // test.
    prepare: (fake) => void addWavSong(fake, 1002, 6, { fee: 1 }),
  });

  // The address can change before the page has drawn, so both the path and the field are awaited
  // before a test goes on.
  async function open(viewport: { width: number; height: number }): Promise<Page> {
    const { page } = await story.openApp({ viewport });
    // A click needs exactly one match, so last() settles which button is meant if several carry
    // this name.
    await page.getByRole('button', { name: '搜索', exact: true }).last().click();
    await expect.poll(() => path(page)).toBe('/search');
    await expect.poll(() => field(page).isVisible()).toBe(true);
    return page;
  }

  describe.each(VIEWPORTS)('at the %s viewport', (name) => {
    const viewport = name === 'phone' ? PHONE_VIEWPORT : DESKTOP_VIEWPORT;

    it('shows the hot searches, the first three ranked, and searches a trimmed term', async () => {
      const page = await open(viewport);
      // Opening the page leaves the field unfocused, whereas clearing it later puts the focus
      // there.
      expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(false);
      await expect
        .poll(() => page.getByTestId('hot-chip').evaluateAll(texts))
        .toEqual(['1测试热搜', '2周末歌单', '3安静的歌', '第四名']);
      expect(await page.getByTestId('hot-rank').allInnerTexts()).toEqual(['1', '2', '3']);
      expect(await page.getByRole('button', { name: '清除' }).count()).toBe(0);
      await screenshot(page, `search_idle_${name}`);

      await search(page, '   测试歌手 1   ');
      expect(await field(page).inputValue()).toBe('测试歌手 1');
      await expect
        .poll(() => resultTitles(page))
        .toEqual(['测试歌曲 1005', '测试歌曲 1008', '测试歌曲 1011', '测试歌曲 1002']);
      expect(await page.getByTestId('vip-badge').count()).toBe(1);
      // The query is compared as name and value pairs; arrayContaining lets other parameters be
      // present and ignores their order.
      expect(story.fake.lastRequestTo('/cloudsearch')?.query).toEqual(
        expect.arrayContaining([
          ['keywords', '测试歌手 1'],
          ['limit', '30'],
        ]),
      );
      await screenshot(page, `search_results_${name}`);

      // Clearing does three things: it empties the field, focuses it, and brings back the history,
      // which holds the trimmed term.
      await page.getByRole('button', { name: '清除' }).click();
      expect(await field(page).inputValue()).toBe('');
      expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(true);
      await expect.poll(() => historyChips(page)).toEqual(['测试歌手 1']);
      await screenshot(page, `search_history_${name}`);
    });
  });

  it('keeps the ten newest terms, moves a repeated one to the front, and a chip searches', async () => {
    const page = await open(PHONE_VIEWPORT);
    story.fake.clearRequests();
    // After 词11 the ten places hold 词11 down to 词2, and 词1 has dropped out. Searching 词5 again
    // moves it to the front instead of adding an entry, so the count stays ten and 词2 survives.
    for (let n = 1; n <= 11; n++) await search(page, `词${n}`);
    await search(page, '词5');
    // the client paces requests of one path, so the last ones arrive a little later
    await story.fake.waitForRequest('/cloudsearch', { count: 12, timeoutMs: 10_000 });
    await page.getByRole('button', { name: '清除' }).click();
    await expect
      .poll(() => historyChips(page))
      .toEqual(['词5', '词11', '词10', '词9', '词8', '词7', '词6', '词4', '词3', '词2']);

    await page.getByRole('button', { name: '删除「词11」' }).click();
    await expect.poll(() => historyChips(page)).not.toContain('词11');

    // Forgets the twelve earlier searches, so the count of one below belongs to the chip alone.
    story.fake.clearRequests();
    await page.getByTestId('hot-chip').filter({ hasText: '周末歌单' }).click();
    await expect.poll(() => field(page).inputValue()).toBe('周末歌单');
    await expect
      .poll(() => page.getByTestId('empty-state').innerText())
      .toContain('没有找到「周末歌单」相关内容');
    expect(await page.getByTestId('empty-state').innerText()).toContain('换个关键词试试');
    expect(story.fake.requestsTo('/cloudsearch')).toHaveLength(1);
    await screenshot(page, 'search_empty_phone');

    await page.getByRole('button', { name: '清除' }).click();
    // A term searched from a hot chip enters the history just like a typed one.
    await expect.poll(() => historyChips(page).then((chips) => chips[0])).toBe('周末歌单');
    await page.getByRole('button', { name: '清空搜索历史' }).click();
    await expect.poll(() => page.getByTestId('history-chip').count()).toBe(0);
  });

  it('a tapped result plays alone and opens the player; ⋮ opens its actions', async () => {
    const page = await open(PHONE_VIEWPORT);
    await page.getByTestId('hot-chip').filter({ hasText: '测试热搜' }).click();
    await expect
      .poll(() => resultTitles(page))
      .toEqual(['测试歌曲 1003', '测试歌曲 1002', '测试歌曲 1001']);

    await page.getByRole('button', { name: '更多操作：测试歌曲 1002', exact: true }).click();
    await expect.poll(() => page.getByText('歌曲操作').isVisible()).toBe(true);
    await screenshot(page, 'search_actions_phone');
    // The actions must be gone before the next tap, or they could still cover the song tiles.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('歌曲操作').count()).toBe(0);

    // nth counts from zero, so this is song 1002. The queue then holds that song alone, not the
    // three results.
    await page.getByTestId('song-tile').nth(1).click();
    await expect.poll(() => path(page)).toBe('/now-playing');
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.__zaro!.handler.currentQueueSnapshot.songs.map((song) => song.id),
        ),
      )
      .toEqual([1002]);
  });

  it('a failed search says why under the field, offers 重试, and keeps the term in the history', async () => {
    const page = await open(PHONE_VIEWPORT);
    story.fake.clearRequests();
    // Set before the search, because it fails only the next request to this path; the retry then
    // gets its three songs.
    story.fake.failOnce('/cloudsearch', 'unreachable502');
    await search(page, '测试热搜');
    await expect
      .poll(() => page.getByTestId('search-error').innerText())
      .toBe('服务端异常，请稍后再试');
    // it found nothing out: no "nothing found" beside the failure
    expect(await page.getByTestId('empty-state').count()).toBe(0);
    await screenshot(page, 'search_error_phone');

    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => resultTitles(page)).toHaveLength(3);
    expect(await page.getByTestId('search-error').count()).toBe(0);
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0);
    // One failed request and one from 重试: the page sends none on its own in between.
    expect(story.fake.requestsTo('/cloudsearch')).toHaveLength(2);

    await page.getByRole('button', { name: '清除' }).click();
    // Two requests for the same term still leave one history entry.
    await expect.poll(() => historyChips(page)).toEqual(['测试热搜']);
  });

  it('a failed search at the desktop viewport', async () => {
    const page = await open(DESKTOP_VIEWPORT);
    story.fake.failOnce('/cloudsearch', 'unreachable502');
    await search(page, '断网');
    await expect
      .poll(() => page.getByTestId('search-error').innerText())
      .toBe('服务端异常，请稍后再试');
    expect(await page.getByTestId('empty-state').count()).toBe(0);
    await screenshot(page, 'search_error_desktop');
  });
});
