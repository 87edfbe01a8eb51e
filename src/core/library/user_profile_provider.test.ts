/*
 * Runs the real profile provider over the scripted API with fake timers, so retry delays pass only
 * when a test advances the clock. Its tests cover the guest answer without a request, the retry
 * schedule, the switch between accounts on sign-in and sign-out, and the liked and created lists
 * during a refetch. They share the `rig` variable: `started` fills it and the cleanup disposes its
 * container, so each test goes through `started` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../data/models/user_profile';
import { AsyncValue } from '../../base/state/container';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { LOCAL_FAVORITE_SONGS_KEY, USER_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { createdPlaylistsProvider } from './created_playlists_notifier';
import { likedSongsProvider } from './liked_songs_notifier';
import { ACCOUNT, libraryRig, playlist, ScriptedLibraryApi, song } from './testing/library_rig';
import type { LibraryRig } from './testing/library_rig';
import { PROFILE_RETRY_DELAY_MS, userProfileProvider } from './user_profile_provider';

let rig: LibraryRig;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  rig.container.dispose();
  vi.useRealTimers();
});

const profile = () => AsyncValue.valueOf(rig.container.read(userProfileProvider));

/**
 * Stores the rig for `profile` and the cleanup, then listens to start the first fetch. Advancing
 * by 0 ms lets pending promises settle without using up any of the retry delay.
 */
async function started(api: ScriptedLibraryApi, signedIn: boolean): Promise<LibraryRig> {
  rig = libraryRig(api, signedIn);
  rig.container.listen(userProfileProvider, () => undefined);
  await vi.advanceTimersByTimeAsync(0);
  return rig;
}

describe('userProfileProvider', () => {
  it('is the guest profile without a request when nobody is signed in', async () => {
    const api = new ScriptedLibraryApi();
    await started(api, false);
    expect(profile()).toBe(UserProfile.guest);
    expect(api.calls).toEqual([]);
  });

  // Tries start at 0, 2000 and 4000 ms. With two failures the third try answers at 4000 ms; with
  // three, that same try fails and yields the guest profile. The fourth failure stays queued,
  // because no fourth request is made.
  it.each([
    [0, 'the account', ACCOUNT, 1, 0],
    [1, 'the account', ACCOUNT, 2, PROFILE_RETRY_DELAY_MS],
    [2, 'the account', ACCOUNT, 3, 2 * PROFILE_RETRY_DELAY_MS],
    [3, 'the guest profile', UserProfile.guest, 3, 2 * PROFILE_RETRY_DELAY_MS],
    [4, 'the guest profile', UserProfile.guest, 3, 2 * PROFILE_RETRY_DELAY_MS],
  ])(
    'after %d failed account requests answers %s from %d tries, settled at %d ms',
    async (failures, _name, answer, tries, settledAt) => {
      const api = new ScriptedLibraryApi();
      for (let i = 0; i < failures; i++) api.failNext('userAccount');
      await started(api, true);
      if (settledAt > 0) {
        // Stopping 1 ms short pins the delay from below: with one failure the provider still loads
        // at 1999 ms and has its answer at 2000 ms.
        await vi.advanceTimersByTimeAsync(settledAt - 1);
        expect(rig.container.read(userProfileProvider).status).toBe('loading');
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(profile()).toBe(answer);
      // A minute more would expose a retry running on after the answer, as it would raise the call
      // count.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.callsOf('userAccount')).toHaveLength(tries);
    },
  );

  it('is fetched again when the sign-in state changes', async () => {
    const api = new ScriptedLibraryApi();
    await started(api, false);
    await rig.signIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile()).toBe(ACCOUNT);
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile()).toBe(UserProfile.guest);
    // Only the signed-in pass asks the API; both signed-out passes return the guest profile before
    // reaching it.
    expect(api.callsOf('userAccount')).toHaveLength(1);
  });

  it('stops retrying once a sign-out has replaced the fetch', async () => {
    const api = new ScriptedLibraryApi().failAlways('userAccount');
    await started(api, true);
    // The first try has already failed and its 2 s wait is running. Signing out marks that fetch
    // as replaced, so it ends after the wait instead of sending a second request.
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.callsOf('userAccount')).toHaveLength(1);
    expect(profile()).toBe(UserProfile.guest);
  });
});

describe('the account-bound lists while the profile is fetched again', () => {
  it('keep the account’s lists, never passing through the device’s, and load nothing again', async () => {
    // The device's lists hold song 1 and a playlist of their own, distinct from the account's, so
    // a brief fallback to them would show up in the recorded values.
    await openMemoryStore({
      [LOCAL_FAVORITE_SONGS_KEY]: JSON.stringify([song(1).toJson()]),
      [USER_PLAYLISTS_KEY]: JSON.stringify([new LocalPlaylist(-5, '本机歌单', []).toJson()]),
    });
    // `likes` also adds songs 11 and 12 to the catalogue, which lets the detail request for them
    // succeed.
    const api = new ScriptedLibraryApi().likes(ACCOUNT.userId, [11, 12]);
    api.created.set(ACCOUNT.userId, [playlist(21)]);
    await started(api, true);
    const likedSeen: number[][] = [];
    const createdSeen: string[] = [];
    rig.container.listen(likedSongsProvider, (_p, next) =>
      likedSeen.push(next.songs.map((entry) => entry.id)),
    );
    rig.container.listen(createdPlaylistsProvider, (_p, next) =>
      createdSeen.push(
        next.status === 'data' ? next.value.playlists.map((row) => row.name).join() : next.status,
      ),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(likedSeen.at(-1)).toEqual([11, 12]);
    expect(createdSeen.at(-1)).toBe('playlist 21');
    // Emptying the arrays in place keeps the ones the listeners push to, so from here on they
    // record only what the refetch causes.
    likedSeen.length = 0;
    createdSeen.length = 0;

    rig.container.invalidate(userProfileProvider);
    expect(rig.container.read(userProfileProvider).status).toBe('loading');
    await vi.advanceTimersByTimeAsync(0);
    expect(profile()).toBe(ACCOUNT);
    // Not even a repeat of the same list may be reported: one notification of either kind would
    // leave an entry here.
    expect(likedSeen).toEqual([]);
    expect(createdSeen).toEqual([]);
    // The count includes the first load, so 1 means the refetch caused no second one.
    expect(api.callsOf('likeList')).toHaveLength(1);
    expect(api.callsOf('createdPlaylists')).toHaveLength(1);
  });
});
