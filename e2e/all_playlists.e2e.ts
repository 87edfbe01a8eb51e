// The all-playlists page as a user meets it: the category chips, the grid in as many columns as
// fit, a further page when scrolled near the end, another category, and Back when the page was
// opened directly.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultFixtures, fakePlaylist, type FakeFixtures } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';

/**
 * Each row holds a name for the screenshots, the viewport, the expected number of columns and the
 * expected card width in pixels.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT, 2, 175],
  ['desktop', DESKTOP_VIEWPORT, 4, 155],
] as const;

/**
 * More than one page of 30 and less than two, so the second page comes back short with 15 and ends
 * the paging.
 */
const HOT_COUNT = 45;

/** 45 more public playlists, the most played first; every third is 华语; 古典 has none. */
function catalogue(): FakeFixtures {
  // Index and name differ by one: index 0 is 热门歌单 1 with id 6001 and 9,000,000 plays, index 1 is
  // 热门歌单 2 with id 6002 and 8,999,000. The falling play counts fix the order of the grid. Indexes
  // 0, 3, 6 and so on are tagged 华语, which makes 热门歌单 1 and 4 the first two of that category.
  const fixtures = defaultFixtures();
  for (let i = 0; i < HOT_COUNT; i++) {
    fixtures.playlists.push(
      fakePlaylist(6001 + i, {
        name: `热门歌单 ${i + 1}`,
        playCount: 9_000_000 - i * 1000,
        tags: i % 3 === 0 ? ['华语'] : ['流行'],
      }),
    );
  }
  fixtures.categories = ['华语', '流行', '轻音乐', '运动', '古典'];
  return fixtures;
}

/**
 * Turns each logged query into a plain object, so a parameter that was not sent is a missing
 * property and can be tested as such.
 */
const topRequests = (story: ReturnType<typeof browserStory>) =>
  story.fake.requestsTo('/top/playlist').map((request) => Object.fromEntries(request.query));
const cardNames = (page: Page) => page.getByTestId('playlist-card-name').allInnerTexts();
const path = (page: Page) => new URL(page.url()).pathname;

/** The distinct left edges of the cards in sight: one per column. */
async function columnsInSight(page: Page): Promise<number> {
  // Cards of one column share a left edge. Rounding keeps fractions of a pixel from counting one
  // column twice, and the set then holds one value per column.
  const lefts = await page
    .getByTestId('playlist-card')
    .evaluateAll((cards) => cards.map((card) => Math.round(card.getBoundingClientRect().left)));
  return new Set(lefts).size;
}

