/*
 * Checks `SubscribedPlaylistsNotifier` in its two modes: as a guest, where a toggle writes the
 * device list, and signed in, where it changes the list first and then calls the API. A scripted
 * API can hold or fail a call, which lets the tests switch accounts while an answer is still
 * pending. Another block puts the real API client over a fake transport, to tell the service's own
 * codes from HTTP errors. The last block runs the provider, where sign-in and sign-out drive
 * `onProfile`.
 */
import { setLogSink } from '../../base/log';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { apiOver, useConfig } from '../../data/api/testing/api_rig';
import { AppConfig } from '../../data/config/app_config';
import type { ApiTransportResponse } from '../../platform/api_transport';
import { TransportError } from '../../platform/api_transport';
import { FakeApiTransport, jsonAnswer } from '../../platform/testing/fake_api_transport';
import type { JsonValue, LocalStore } from '../../data/store/local_store';
import { LOCAL_FAVORITE_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import {
  ACCOUNT,
  libraryRig,
  OTHER_ACCOUNT,
  playlist,
  ScriptedLibraryApi,
  serverError,
} from './testing/library_rig';
import type { LibraryRig } from './testing/library_rig';
import {
  favoritePlaylistsProvider,
  SubscribedPlaylistsNotifier,
} from './subscribed_playlists_notifier';

const USER = ACCOUNT.userId;

// Only the provider tests move this clock, by zero milliseconds, to let pending work finish.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ids = (notifier: SubscribedPlaylistsNotifier) => notifier.state.map((entry) => entry.id);

function stored(...playlistIds: number[]): string {
  return JSON.stringify(playlistIds.map((id) => playlist(id).toJson()));
}

function storedIds(store: LocalStore): number[] {
  // With the fallback `null` a key that was never written makes `map` throw, so a missing write
  // cannot pass for an empty list.
  const decoded = JSON.parse(store.getString(LOCAL_FAVORITE_PLAYLISTS_KEY) ?? 'null') as {
    id: number;
  }[];
  return decoded.map((entry) => entry.id);
}

interface Collected {
  readonly notifier: SubscribedPlaylistsNotifier;
  readonly api: ScriptedLibraryApi;
  readonly store: LocalStore;
}

async function guest(values: Record<string, JsonValue> = {}): Promise<Collected> {
  const api = new ScriptedLibraryApi();
  const store = await openMemoryStore(values);
  return { notifier: new SubscribedPlaylistsNotifier(api, store), api, store };
}

/**
 * Starts as a guest with an empty device list. The account's list is scripted before `onProfile`
 * asks for it.
 */
async function signedIn(playlistIds: number[]): Promise<Collected> {
  const collected = await guest();
  collected.api.subscribed.set(
    USER,
    playlistIds.map((id) => playlist(id)),
  );
  await collected.notifier.onProfile(USER);
  return collected;
}

describe('SubscribedPlaylistsNotifier on the device', () => {
  it('shows the stored list at creation', async () => {
    const { notifier } = await guest({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3, 2) });
    expect(ids(notifier)).toEqual([3, 2]);
    expect(notifier.state[0]).toEqual(playlist(3));
  });

  it('collects at the top and un-collects every entry of the id, writing each change', async () => {
    const { notifier, store, api } = await guest({
      [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3, 2, 3),
    });
    await notifier.toggle(playlist(5));
    // The guest list is stored with its duplicate 3 intact; toggling 3 afterwards filters out both
    // entries, leaving [5, 2].
    expect(storedIds(store)).toEqual([5, 3, 2, 3]);
    await notifier.toggle(playlist(3));
    expect(ids(notifier)).toEqual([5, 2]);
    expect(storedIds(store)).toEqual([5, 2]);
    expect(api.calls).toEqual([]);
  });

  it('compares ids only', async () => {
    const { notifier } = await guest({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3) });
    expect(notifier.isFavorite(3)).toBe(true);
    await notifier.toggle(playlist(3, { name: '别的名字' }));
    expect(notifier.isFavorite(3)).toBe(false);
  });

  it.each<[string, JsonValue]>([
    ['not JSON', 'nope'],
    ['not a list', '{"id": 1}'],
    ['a playlist of the wrong shape', '[{"id": "x"}]'],
  ])(
    'starts empty from a stored value that is %s; the next toggle overwrites it',
    async (_c, v) => {
      const { notifier, store } = await guest({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: v });
      expect(notifier.state).toEqual([]);
      await notifier.toggle(playlist(4));
      expect(storedIds(store)).toEqual([4]);
    },
  );
});

