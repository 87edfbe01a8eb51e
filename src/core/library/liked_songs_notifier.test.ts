/*
 * Drives the liked-songs holder through a scripted service and an in-memory store, then once more
 * through its provider in a container. Most cases build a guest holder, sign it in with a chosen
 * like list, and compare the shown ids and the recorded requests with what is expected. Time is
 * faked for each case, so retries, the page limit and the split deadline pass only when a case
 * advances the clock. Replies can be held back, which lets a case switch accounts while a request
 * is under way. Failures and held replies have to be set up before the call that makes the
 * request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import type { JsonValue, LocalStore } from '../../data/store/local_store';
import { LOCAL_FAVORITE_SONGS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import {
  ACCOUNT,
  libraryRig,
  OTHER_ACCOUNT,
  range,
  ScriptedLibraryApi,
  serverError,
  song,
} from './testing/library_rig';
import type { LibraryRig } from './testing/library_rig';
import {
  DETAIL_DEADLINE_MS,
  LikedSongsNotifier,
  likedSongsProvider,
  LikedSongsState,
  LOAD_MORE_LIMIT_MS,
} from './liked_songs_notifier';

const USER = ACCOUNT.userId;

// The retry timer, the limit on a further page and the Date.now() deadline for splits all run on
// this faked clock, so waits of up to two minutes take no real time and the exact millisecond of a
// change can be checked.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (state: LikedSongsState) => state.songs.map((entry) => entry.id);

/**
 * A missing key decodes to null and makes map throw, so a list that was not written fails the case
 * instead of passing as an empty one.
 */
function storedIds(store: LocalStore): number[] {
  const decoded = JSON.parse(store.getString(LOCAL_FAVORITE_SONGS_KEY) ?? 'null') as {
    id: number;
  }[];
  return decoded.map((entry) => entry.id);
}

function deviceList(...songIds: number[]): string {
  return JSON.stringify(songIds.map((id) => song(id).toJson()));
}

interface Liked {
  readonly notifier: LikedSongsNotifier;
  readonly api: ScriptedLibraryApi;
  readonly store: LocalStore;
}

/**
 * The store is filled before the holder is built because the constructor reads the device list at
 * once. The user id stays 0 until a case calls onProfile.
 */
async function guest(stored: Record<string, JsonValue> = {}): Promise<Liked> {
  const api = new ScriptedLibraryApi();
  const store = await openMemoryStore(stored);
  return { notifier: new LikedSongsNotifier(api, store), api, store };
}

/** Signed in as the account, whose like list is `likedIds`, with the first load run to its end. */
async function signedIn(likedIds: number[], script?: (api: ScriptedLibraryApi) => void) {
  const liked = await guest();
  liked.api.likes(USER, likedIds);
  // The script has to run before onProfile, which sends the first requests. The await below
  // returns normally even when the load fails, because the holder catches the failure and leaves a
  // retry timer pending.
  script?.(liked.api);
  await liked.notifier.onProfile(USER);
  return liked;
}

