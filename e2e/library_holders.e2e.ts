/*
 * Tests the holder of the liked songs directly through window.__zaro in the browser, without
 * looking at the rows of a page. likedSongs reads what the holder shows, storedLikedIds reads what
 * has reached the state file, and the fake's request log tells what was asked of the service. Each
 * test changes the holder, compares, and then reloads the page to see what is kept; after a reload
 * waitForApp has to finish before the holder is read again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { LikedSongsNotifier } from '../src/core/library/liked_songs_notifier';
import type { NotifierProvider } from '../src/base/state/container';
import { LOCAL_FAVORITE_SONGS_KEY } from '../src/data/store/store_keys';
import { defaultFixtures, fakeSong, type FakeFixtures } from './fake_api/fake_fixtures';
import { signInWithCookie } from './support/account_page';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';
import { storedStateValue } from './support/state_file';

/** 26 liked songs: one more than a page. */
const LIKED_IDS = Array.from({ length: 26 }, (_, i) => 1001 + i);

/** The default catalogue with every liked song in it, liked by the signed-in account. */
function likedFixtures(): FakeFixtures {
  const fixtures = defaultFixtures();
  // Some of the ids may already be in the default catalogue; only the others are added, so no song
  // appears twice.
  const known = new Set(fixtures.songs.map((song) => song.id));
  fixtures.songs.push(...LIKED_IDS.filter((id) => !known.has(id)).map((id) => fakeSong(id)));
  // A copy, so that changes to the account's likes on the fake cannot alter LIKED_IDS, which the
  // expectations use.
  fixtures.account.likedIds = [...LIKED_IDS];
  return fixtures;
}

/** What the liked-songs holder shows: song ids, whether more can be loaded. */
function likedSongs(page: Page): Promise<{ ids: number[]; hasMore: boolean }> {
  return page.evaluate(() => {
    const zaro = window.__zaro!;
    const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
    const state = zaro.container.read(entry);
    // Only plain values can be handed back from the page, so the state is reduced to ids and a
    // flag.
    return { ids: state.songs.map((song) => song.id), hasMore: state.hasMore };
  });
}

/** The liked songs the app's state file holds, once its write has landed. */
async function storedLikedIds(page: Page): Promise<number[]> {
  const text = await storedStateValue(page, LOCAL_FAVORITE_SONGS_KEY);
  // Nothing stored yet counts as an empty list, which lets a poll keep trying until the write
  // lands.
  if (typeof text !== 'string') return [];
  return (JSON.parse(text) as { id: number }[]).map((song) => song.id);
}

describe('liked songs in the browser', () => {
  const story = browserStory({ fixtures: likedFixtures() });

  it('keeps a guest’s like on the device across a reload', async () => {
    const { page, console } = await story.openApp();
    // The account's 26 likes must not show for a guest.
    expect(await likedSongs(page)).toEqual({ ids: [], hasMore: false });

    await page.evaluate(async () => {
      const zaro = window.__zaro!;
      const [song] = await zaro.api.songsDetail([1005]);
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      await zaro.container.readNotifier(entry).toggle(song!);
    });
    expect((await likedSongs(page)).ids).toEqual([1005]);
    // The holder changes at once but the file is written later, so the reload has to wait for
    // this; otherwise the like could be lost.
    await expect.poll(() => storedLikedIds(page), { timeout: 10_000 }).toEqual([1005]);

    await page.reload();
    await waitForApp(page, console);
    expect(await likedSongs(page)).toEqual({ ids: [1005], hasMore: false });
    const liked = await page.evaluate(() => {
      const zaro = window.__zaro!;
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      return zaro.container.readNotifier(entry).isFavorite(1005);
    });
    expect(liked).toBe(true);
    expect(story.fake.requestsTo('/like')).toEqual([]);
  });

  it('signed in with 26 liked songs shows 25, and a further page shows the 26th', async () => {
    const { page, console } = await story.openApp();
    const cookie = story.fake.issueCookie();
    await signInWithCookie(page, cookie);

    // The first page holds 1001 to 1025, and hasMore stands for the one left, 1026.
    await expect
      .poll(() => likedSongs(page), { timeout: 15_000 })
      .toEqual({ ids: LIKED_IDS.slice(0, 25), hasMore: true });
    expect(story.fake.lastRequestTo('/likelist')?.query).toContainEqual(['uid', '5001']);

    await page.evaluate(async () => {
      const zaro = window.__zaro!;
      const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
      await zaro.container.readNotifier(entry).loadMore();
    });
    expect(await likedSongs(page)).toEqual({ ids: LIKED_IDS, hasMore: false });
    // LIKED_IDS[25] is 1026, and the ids value must be exactly that: the further page asks for the
    // missing song alone.
    expect(story.fake.lastRequestTo('/song/detail')?.query).toContainEqual([
      'ids',
      String(LIKED_IDS[25]),
    ]);

    // the stored cookie signs the app in again after a reload
    await page.reload();
    await waitForApp(page, console);
    // The further page is not remembered: the list starts again with 25 songs.
    await expect
      .poll(() => likedSongs(page), { timeout: 15_000 })
      .toEqual({ ids: LIKED_IDS.slice(0, 25), hasMore: true });
  });
});
