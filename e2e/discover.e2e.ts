// The discover page as a user meets it: the greeting of the hour, the hero, the playlist strip,
// new songs and the charts in as many columns as fit; the whole hero playlist played from 播放;
// the last content shown again after a reload while the API server is down.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DISCOVER_PAGE_CACHE_KEY } from '../src/features/discover/discover_cache';
import { defaultFixtures, fakePlaylist, type FakeFixtures } from './fake_api/fake_fixtures';
import { signInWithCookie } from './support/account_page';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot } from './support/chromium';
import { addWavSong } from './support/playback_page';
import { storedStateValue } from './support/state_file';

/**
 * The third entry is the expected number of chart columns. Six charts fill three rows of two on
 * the phone, and a row of four plus a row of two on the desktop.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT, 2],
  ['desktop', DESKTOP_VIEWPORT, 4],
] as const;

/** A Monday evening. */
const EVENING = new Date(2024, 11, 16, 20, 30);

const RADAR_ID = 2010;

/** The default catalogue with six charts and a radar playlist among the recommendations. */
function discoverFixtures(): FakeFixtures {
  const fixtures = defaultFixtures();
  // Each added chart gets a playlist under the same id as its ranking entry below, 3003 to 3006.
  fixtures.playlists.push(
    fakePlaylist(RADAR_ID, { name: '私人雷达', trackIds: [1001, 1002] }),
    ...[3003, 3004, 3005, 3006].map((id) => fakePlaylist(id, { name: `排行 ${id}` })),
  );
  // 2003 is among the personalized playlists too, yet the signed-in strip is expected to show it
  // just once. The radar is in this list alone, which is why a guest does not see it.
  fixtures.recommendedIds = [2003, RADAR_ID];
  fixtures.rankings.push(
    { id: 3003, name: '新歌榜', coverImgUrl: '', updateFrequency: '每天更新' },
    { id: 3004, name: '原创榜', coverImgUrl: '', updateFrequency: '每周四更新' },
    { id: 3005, name: '说唱榜', coverImgUrl: '', updateFrequency: '每周五更新' },
    { id: 3006, name: '古典榜', coverImgUrl: '', updateFrequency: '每周一更新' },
  );
  return fixtures;
}

const greeting = (page: Page) => page.getByTestId('discover-greeting');
/**
 * Reads the first strip on the page only. Each text is the whole button's, play count included, so
 * it is compared through card() and not with the bare name.
 */
const cardNames = (page: Page) =>
  page.locator('[data-testid="app-horizontal-strip"]').first().locator('button').allInnerTexts();
const newSongNames = (page: Page) => page.getByTestId('new-song-name').allInnerTexts();
const path = (page: Page) => new URL(page.url()).pathname;

/** The distinct left edges of the chart tiles: one per column. */
async function chartColumns(page: Page): Promise<number> {
  // Rounding puts tiles of one column together even when their edges differ by a fraction of a
  // pixel.
  const lefts = await page
    .getByTestId('ranking-tile')
    .evaluateAll((tiles) => tiles.map((tile) => Math.round(tile.getBoundingClientRect().left)));
  // Six tiles in two columns have two distinct left edges, so the result is 2; with no tiles it is
  // 0.
  return new Set(lefts).size;
}

async function openAt(
  story: ReturnType<typeof browserStory>,
  viewport: { width: number; height: number },
): Promise<Page> {
  const { page, console } = await story.openApp({ viewport });
  // Fixes what Date reports while timers keep running, so polling and delays in the page still
  // work. The first load ran on the real clock; the reload below makes the app start at the fixed
  // hour, which the greeting and the date depend on.
  await page.clock.setFixedTime(EVENING);
  await page.reload();
  await waitForApp(page, console);
  return page;
}