describe('LikedSongsNotifier pages', () => {
  // A further page is offered only for more than 25 ids: 25 > 25 is false, 26 > 25 is true. In all
  // three rows just the first 25 ids are asked for.
  it.each([
    [25, 25, false],
    [26, 25, true],
    [60, 25, true],
  ])('%d liked songs show %d with hasMore %s', async (count, shown, hasMore) => {
    const { notifier, api } = await signedIn(range(1, count));
    expect(notifier.state.songs).toHaveLength(shown);
    expect(notifier.state.hasMore).toBe(hasMore);
    expect(api.detailBatches).toEqual([range(1, 25)]);
  });

  it('shows the 26th song with a further page, and then no more', async () => {
    const { notifier, api } = await signedIn(range(1, 26));
    await notifier.loadMore();
    expect(ids(notifier.state)).toEqual(range(1, 26));
    expect(notifier.state).toMatchObject({ hasMore: false, loadingMore: false });
    // The cursor moves by a whole page, from 25 to 50, even though the second page held one id. 50
    // is past the 26 ids, so this call returns without a request.
    await notifier.loadMore();
    expect(api.detailBatches).toEqual([range(1, 25), [26]]);
  });

  it('asks for nothing more with 25 liked songs', async () => {
    const { notifier, api } = await signedIn(range(1, 25));
    await notifier.loadMore();
    expect(api.detailBatches).toHaveLength(1);
  });

  it('shows the empty state for an empty like list, without a detail request or a retry', async () => {
    const { notifier, api } = await signedIn([]);
    // The check is for the shared empty instance itself. An empty like list counts as a successful
    // load, so no retry follows; the 60 seconds below reach well past the last retry, which would
    // come at 18 seconds.
    expect(notifier.state).toBe(LikedSongsState.empty);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.callsOf('songsDetail')).toEqual([]);
    expect(api.callsOf('likeList')).toHaveLength(1);
  });

  it('marks a further page as loading while it waits', async () => {
    const { notifier, api } = await signedIn(range(1, 30));
    const release = api.hold('songsDetail');
    const more = notifier.loadMore();
    // This can be checked without awaiting, because loadMore publishes the loading state before
    // its first await.
    expect(notifier.state).toMatchObject({ hasMore: true, loadingMore: true });
    // The second call finds the first still busy and returns, so ids 26 to 30 are requested once.
    void notifier.loadMore();
    release();
    await more;
    expect(api.detailBatches).toEqual([range(1, 25), range(26, 30)]);
  });

  it.each([
    [
      'two pages in a row without a new song end the list although ids remain',
      [...range(1, 25), ...range(1, 25), ...range(1, 25), 26],
      [true, false],
    ],
    [
      'a page with a new song resets the count',
      [...range(1, 25), ...range(1, 25), ...range(26, 50), ...range(1, 25), 51],
      [true, true, true],
    ],
  ])('%s', async (_name, likedIds, hasMoreAfterEach) => {
    // In the first row both further pages repeat ids 1 to 25, so the second reaches the limit of
    // two empty pages and ends the list with the cursor at 75 of 76 ids. In the second row the new
    // songs 26 to 50 set the count back to 0, so the later repeat counts as the first empty page
    // and id 101 of 101 is still offered.
    const { notifier } = await signedIn(likedIds);
    const seen: boolean[] = [];
    for (let page = 0; page < hasMoreAfterEach.length; page++) {
      await notifier.loadMore();
      seen.push(notifier.state.hasMore);
    }
    expect(seen).toEqual(hasMoreAfterEach);
    expect(new Set(ids(notifier.state)).size).toBe(notifier.state.songs.length);
  });

  it('keeps the list when a further page hits the time limit, and asks for the same ids again', async () => {
    const { notifier, api } = await signedIn(range(1, 30));
    api.hang('songsDetail');
    const more = notifier.loadMore();
    // The 20-second deadline for details only prevents new splits and does not end a request that
    // is waiting. The page therefore stays in loading until its own 30-second limit, checked here
    // one millisecond before and exactly at it.
    await vi.advanceTimersByTimeAsync(LOAD_MORE_LIMIT_MS - 1);
    expect(notifier.state.loadingMore).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await more;
    expect(notifier.state).toMatchObject({ hasMore: true, loadingMore: false });
    expect(notifier.state.songs).toHaveLength(25);
    // Replaces the hanging reply with one that is released at once, so the next request gets its
    // answer.
    api.hold('songsDetail')();
    await notifier.loadMore();
    // The time limit leaves the cursor at 25, so the second attempt slices the same five ids
    // instead of skipping them.
    expect(api.detailBatches.slice(1)).toEqual([range(26, 30), range(26, 30)]);
    expect(ids(notifier.state)).toEqual(range(1, 30));
  });
});