describe('SubscribedPlaylistsNotifier signed in', () => {
  it('shows the account’s list in the service’s order', async () => {
    const { notifier } = await signedIn([4, 2, 9]);
    expect(ids(notifier)).toEqual([4, 2, 9]);
  });

  it('shows a change at once and sends it', async () => {
    const { notifier, api } = await signedIn([4, 2]);
    // The held request keeps the first toggle pending, so the next check sees the list before any
    // answer. It already reads [7, 4, 2], because the state is set ahead of the first `await`.
    const release = api.hold('subscribePlaylist');
    const collecting = notifier.toggle(playlist(7));
    expect(ids(notifier)).toEqual([7, 4, 2]);
    release();
    await collecting;
    await notifier.toggle(playlist(4));
    expect(ids(notifier)).toEqual([7, 2]);
    expect(api.callsOf('subscribePlaylist')).toEqual([
      [7, true],
      [4, false],
    ]);
  });

  // The rollback does not restore positions. Un-collecting 2 turns [4, 2, 9] into [4, 9], and the
  // refusal puts 2 in front: [2, 4, 9]. Collecting 7 gives [7, 4, 2, 9], and filtering it out
  // again restores the old order.
  it.each([
    ['a refused un-collect puts the playlist back at the top', 2, [2, 4, 9]],
    ['a refused collect takes the playlist out again', 7, [4, 2, 9]],
  ])('%s and hands the error on', async (_name, playlistId, after) => {
    const { notifier, api } = await signedIn([4, 2, 9]);
    const refusal = serverError(400);
    api.failNext('subscribePlaylist', refusal);
    await expect(notifier.toggle(playlist(playlistId))).rejects.toBe(refusal);
    expect(ids(notifier)).toEqual(after);
  });

  it('keeps the list when the cloud load fails, and hands the failure on', async () => {
    const collected = await guest({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3) });
    const failure = serverError();
    collected.api.failNext('subscribedPlaylists', failure);
    await expect(collected.notifier.onProfile(USER)).rejects.toBe(failure);
    // Going from guest to an account is not a switch between accounts, so the list is not cleared
    // before the load and the device list stays in view.
    expect(ids(collected.notifier)).toEqual([3]);
  });

  it('shows the device list again after signing out; nothing is merged', async () => {
    const collected = await guest({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3) });
    collected.api.subscribed.set(USER, [playlist(4)]);
    await collected.notifier.onProfile(USER);
    await collected.notifier.toggle(playlist(5));
    await collected.notifier.onProfile(0);
    // The account's list was [5, 4] by now. A signed-in toggle never writes the device list, so
    // signing out reads back the untouched [3].
    expect(ids(collected.notifier)).toEqual([3]);
    expect(storedIds(collected.store)).toEqual([3]);
  });
});

describe('SubscribedPlaylistsNotifier following the account', () => {
  it.each([
    ['a sign-out', 0, [3]],
    ['another account', OTHER_ACCOUNT.userId, [8]],
  ])('drops a list that arrives after %s', async (_name, nextUser, shown) => {
    const collected = await guest({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3) });
    collected.api.subscribed.set(USER, [playlist(4)]);
    collected.api.subscribed.set(OTHER_ACCOUNT.userId, [playlist(8)]);
    const release = collected.api.hold('subscribedPlaylists');
    const first = collected.notifier.onProfile(USER);
    // Holding again and releasing at once lets the second account's load finish while the first
    // one still waits. For a sign-out no second load is made.
    collected.api.hold('subscribedPlaylists')();
    await collected.notifier.onProfile(nextUser);
    // The first answer arrives last. Its call remembered account count 1, but the count is now 2,
    // so its list [4] is dropped.
    release();
    await first;
    expect(ids(collected.notifier)).toEqual(shown);
  });

  it('shows nothing of the previous account while another account’s list fails to load', async () => {
    const collected = await signedIn([4]);
    collected.api.failNext('subscribedPlaylists');
    await expect(collected.notifier.onProfile(OTHER_ACCOUNT.userId)).rejects.toThrow();
    // Here one account follows another, so the list is cleared before the request; when that
    // fails, nothing puts it back.
    expect(collected.notifier.state).toEqual([]);
    expect(collected.notifier.isFavorite(4)).toBe(false);
  });

  it('rolls nothing back into another account’s list', async () => {
    const collected = await signedIn([4]);
    collected.api.subscribed.set(OTHER_ACCOUNT.userId, [playlist(8)]);
    const release = collected.api.hold('subscribePlaylist');
    collected.api.failNext('subscribePlaylist');
    const toggle = collected.notifier.toggle(playlist(4));
    // The switch happens while the un-collect of 4 is pending. Its later failure still rejects the
    // toggle, but the account count has moved on, so 4 is not put back in front of 8.
    await collected.notifier.onProfile(OTHER_ACCOUNT.userId);
    release();
    await expect(toggle).rejects.toThrow();
    expect(ids(collected.notifier)).toEqual([8]);
  });
});