describe('the discover page', () => {
  const story = browserStory({
    fixtures: discoverFixtures(),
    prepare: (fake) => {
      // 2001 is the playlist behind the hero, so its songs need audio for the 播放 test. The ids
      // come from the fixture itself and follow it if it changes.
      for (const id of fake.fixtures.playlists.find((p) => p.id === 2001)!.trackIds) {
        addWavSong(fake, id, 6);
      }
    },
  });

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport, columns) => {
    it(`greets by the hour and shows the hero, the strip, new songs and ${columns} chart columns`, async () => {
      const page = await openAt(story, viewport);
      await expect.poll(() => greeting(page).innerText()).toBe('晚上好');
      expect(await page.getByTestId('discover-date').innerText()).toBe('12月16日 周一');

      const hero = page.getByTestId('discover-hero');
      // isVisible answers at once, hence the poll. Once the hero is there, the reads below can do
      // without one.
      await expect.poll(() => hero.isVisible()).toBe(true);
      expect(await page.getByTestId('discover-hero-name').innerText()).toBe('每日精选');
      expect(await hero.innerText()).toContain('编辑精选');
      expect(await hero.innerText()).toContain('2万 次播放');
      // boundingBox gives null for an element that is not visible; the poll above has ruled that
      // out.
      const heroBox = (await hero.boundingBox())!;
      expect(heroBox.height).toBe(name === 'phone' ? 168 : 224);

      // a guest sees the personalized playlists alone, without the radar among them
      expect(await cardNames(page)).toEqual(['每日精选', '深夜电台', '运动节拍'].map(card));
      const cardBox = (await page.getByTestId('playlist-card').first().boundingBox())!;
      expect(cardBox.width).toBe(name === 'phone' ? 130 : 158);

      expect(await newSongNames(page)).toEqual(
        [1007, 1008, 1009, 1010, 1011, 1012].map((id) => `测试歌曲 ${id}`),
      );
      await screenshot(page, `discover_${name}`);
      await page.getByRole('heading', { name: '排行榜' }).scrollIntoViewIfNeeded();
      await expect.poll(() => page.getByTestId('ranking-tile').count()).toBe(6);
      // Measured only once all six tiles exist: three tiles on the desktop would show three left
      // edges and look like three columns.
      expect(await chartColumns(page)).toBe(columns);
      await page.getByTestId('ranking-tile').last().scrollIntoViewIfNeeded();
      await screenshot(page, `discover_charts_${name}`);
    });
  });

  it('signed in, the strip begins with the daily tile and the radar; 更多 opens all playlists', async () => {
    const page = await openAt(story, PHONE_VIEWPORT);
    await expect.poll(() => page.getByTestId('discover-hero').isVisible()).toBe(true);
    await signInWithCookie(page, story.fake.issueCookie());
    await expect.poll(() => page.getByTestId('daily-tile').isVisible()).toBe(true);
    expect(await page.getByTestId('daily-tile').innerText()).toContain('12.16 周一');
    // The whole list is polled, since the daily tile can be visible before the recommended
    // playlists have arrived.
    await expect
      .poll(() => cardNames(page))
      .toEqual([
        expect.stringContaining('每日更新'),
        card('私人雷达'),
        ...['每日精选', '深夜电台', '运动节拍'].map(card),
      ]);
    await screenshot(page, 'discover_signed_in_phone');

    await page.getByRole('button', { name: '更多', exact: true }).click();
    await expect.poll(() => path(page)).toBe('/all-playlists');
  });

  it('播放 on the hero queues the whole playlist and opens the now-playing screen', async () => {
    const page = await openAt(story, PHONE_VIEWPORT);
    const play = page.getByTestId('discover-hero-play');
    await expect.poll(() => play.isVisible()).toBe(true);
    await play.click();
    await expect.poll(() => path(page)).toBe('/now-playing');
    // Runs in the page and returns bare ids, which can be passed back to the test process as plain
    // data.
    const queued = () =>
      page.evaluate(() => window.__zaro!.handler.currentQueueSnapshot.songs.map((song) => song.id));
    // Polled because the player screen may open before the queue is complete. The full list in
    // order shows that the playlist was queued, not just its first song.
    await expect
      .poll(queued, { timeout: 10_000 })
      .toEqual([1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008]);
    await expect
      .poll(() => page.evaluate(() => window.__zaro!.handler.currentQueueSnapshot.index))
      .toBe(0);
  });

  it('a playlist with no songs opens the player and says so', async () => {
    // The tests of this suite share one fake server, so the emptied list must be put back even
    // when an expectation fails.
    story.fake.fixtures.playlists.find((p) => p.id === 2001)!.trackIds = [];
    try {
      const page = await openAt(story, PHONE_VIEWPORT);
      await page.getByTestId('discover-hero-play').click();
      await expect.poll(() => path(page)).toBe('/now-playing');
      await expect
        .poll(() => page.getByTestId('app-toast').innerText())
        .toContain('歌单暂无可播放的歌曲');
    } finally {
      // The same eight ids, in the same order, that the 播放 test expects in the queue.
      story.fake.fixtures.playlists.find((p) => p.id === 2001)!.trackIds = [
        1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008,
      ];
    }
  });

  it('says so when every section fails, and 重试 loads the page', async () => {
    const sections = ['/personalized', '/toplist', '/personalized/newsong'];
    // Set before the page opens, so neither the first load nor the reload in openAt gets any
    // section from the server that could be shown in place of the error.
    for (const section of sections) story.fake.fail(section, 'unreachable502');
    const page = await openAt(story, PHONE_VIEWPORT);
    const error = page.getByTestId('page-error-view');
    await expect.poll(() => error.innerText()).toContain('内容加载失败，请检查网络后重试');
    await screenshot(page, 'discover_error_phone');

    // The faults have to go before 重试 is pressed, or the new attempt would meet them again.
    for (const section of sections) story.fake.clearFaults(section);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByTestId('discover-hero-name').innerText()).toBe('每日精选');
  });

  it('a pull from the top refreshes the page from the server, past its cache', async () => {
    const page = await openAt(story, PHONE_VIEWPORT);
    await expect.poll(() => page.getByTestId('discover-hero').isVisible()).toBe(true);
    // Cleared once the first load has shown its hero, so the count of one further down belongs to
    // the pull alone.
    story.fake.clearRequests();
    // The hero shows the first personalized playlist. With 2002 in front its name becomes 深夜电台,
    // which content from before the pull could not give.
    story.fake.fixtures.personalizedIds = [2002, 2001, 2003];
    try {
      const greetingBox = (await greeting(page).boundingBox())!;
      await page.mouse.move(greetingBox.x + 20, greetingBox.y + 10);
      await page.mouse.down();
      // Ten moves of 20 pixels add up to a drag of 200 pixels, so the page sees a gradual pull and
      // not a single jump.
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(greetingBox.x + 20, greetingBox.y + 10 + step * 20);
      }
      // The button is still held here; the pulling state has to be seen before the release below
      // ends the gesture.
      await expect
        .poll(() => page.getByTestId('pull-to-refresh-indicator').getAttribute('data-state'))
        .toBe('pulling');
      await page.mouse.up();
      await expect.poll(() => page.getByTestId('discover-hero-name').innerText()).toBe('深夜电台');
      const refreshed = story.fake.requestsTo('/personalized');
      expect(refreshed.length).toBe(1);
      // The query is a list of key and value pairs. Only the presence of a timestamp is checked,
      // as its value differs from run to run.
      expect(refreshed[0]!.query.some(([key]) => key === 'timestamp')).toBe(true);
    } finally {
      // Order matters as much as content: other tests expect 2001 first, as the hero.
      story.fake.fixtures.personalizedIds = [2001, 2002, 2003];
    }
  });
});