describe('LikedSongsNotifier song details', () => {
  it.each([
    ['one bad id', [7], range(1, 25).filter((id) => id !== 7)],
    ['the first and the last id', [1, 25], range(2, 24)],
    ['no bad id', [], range(1, 25)],
  ])('drops %s from the page', async (_name, failing, shown) => {
    const { notifier } = await signedIn(range(1, 30), (api) => {
      for (const id of failing) api.failingDetailIds.add(id);
    });
    // Dropped ids are not made up for from the next page: with ids 1 and 25 failing, the page
    // shows 23 songs although 26 to 30 are waiting.
    expect(ids(notifier.state)).toEqual(shown);
  });

  it('splits a failing batch of 25 into 12 and 13, one half after the other, down to the bad id', async () => {
    const { api } = await signedIn(range(1, 25), (script) => script.failingDetailIds.add(7));
    // The order is depth first, since the first half is finished before the second is asked for.
    // With id 7 bad, 25 splits into 12 and 13, 12 into 6 and 6, 7 to 12 into 3 and 3, and [7, 8,
    // 9] into 1 and 2. The untouched 13 to 25 comes last.
    expect(api.detailBatches).toEqual([
      range(1, 25),
      range(1, 12),
      range(1, 6),
      range(7, 12),
      [7, 8, 9],
      [7],
      [8, 9],
      [10, 11, 12],
      range(13, 25),
    ]);
  });

  it('goes down to single ids when every request fails, then reports the page as failed', async () => {
    const { notifier, api } = await signedIn(range(1, 25), (script) =>
      range(1, 25).forEach((id) => script.failingDetailIds.add(id)),
    );
    const batches = api.detailBatches;
    expect(batches.filter((batch) => batch.length >= 6)).toEqual([
      range(1, 25),
      range(1, 12),
      range(1, 6),
      range(7, 12),
      range(13, 25),
      range(13, 18),
      range(19, 25),
    ]);
    expect(batches.filter((batch) => batch.length === 1)).toHaveLength(25);
    // Halving down to 25 single ids takes 24 larger batches, and 24 + 25 = 49. The clock stands
    // still here, so the retry that follows an entirely failed page adds nothing to the count.
    expect(batches).toHaveLength(49);
    expect(notifier.state).toBe(LikedSongsState.empty);
  });

  it('starts no split after the deadline', async () => {
    const liked = await guest();
    liked.api.likes(USER, range(1, 25)).failAlways('songsDetail');
    const release = liked.api.hold('songsDetail');
    const loading = liked.notifier.onProfile(USER);
    // The deadline is counted from the start of the detail fetch, and reaching it exactly already
    // counts as too late. The batch fails on release, and with no halves asked for the load ends
    // without songs.
    await vi.advanceTimersByTimeAsync(DETAIL_DEADLINE_MS);
    release();
    await loading;
    expect(liked.api.detailBatches).toEqual([range(1, 25)]);
  });
});