describe('SubscribedPlaylistsNotifier over the API client', () => {
  let transport: FakeApiTransport;

  beforeEach(async () => {
    await useConfig();
    transport = new FakeApiTransport();
  });
  afterEach(() => AppConfig.resetForTests());

  // Signs in with an empty list, then collects playlist 7 against the given answer. A rejection is
  // returned as a value, so one call yields the outcome, the list shown and the URL sent.
  async function collecting(answer: () => Promise<ApiTransportResponse>) {
    const { api } = apiOver(transport);
    const notifier = new SubscribedPlaylistsNotifier(api, await openMemoryStore());
    transport.answerWith(jsonAnswer({ code: 200, playlist: [] }));
    await notifier.onProfile(USER);
    transport.answerWith(answer);
    const outcome = await notifier.toggle(playlist(7)).then(
      () => 'done',
      (error: unknown) => error,
    );
    return { outcome, shown: ids(notifier), sent: transport.lastRequest?.url ?? '' };
  }

  // Both answers come with HTTP status 200, so the code is the service's own. `toggle` then
  // resolves and keeps 7 without a rollback.
  it.each([
    ['the body code 501', { code: 501, message: '已收藏' }, 200],
    ['the body code 502', { code: 502, message: '已经收藏过了' }, 200],
  ])('takes %s as a collect already in place', async (_name, body, status) => {
    const { outcome, shown, sent } = await collecting(() =>
      Promise.resolve(jsonAnswer(body, status)),
    );
    expect(sent).toContain('/playlist/subscribe?');
    expect(outcome).toBe('done');
    expect(shown).toEqual([7]);
  });

  // The first row carries 502 in the body as well, yet the HTTP status decides: `fromBody` is
  // false, so it does not count as already collected. The last row is the service's own answer,
  // but 400 is not among the codes for a change already in place.
  it.each<[string, Record<string, unknown>, number, number, boolean]>([
    [
      'an HTTP 502 of a gateway that cannot reach the service',
      { code: 502, msg: '无法连接' },
      502,
      502,
      false,
    ],
    ['an HTTP 501', { msg: 'not implemented' }, 501, 501, false],
    ['the body code 400', { code: 400, message: '参数错误' }, 200, 400, true],
  ])('rolls back after %s and hands on the error', async (_name, body, status, code, fromBody) => {
    const { outcome, shown } = await collecting(() => Promise.resolve(jsonAnswer(body, status)));
    expect(outcome).toBeInstanceOf(ApiException);
    expect(outcome).toMatchObject({ code, fromBody });
    expect(shown).toEqual([]);
  });

  it('rolls back when the service cannot be reached', async () => {
    const { outcome, shown } = await collecting(() =>
      Promise.reject(new TransportError('network', 'unreachable')),
    );
    expect(outcome).toBeInstanceOf(ApiException);
    expect(shown).toEqual([]);
  });
});

describe('favoritePlaylistsProvider', () => {
  let rig: LibraryRig;
  afterEach(() => rig.container.dispose());

  it('shows the device list, then the account’s once signed in, then the device list', async () => {
    await openMemoryStore({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3) });
    const api = new ScriptedLibraryApi();
    api.subscribed.set(USER, [playlist(4), playlist(6)]);
    rig = libraryRig(api, false);
    rig.container.listen(favoritePlaylistsProvider, () => undefined);
    const shown = () => rig.container.read(favoritePlaylistsProvider).map((entry) => entry.id);
    expect(shown()).toEqual([3]);
    await rig.signIn();
    // The provider does not hand out the promise of `onProfile`, so there is nothing to await;
    // advancing by zero lets the load settle before the list is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([4, 6]);
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()).toEqual([3]);
    // One load in total: signing out reads the device store and asks the service for nothing.
    expect(api.callsOf('subscribedPlaylists')).toEqual([[USER]]);
  });

  it('signed in while the service cannot be reached, keeps the list and logs the failure, not as an uncaught error', async () => {
    await openMemoryStore({ [LOCAL_FAVORITE_PLAYLISTS_KEY]: stored(3) });
    const api = new ScriptedLibraryApi().failAlways('subscribedPlaylists');
    const lines: string[] = [];
    // The sink is replaced for the whole run, so the `finally` block must restore it even when an
    // expectation fails.
    const restore = setLogSink((line) => lines.push(line));
    try {
      rig = libraryRig(api, false);
      rig.container.listen(favoritePlaylistsProvider, () => undefined);
      await rig.signIn();
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.container.read(favoritePlaylistsProvider).map((entry) => entry.id)).toEqual([3]);
      // The provider's own `catch` turns the rejection into this one line. Filtering by prefix
      // keeps other log output out of the count.
      expect(lines.filter((line) => line.startsWith('[library]'))).toHaveLength(1);
    } finally {
      restore();
    }
  });
});
