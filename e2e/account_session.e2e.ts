/*
 * Checks two things an account does over time against a fake server: losing its session in
 * mid-use, and loading playlists that need more than one request. Both stories sign in with a
 * cookie issued by the fake, then compare what the page holds in its state with what the server
 * was asked. The expiry test is a single sequence in which each step relies on the state left by
 * the one before. The playlist story has its own fixtures, so its large account does not reach the
 * first story.
 */
import { describe, expect, it } from 'vitest';
import type { LikedSongsNotifier } from '../src/core/library/liked_songs_notifier';
import type { NotifierProvider } from '../src/base/state/container';
import type { ApiException } from '../src/data/api/api_exception';
import {
  defaultFixtures,
  FAKE_USER_ID,
  fakePlaylist,
  type FakeFixtures,
} from './fake_api/fake_fixtures';
import { authStatus, likedSongIds, playlistIds, signInWithCookie } from './support/account_page';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';

describe('a session that expires while the app is in use', () => {
  const story = browserStory();

  it('signs the user out at the first refused action, with the sign-in text', async () => {
    // away from the discover page, whose reload after the sign-in would be the first refused
    const { page, console } = await story.openApp({ path: '/profile' });
    await signInWithCookie(page, story.fake.issueCookie());
    expect(await authStatus(page)).toBe('authenticated');
    // The liked songs must have arrived before the session ends; otherwise their own request could
    // be the first one refused.
    await expect.poll(() => likedSongIds(page), { timeout: 15_000 }).toEqual([1003, 1001]);

    // the server forgets the session; the next action answers HTTP 301 with body code 301
    story.fake.endSessions();
    // Runs inside the page and returns a plain string, either 'liked' or the text of the error.
    // The song is fetched outside the try block, so a failure there rejects the whole call and is
    // not taken for a refused like.
    const like = () =>
      page.evaluate(async () => {
        const zaro = window.__zaro!;
        const entry = zaro.providers.likedSongsProvider as NotifierProvider<LikedSongsNotifier>;
        const [song] = await zaro.api.songsDetail([1005]);
        try {
          await zaro.container.readNotifier(entry).toggle(song!);
          return 'liked';
        } catch (error) {
          return (error as ApiException).userMessage;
        }
      });
    // The refused request itself signs the user out, which is why the status and the cookie are
    // read right after it without polling.
    expect(await like()).toBe('需要登录后再操作');
    expect(await authStatus(page)).toBe('unauthenticated');
    expect(await page.evaluate(() => window.__zaro!.api.cookie)).toBeUndefined();
    // signed out, the lists are the device's again, and a like stays on the device
    await expect.poll(() => likedSongIds(page)).toEqual([]);
    expect(await like()).toBe('liked');
    // The one request is the refused like; the second like, made signed out, added none.
    expect(story.fake.requestsTo('/like')).toHaveLength(1);

    // the cookie is gone from storage too: the next start asks the server nothing about it
    const refreshes = story.fake.requestsTo('/login/refresh').length;
    await page.reload();
    await waitForApp(page, console);
    await expect.poll(() => authStatus(page)).toBe('unauthenticated');
    expect(story.fake.requestsTo('/login/refresh')).toHaveLength(refreshes);
  });
});

/** 33 created playlists (the liked-songs one among them) and 12 collected: 45 in all. */
function manyPlaylists(): FakeFixtures {
  const fixtures = defaultFixtures();
  // The default fixtures already hold two playlists of this user, 5101 and 5102, so 31 more make
  // 33.
  const created = Array.from({ length: 31 }, (_, i) =>
    fakePlaylist(6001 + i, { creatorId: FAKE_USER_ID, creatorName: '测试用户' }),
  );
  const collected = Array.from({ length: 12 }, (_, i) => fakePlaylist(7001 + i));
  fixtures.playlists.push(...created, ...collected);
  // Replaces the default list, so the collected ones are exactly 7001 to 7012.
  fixtures.account.collectedIds = collected.map((playlist) => playlist.id);
  return fixtures;
}

describe('an account with more playlists than the server answers at once', () => {
  const story = browserStory({ fixtures: manyPlaylists() });

  it('shows all 45 created and collected playlists', async () => {
    const { page } = await story.openApp();
    await signInWithCookie(page, story.fake.issueCookie());

    await expect
      .poll(
        async () => {
          const { created, collected } = await playlistIds(page);
          // The created list can still be undefined while loading; the optional access lets the
          // poll go on instead of throwing.
          return { created: created?.length, collected: collected.length };
        },
        { timeout: 15_000 },
      )
      .toEqual({ created: 33, collected: 12 });
    const { created, collected } = await playlistIds(page);
    // Comparing the ids in order also rules out a playlist that is doubled or lost where two pages
    // meet.
    expect(created).toEqual([5101, 5102, ...Array.from({ length: 31 }, (_, i) => 6001 + i)]);
    expect(collected).toEqual(Array.from({ length: 12 }, (_, i) => 7001 + i));
    // asked page by page, 30 at a time
    const pages = story.fake
      .requestsTo('/user/playlist')
      .map((request) => [
        new URLSearchParams(request.rawQuery).get('limit'),
        new URLSearchParams(request.rawQuery).get('offset'),
      ]);
    expect(pages).toEqual(
      expect.arrayContaining([
        ['30', '0'],
        ['30', '30'],
      ]),
    );
    // With 45 entries the second page starts at 30 and brings the last 15. Repeated requests are
    // allowed, but each must use the same limit.
    expect(pages.every(([limit]) => limit === '30')).toBe(true);
  });
});