describe('LikedSongsNotifier retries', () => {
  // The waits are 3000, 6000 and 9000 ms, each counted from the failure before it, so loads start
  // at 3000, 9000 and 18 000 ms. Three retries and the first load make four, and nothing more runs
  // after that.
  it.each([
    [0, 1],
    [2999, 1],
    [3000, 2],
    [8999, 2],
    [9000, 3],
    [17_999, 3],
    [18_000, 4],
    [120_000, 4],
  ])(
    'with every load failing, %d ms after the first failure %d loads have run',
    async (at, loads) => {
      const { api } = await signedIn(range(1, 3), (script) => script.failAlways('likeList'));
      await vi.advanceTimersByTimeAsync(at);
      expect(api.callsOf('likeList')).toHaveLength(loads);
    },
  );

  it.each([
    ['a failed like list', (api: ScriptedLibraryApi) => api.failNext('likeList')],
    [
      'a first page without any song',
      (api: ScriptedLibraryApi) => range(1, 3).forEach((id) => api.failingDetailIds.add(id)),
    ],
  ])('retries after %s and shows the list once a retry succeeds', async (_name, script) => {
    const { notifier, api } = await signedIn(range(1, 3), script);
    // A first page whose songs were all dropped is treated as a failed load, not as an empty like
    // list; otherwise the second row would never be retried.
    expect(notifier.state).toBe(LikedSongsState.empty);
    api.failingDetailIds.clear();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ids(notifier.state)).toEqual([1, 2, 3]);
    expect(notifier.isFavorite(2)).toBe(true);
  });

  it('counts the retries again from the first after a success', async () => {
    const { notifier, api } = await signedIn(range(1, 3), (script) =>
      script.failNext('likeList').failNext('likeList'),
    );
    // The first load and the retry at 3000 ms fail, and the retry at 9000 ms succeeds, which makes
    // three loads.
    await vi.advanceTimersByTimeAsync(3000 + 6000);
    expect(ids(notifier.state)).toEqual([1, 2, 3]);
    api.failNext('likeList');
    await notifier.reload();
    // The success has put the retry count back to 0, so this failure is retried after 3000 ms as
    // the fifth load. A count still at 2 would make the wait 9000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect(api.callsOf('likeList')).toHaveLength(5);
    expect(ids(notifier.state)).toEqual([1, 2, 3]);
  });

  it('after the last retry waits for a reload, which tries once more', async () => {
    const { api, notifier } = await signedIn(range(1, 3), (script) =>
      script.failAlways('likeList'),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    await notifier.reload();
    await vi.advanceTimersByTimeAsync(60_000);
    // Four loads use up the retries. A reload does not reset the count, so its failure is the
    // fifth load and schedules nothing. Only a successful load or an account switch makes retries
    // available again.
    expect(api.callsOf('likeList')).toHaveLength(5);
    api.heal('likeList');
    await notifier.reload();
    expect(ids(notifier.state)).toEqual([1, 2, 3]);
  });

  // Both ways out cancel the timer that is already running: dispose directly, signing out through
  // the reload it causes. Each service therefore sees just its first load.
  it('stops retrying when the holder is disposed or the user signs out', async () => {
    const first = await signedIn(range(1, 3), (api) => api.failAlways('likeList'));
    first.notifier.dispose();
    const second = await signedIn(range(1, 3), (api) => api.failAlways('likeList'));
    await second.notifier.onProfile(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(first.api.callsOf('likeList')).toHaveLength(1);
    expect(second.api.callsOf('likeList')).toHaveLength(1);
  });
});

describe('LikedSongsNotifier toggle signed in', () => {
  it('likes at the top and unlikes at once, and tells the service', async () => {
    const { notifier, api } = await signedIn(range(1, 5));
    await notifier.toggle(song(9));
    expect(ids(notifier.state)).toEqual([9, 1, 2, 3, 4, 5]);
    await notifier.toggle(song(3));
    expect(ids(notifier.state)).toEqual([9, 1, 2, 4, 5]);
    expect(notifier.isFavorite(9)).toBe(true);
    expect(notifier.isFavorite(3)).toBe(false);
    expect(api.callsOf('likeSong')).toEqual([
      [9, true],
      [3, false],
    ]);
  });

  // A refused unlike is undone by liking the song again, which puts it first and not back in its
  // old third place. That is why 3 leads the expected list.
  it.each([
    ['an unlike puts the song back at the top', 3, [3, 1, 2, 4, 5], true],
    ['a like takes the song out again', 9, [1, 2, 3, 4, 5], false],
  ])('refused, %s', async (_name, songId, after, favorite) => {
    const { notifier, api } = await signedIn(range(1, 5));
    const refusal = serverError(502);
    api.failNext('likeSong', refusal);
    await expect(notifier.toggle(song(songId))).rejects.toBe(refusal);
    expect(ids(notifier.state)).toEqual(after);
    expect(notifier.isFavorite(songId)).toBe(favorite);
  });

  it('keeps the next page in step when a shown song is unliked', async () => {
    const { notifier, api } = await signedIn(range(1, 30));
    await notifier.toggle(song(3));
    await notifier.loadMore();
    // Unliking a shown song shortens the id list, so the cursor goes from 25 to 24 to keep
    // pointing at id 26. Left at 25 it would start the page at 27, and song 26 would not be shown.
    expect(api.detailBatches[1]).toEqual(range(26, 30));
    expect(ids(notifier.state)).toEqual([...range(1, 30)].filter((id) => id !== 3));
  });

  it('does not ask again for a song shown before a new like', async () => {
    const { notifier, api } = await signedIn(range(1, 30));
    await notifier.toggle(song(99));
    await notifier.loadMore();
    // The new like goes to the front of the id list, so the cursor moves from 25 to 26 and still
    // points at id 26. Left at 25 it would ask for the shown song 25 again.
    expect(api.detailBatches[1]).toEqual(range(26, 30));
    expect(notifier.state.hasMore).toBe(false);
  });
});

describe('LikedSongsNotifier on the device', () => {
  it('shows the stored list at creation, most recent first', async () => {
    const { notifier } = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(4, 2) });
    expect(ids(notifier.state)).toEqual([4, 2]);
    expect(notifier.isFavorite(2)).toBe(true);
    expect(notifier.state.hasMore).toBe(false);
  });

  it('puts a like at the top and writes the list at once; an unlike removes the song', async () => {
    const { notifier, store, api } = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(4, 2) });
    await notifier.toggle(song(7));
    expect(storedIds(store)).toEqual([7, 4, 2]);
    await notifier.toggle(song(4));
    expect(ids(notifier.state)).toEqual([7, 2]);
    expect(storedIds(store)).toEqual([7, 2]);
    expect(api.calls).toEqual([]);
  });

  it.each<[string, JsonValue]>([
    ['not JSON', '[{'],
    ['not a list', '{"id": 1}'],
    ['a list of numbers', '[1, 2]'],
    ['a song of the wrong shape', '[{"id": "x"}]'],
    ['a list instead of a text', []],
  ])('starts empty from a stored value that is %s; the next like overwrites it', async (_c, v) => {
    const { notifier, store } = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: v });
    // Compared by content, not identity, because reading the device list builds a new state even
    // when it holds no songs.
    expect(notifier.state).toEqual(LikedSongsState.empty);
    await notifier.toggle(song(5));
    expect(storedIds(store)).toEqual([5]);
  });

  it('never loads a further page', async () => {
    const { notifier, api } = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(1) });
    await notifier.loadMore();
    expect(api.calls).toEqual([]);
  });
});