describe('the discover page without its server', () => {
  // A story of its own, because the test closes the fake server and the tests above still need
  // theirs.
  const story = browserStory({ fixtures: discoverFixtures() });

  it('shows the content of the last visit after a reload while the server is down', async () => {
    const { page, console } = await story.openApp({ viewport: PHONE_VIEWPORT });
    await expect.poll(() => page.getByTestId('discover-hero').isVisible()).toBe(true);
    // The content is on screen before it is necessarily stored. Closing the server before the
    // stored value holds it could leave the reload with nothing to show.
    await expect
      .poll(() => storedStateValue(page, DISCOVER_PAGE_CACHE_KEY), { timeout: 10_000 })
      .toEqual(expect.stringContaining('每日精选'));

    await story.fake.close();
    await page.reload();
    await waitForApp(page, console);
    await expect.poll(() => page.getByTestId('discover-hero-name').innerText()).toBe('每日精选');
    expect(await cardNames(page)).toEqual(['每日精选', '深夜电台', '运动节拍'].map(card));
    expect(await page.getByTestId('ranking-tile').count()).toBe(6);
    // count() does not wait, but the hero's name has already appeared, so the page has settled on
    // content and not on the error view.
    expect(await page.getByTestId('page-error-view').count()).toBe(0);
    await screenshot(page, 'discover_cached_phone');
  });
});

/** A card's text holds its play count and its name. */
function card(name: string): string {
  // The result is a matcher, not text; the cast only lets it stand in a list of strings. It works
  // in toEqual, while toBe would compare it by identity.
  return expect.stringContaining(name) as string;
}