describe('the all-playlists page', () => {
  const story = browserStory({ fixtures: catalogue() });

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport, columns, edge) => {
    it(`shows the hot playlists in ${columns} columns and asks for offset 30 when scrolled`, async () => {
      // The two viewports share one fake server; without this the second run would start with the
      // offsets logged by the first.
      story.fake.clearRequests();
      const { page } = await story.openApp({ viewport, path: '/all-playlists' });
      await expect
        .poll(() => page.getByRole('heading', { name: '全部歌单' }).isVisible())
        .toBe(true);
      await expect
        .poll(() => page.getByRole('tab').allInnerTexts())
        .toEqual(['热门推荐', '华语', '流行', '轻音乐', '运动', '古典']);
      expect(await page.getByRole('tab', { selected: true }).innerText()).toBe('热门推荐');
      // Until the first card is drawn the list is empty and its first name is undefined, so the
      // poll simply goes on.
      await expect.poll(() => cardNames(page).then((names) => names[0])).toBe('热门歌单 1');
      expect(await columnsInSight(page)).toBe(columns);
      const card = (await page.getByTestId('playlist-card').first().boundingBox())!;
      // With 0 digits the width may be off by less than half a pixel.
      expect(card.width).toBeCloseTo(edge, 0);
      expect(topRequests(story)).toEqual([
        expect.objectContaining({ order: 'hot', limit: '30', offset: '0' }),
      ]);
      // The hot list is asked for without a category; the chip's label is not sent as one.
      expect(topRequests(story)[0]).not.toHaveProperty('cat');
      // only the rows in sight are drawn
      expect(await page.getByTestId('playlist-card').count()).toBeLessThan(30);
      await screenshot(page, `all_playlists_${name}`);

      const grid = page.getByTestId('playlist-grid');
      const box = (await grid.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is placed over the grid first.
      // The minimum keeps it at least 200 pixels above the lower edge of the viewport even when
      // the grid starts far down.
      await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, viewport.height - 200));
      await expect
        .poll(
          async () => {
            // Scrolling is part of the poll: each attempt turns the wheel again until the second
            // page has been asked for. The exact list also rules out asking for the same offset
            // twice.
            await page.mouse.wheel(0, 1500);
            return topRequests(story).map((query) => query.offset);
          },
          { timeout: 10_000 },
        )
        .toEqual(['0', '30']);
      // a page of 15 ends the paging: the last playlist shows and the footer goes
      await expect
        .poll(async () => {
          // Just the rows near the view are in the document, so the last name can be found only
          // once the grid has been scrolled down to it.
          await page.mouse.wheel(0, 3000);
          return cardNames(page);
        })
        .toContain(`热门歌单 ${HOT_COUNT}`);
      expect(await page.getByTestId('grid-footer').count()).toBe(0);
      await screenshot(page, `all_playlists_end_${name}`);
    });
  });

  it('switches category, shows an empty one, and opens a playlist', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: '/all-playlists' });
    await expect.poll(() => cardNames(page).then((names) => names[0])).toBe('热门歌单 1');
    // Drops the request of the opening, so that the counts below start at the first chip tapped.
    story.fake.clearRequests();

    await page.getByRole('tab', { name: '华语' }).click();
    await expect.poll(() => page.getByRole('tab', { selected: true }).innerText()).toBe('华语');
    // The first two names show that the grid was replaced and not merely added to: 热门歌单 2 and 3
    // are tagged 流行 and must be gone.
    await expect
      .poll(() => cardNames(page).then((names) => names.slice(0, 2)))
      .toEqual(['热门歌单 1', '热门歌单 4']);
    expect(topRequests(story)).toEqual([
      expect.objectContaining({ cat: '华语', offset: '0', limit: '30' }),
    ]);
    // the chosen chip again asks for nothing
    await page.getByRole('tab', { name: '华语' }).click();
    expect(topRequests(story)).toHaveLength(1);

    await page.getByRole('tab', { name: '古典' }).click();
    await expect.poll(() => page.getByText('该分类暂无歌单').isVisible()).toBe(true);
    await screenshot(page, 'all_playlists_empty_phone');

    await page.getByRole('tab', { name: '热门推荐' }).click();
    await expect.poll(() => cardNames(page).then((names) => names[0])).toBe('热门歌单 1');
    // The latest request has no category, although the tap before it chose 古典; so returning to the
    // hot list asks the server again.
    expect(topRequests(story).at(-1)).not.toHaveProperty('cat');

    // The second card, index 1 of the catalogue, has id 6002.
    await page.getByTestId('playlist-card').nth(1).click();
    await expect.poll(() => path(page)).toBe('/playlist/6002');
  });

  it('a failed first page shows the error and 重试; Back of a page opened directly goes home', async () => {
    // The fault is used up by the first load, so the retry below gets an answer without the test
    // clearing anything.
    story.fake.failOnce('/top/playlist', 'unreachable502');
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: '/all-playlists' });
    await expect
      .poll(() => page.getByTestId('page-error-view').innerText())
      .toContain('服务端异常，请稍后再试');
    await screenshot(page, 'all_playlists_error_phone');
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => cardNames(page).then((names) => names[0])).toBe('热门歌单 1');

    // Opened directly, the page has no page below it to return to, so the button has to lead to
    // the start page instead.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => path(page)).toBe('/');
    await expect.poll(() => page.getByTestId('discover-screen').isVisible()).toBe(true);
  });
});