describe('LikedSongsNotifier following the account', () => {
  it('answers isFavorite false while the account’s like list is on its way', async () => {
    const liked = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(1) });
    liked.api.likes(USER, [1, 2]);
    const release = liked.api.hold('likeList');
    const loading = liked.notifier.onProfile(USER);
    // Song 1 is on both the device list and the account's, yet the answer is false: onProfile
    // clears the liked ids before it waits for the service, so device likes do not pass for the
    // account's.
    expect(liked.notifier.isFavorite(1)).toBe(false);
    expect(liked.notifier.state).toBe(LikedSongsState.empty);
    release();
    await loading;
    expect(liked.notifier.isFavorite(2)).toBe(true);
  });

  it('shows the device list again after signing out; nothing is merged', async () => {
    const liked = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(1) });
    liked.api.likes(USER, [2, 3]);
    await liked.notifier.onProfile(USER);
    expect(ids(liked.notifier.state)).toEqual([2, 3]);
    await liked.notifier.onProfile(0);
    expect(ids(liked.notifier.state)).toEqual([1]);
    // The account's likes are kept in memory and not written to the device list, which is why it
    // comes back unchanged.
    expect(storedIds(liked.store)).toEqual([1]);
  });

  it('drops a like list that arrives after the account changed', async () => {
    const liked = await guest();
    liked.api.likes(USER, [1, 2]).likes(OTHER_ACCOUNT.userId, [8, 9]);
    const releaseFirst = liked.api.hold('likeList');
    const first = liked.notifier.onProfile(USER);
    const releaseSecond = liked.api.hold('likeList');
    const second = liked.notifier.onProfile(OTHER_ACCOUNT.userId);
    // The newer account's reply is let through first, so the older one arrives last. It belongs to
    // a superseded load and is dropped; otherwise it would replace [8, 9] with the first account's
    // list.
    releaseSecond();
    await second;
    releaseFirst();
    await first;
    expect(ids(liked.notifier.state)).toEqual([8, 9]);
    expect(liked.notifier.isFavorite(1)).toBe(false);
  });

  it('drops song details that arrive after a sign-out and a sign-in again', async () => {
    const liked = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(5) });
    liked.api.likes(USER, [1, 2]);
    const release = liked.api.hold('songsDetail');
    const first = liked.notifier.onProfile(USER);
    await liked.notifier.onProfile(0);
    liked.api.likes(USER, [3]);
    liked.api.hold('songsDetail')();
    // The user id is the same as for the first load, so comparing ids could not tell the two
    // apart. The load counter can: it has moved on twice, and the late details for 1 and 2 are
    // dropped.
    await liked.notifier.onProfile(USER);
    release();
    await first;
    expect(ids(liked.notifier.state)).toEqual([3]);
  });

  it('a further page cut off by a sign-out leaves the device list, and pages work for the next sign-in', async () => {
    const liked = await guest({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(5) });
    liked.api.likes(USER, range(1, 30));
    await liked.notifier.onProfile(USER);
    liked.api.hang('songsDetail');
    void liked.notifier.loadMore();
    // The hanging page cannot clear its own busy mark, so the reload caused by signing out does
    // it. Without that, the loadMore after the next sign-in would return at once and the list
    // would stop at 25 songs.
    await liked.notifier.onProfile(0);
    expect(ids(liked.notifier.state)).toEqual([5]);
    liked.api.hold('songsDetail')();
    await liked.notifier.onProfile(USER);
    await liked.notifier.loadMore();
    expect(ids(liked.notifier.state)).toEqual(range(1, 30));
  });

  it('rolls nothing back into another account’s list', async () => {
    const liked = await guest();
    liked.api.likes(USER, [1, 2]).likes(OTHER_ACCOUNT.userId, [8, 9]);
    await liked.notifier.onProfile(USER);
    const release = liked.api.hold('likeSong');
    liked.api.failNext('likeSong');
    const toggle = liked.notifier.toggle(song(1));
    await liked.notifier.onProfile(OTHER_ACCOUNT.userId);
    release();
    // The caller still gets the refusal, but the rollback is skipped because the account has
    // changed. Applied here, it would put song 1 on top of the other account's list.
    await expect(toggle).rejects.toBeInstanceOf(ApiException);
    expect(ids(liked.notifier.state)).toEqual([8, 9]);
    expect(liked.notifier.isFavorite(1)).toBe(false);
  });
});

describe('likedSongsProvider', () => {
  let rig: LibraryRig;
  afterEach(() => rig.container.dispose());

  it('shows the device list, then the account’s likes after signing in, then the device list', async () => {
    // The returned store is not needed, since the provider takes LocalStore.instance when it is
    // first read. The device list therefore has to be in place before that read.
    await openMemoryStore({ [LOCAL_FAVORITE_SONGS_KEY]: deviceList(1) });
    // 26 ids are one more than a page, so the further page below brings exactly the last song.
    const api = new ScriptedLibraryApi().likes(USER, range(11, 36));
    rig = libraryRig(api, false);
    const shown: number[][] = [];
    rig.container.listen(likedSongsProvider, (_p, next) => shown.push(ids(next)));
    expect(ids(rig.container.read(likedSongsProvider))).toEqual([1]);
    // Advancing by 0 ms lets pending promises settle without bringing any retry or time limit
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    await rig.signIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(rig.container.read(likedSongsProvider))).toEqual(range(11, 35));
    // One request is expected even if the profile is reported more than once, because onProfile
    // ignores a user id it already has.
    expect(api.callsOf('likeList')).toEqual([[USER]]);
    await rig.container.readNotifier(likedSongsProvider).loadMore();
    expect(rig.container.read(likedSongsProvider).songs).toHaveLength(26);
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(rig.container.read(likedSongsProvider))).toEqual([1]);
    // Listeners must be told of the return to the device list too, not just those who read the
    // provider afterwards.
    expect(shown.at(-1)).toEqual([1]);
  });
});
