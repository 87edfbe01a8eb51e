/*
 * Checks the created playlists in both modes, on the device and signed in, and in the switches
 * between them. Most tests drive the notifier directly: a memory store supplies the device list, a
 * scripted API supplies the account lists, and onProfile plays the part of a sign-in or sign-out.
 * Holding an API call lets a test look at the state while the answer is still on its way, or
 * change account before it arrives. The last group runs the same path through the provider and a
 * real container.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { setLocalMediaIdClockForTests } from '../../data/models/local_media_id';
import { Playlist } from '../../data/models/playlist';
import type { UserPlaylist } from '../../data/models/user_playlist';
import { AsyncValue } from '../../base/state/container';
import type { JsonValue, LocalStore } from '../../data/store/local_store';
import { USER_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { CreatedPlaylistsNotifier, createdPlaylistsProvider } from './created_playlists_notifier';
import {
  ACCOUNT,
  libraryRig,
  OTHER_ACCOUNT,
  ScriptedLibraryApi,
  serverError,
  song,
} from './testing/library_rig';
import type { LibraryRig } from './testing/library_rig';

const USER = ACCOUNT.userId;

beforeEach(() => {
  vi.useFakeTimers();
  // The clock moves on by one at every reading, so two playlists created in one test get different
  // ids although the fake time stands still.
  let now = 1_700_000_000_000_000;
  setLocalMediaIdClockForTests(() => now++);
});
afterEach(() => {
  setLocalMediaIdClockForTests(undefined);
  vi.useRealTimers();
});

/**
 * Only id 1 gets special type 5, so a test can check that this field survives the way from the
 * service into a row.
 */
function cloud(id: number, trackCount = 3, name = `playlist ${id}`): Playlist {
  return new Playlist(id, name, `https://img.test/p${id}.jpg`, trackCount, 0, id === 1 ? 5 : 0);
}

/**
 * Produces the text the notifier itself stores, so a test can start from an earlier run's list.
 */
function stored(...playlists: LocalPlaylist[]): string {
  return JSON.stringify(playlists.map((entry) => entry.toJson()));
}

/**
 * Repeated song ids are kept: device(-5, 1, 2, 1) holds three songs, two of them the same.
 */
const device = (id: number, ...songIds: number[]) =>
  new LocalPlaylist(
    id,
    `device ${id}`,
    songIds.map((songId) => song(songId)),
  );

/**
 * Throws while there is no data, so that an expected empty list cannot be met by a notifier that
 * is still loading.
 */
function rows(notifier: CreatedPlaylistsNotifier): readonly UserPlaylist[] {
  const value = AsyncValue.valueOf(notifier.state);
  if (value === undefined) throw new Error(`no data but ${notifier.state.status}`);
  return value.playlists;
}

const idsOf = (notifier: CreatedPlaylistsNotifier) => rows(notifier).map((row) => row.id);
/**
 * Gives undefined both when the playlist is absent and when its row carries no songs, as rows of
 * an account do.
 */
const songIdsOf = (notifier: CreatedPlaylistsNotifier, id: number) =>
  rows(notifier)
    .find((row) => row.id === id)
    ?.songs?.map((entry) => entry.id);
const countOf = (notifier: CreatedPlaylistsNotifier, id: number) =>
  rows(notifier).find((row) => row.id === id)?.count;

/**
 * A key that was never written reads as an empty list here, so this alone does not prove that a
 * write took place.
 */
function storedPlaylists(store: LocalStore): LocalPlaylist[] {
  const decoded = JSON.parse(store.getString(USER_PLAYLISTS_KEY) ?? '[]') as Record<
    string,
    unknown
  >[];
  return decoded.map((json) => LocalPlaylist.fromJson(json));
}

interface Created {
  readonly notifier: CreatedPlaylistsNotifier;
  readonly api: ScriptedLibraryApi;
  readonly store: LocalStore;
}

/**
 * The store is filled before the notifier is built, because the constructor already reads the
 * device list.
 */
async function guest(values: Record<string, JsonValue> = {}): Promise<Created> {
  const api = new ScriptedLibraryApi();
  const store = await openMemoryStore(values);
  return { notifier: new CreatedPlaylistsNotifier(api, store), api, store };
}

/**
 * Signing in makes one createdPlaylists call of its own. Tests that count those calls afterwards
 * start from one, not zero.
 */
async function signedIn(playlists: Playlist[]): Promise<Created> {
  const created = await guest();
  created.api.created.set(USER, playlists);
  await created.notifier.onProfile(USER);
  return created;
}

describe('CreatedPlaylistsNotifier on the device', () => {
  it('shows the stored playlists at creation; a new one goes first and keeps them', async () => {
    const { notifier, store } = await guest({
      [USER_PLAYLISTS_KEY]: stored(device(-5, 1), device(-4)),
    });
    expect(idsOf(notifier)).toEqual([-5, -4]);
    expect(rows(notifier)[0]?.isLocal).toBe(true);
    const id = await notifier.create('新歌单');
    expect(id).toBeLessThan(0);
    expect(idsOf(notifier)).toEqual([id, -5, -4]);
    expect(storedPlaylists(store).map((entry) => [entry.id, entry.name])).toEqual([
      [id, '新歌单'],
      [-5, 'device -5'],
      [-4, 'device -4'],
    ]);
  });

  // The columns are the songs held, the songs given, the answer and the songs afterwards. With [1]
  // held and [3, 1, 2] given, 1 is dropped and 3 and 2 are appended, so the answer is 2.
  // Duplicates are checked against the held songs only, which is why 2 given twice is added twice.
  it.each([
    ['the songs it lacks, in the given order', [1], [3, 1, 2], 2, [1, 3, 2]],
    ['a song given twice that it lacks, twice', [1], [2, 2], 2, [1, 2, 2]],
    ['nothing when it holds every song', [1, 2], [2, 1], 0, [1, 2]],
  ])('adds %s', async (_name, holds, given, answer, after) => {
    const { notifier, store } = await guest({ [USER_PLAYLISTS_KEY]: stored(device(-5, ...holds)) });
    const storedBefore = store.getString(USER_PLAYLISTS_KEY);
    const added = await notifier.addSongs(
      -5,
      given.map((id) => song(id)),
    );
    expect(added).toBe(answer);
    expect(songIdsOf(notifier, -5)).toEqual(after);
    // When nothing is added the text must be unchanged; otherwise the stored songs must match the
    // ones shown.
    if (answer === 0) expect(store.getString(USER_PLAYLISTS_KEY)).toBe(storedBefore);
    else expect(storedPlaylists(store)[0]?.songs.map((entry) => entry.id)).toEqual(after);
  });

  // The unknown id and the empty list leave by different early returns, yet both answer 0 instead
  // of failing.
  it.each([
    ['an id that names no playlist', -9, [song(1)]],
    ['an empty list', -5, []],
  ])('adds nothing for %s', async (_name, id, given) => {
    const { notifier } = await guest({ [USER_PLAYLISTS_KEY]: stored(device(-5)) });
    expect(await notifier.addSongs(id, given)).toBe(0);
    expect(songIdsOf(notifier, -5)).toEqual([]);
  });

  it('renames, removes a song and deletes, writing each change', async () => {
    // Song 1 is in the first playlist twice and also in the second. Removing it from -5 must take
    // out both copies there and leave -4 alone.
    const { notifier, store, api } = await guest({
      [USER_PLAYLISTS_KEY]: stored(device(-5, 1, 2, 1), device(-4, 1)),
    });
    await notifier.rename(-5, '改名');
    expect(rows(notifier)[0]?.name).toBe('改名');
    await notifier.removeSong(-5, 1);
    expect(songIdsOf(notifier, -5)).toEqual([2]);
    expect(songIdsOf(notifier, -4)).toEqual([1]);
    await notifier.remove(-4);
    expect(
      storedPlaylists(store).map((entry) => [entry.id, entry.name, entry.songs.length]),
    ).toEqual([[-5, '改名', 1]]);
    // As a guest, none of these changes may reach the service.
    expect(api.calls).toEqual([]);
  });

  it('re-reads the stored list on refresh', async () => {
    const { notifier, store } = await guest({ [USER_PLAYLISTS_KEY]: stored(device(-5)) });
    // Writes past the notifier, so its state still shows only -5 until refresh reads the store
    // again.
    store.setString(USER_PLAYLISTS_KEY, stored(device(-7, 3), device(-5)));
    await notifier.refresh();
    expect(idsOf(notifier)).toEqual([-7, -5]);
  });

  // An unreadable stored value must still end in the data state: rows would throw if the notifier
  // stayed loading.
  it.each<[string, JsonValue]>([
    ['not JSON', '[{'],
    ['not a list', '{}'],
    ['a playlist of the wrong shape', '[{"id": "x"}]'],
  ])('shows an empty list for a stored value that is %s', async (_name, value) => {
    const { notifier } = await guest({ [USER_PLAYLISTS_KEY]: value });
    expect(rows(notifier)).toEqual([]);
  });
});

describe('CreatedPlaylistsNotifier signed in', () => {
  it('shows loading until the account’s list arrives, in the service’s order', async () => {
    const created = await guest({ [USER_PLAYLISTS_KEY]: stored(device(-5)) });
    created.api.created.set(USER, [cloud(1), cloud(2)]);
    // Keeps the answer back until release is called, which leaves time to see the loading state.
    const release = created.api.hold('createdPlaylists');
    const loading = created.notifier.onProfile(USER);
    // No await is needed first: onProfile runs up to the API call before it returns its promise,
    // and loading is set before that call.
    expect(created.notifier.state.status).toBe('loading');
    release();
    await loading;
    expect(idsOf(created.notifier)).toEqual([1, 2]);
    // The row is marked as not local and has no songs; special type 5 comes from the playlist with
    // id 1.
    expect(rows(created.notifier)[0]).toMatchObject({
      isLocal: false,
      specialType: 5,
      songs: undefined,
    });
  });

  it('shows an empty list when the first load fails, and keeps the list when a later one fails', async () => {
    const created = await guest();
    created.api.created.set(USER, [cloud(2)]);
    // This failure meets a loading state, so an empty list replaces it. The second failure further
    // down meets a list already shown and must leave it alone.
    created.api.failNext('createdPlaylists');
    await created.notifier.onProfile(USER);
    expect(rows(created.notifier)).toEqual([]);
    await created.notifier.refresh();
    expect(idsOf(created.notifier)).toEqual([2]);
    created.api.failNext('createdPlaylists');
    await created.notifier.refresh();
    expect(idsOf(created.notifier)).toEqual([2]);
  });

  // Pairs each change with the API method it must use. Adding songs is absent because it raises
  // the count itself and does not read the list back.
  it.each([
    ['create', (n: CreatedPlaylistsNotifier) => n.create('新歌单'), 'createPlaylist'],
    ['rename', (n: CreatedPlaylistsNotifier) => n.rename(2, '新名字'), 'renamePlaylist'],
    ['remove', (n: CreatedPlaylistsNotifier) => n.remove(2), 'deletePlaylist'],
    ['removeSong', (n: CreatedPlaylistsNotifier) => n.removeSong(2, 7), 'updatePlaylistTracks'],
  ] as const)('%s goes to the service and reads the list back', async (_name, change, method) => {
    const { notifier, api } = await signedIn([cloud(1), cloud(2)]);
    await change(notifier);
    expect(api.callsOf(method)).toHaveLength(1);
    // One call comes from signing in and one from reading back after the change.
    expect(api.callsOf('createdPlaylists')).toHaveLength(2);
  });

  it.each([
    ['create', (n: CreatedPlaylistsNotifier) => n.create('新歌单'), 'createPlaylist'],
    ['rename', (n: CreatedPlaylistsNotifier) => n.rename(2, '新名字'), 'renamePlaylist'],
    ['remove', (n: CreatedPlaylistsNotifier) => n.remove(2), 'deletePlaylist'],
    ['removeSong', (n: CreatedPlaylistsNotifier) => n.removeSong(2, 7), 'updatePlaylistTracks'],
  ] as const)(
    'a refused %s reaches the caller and changes nothing',
    async (_name, change, method) => {
      const { notifier, api } = await signedIn([cloud(1), cloud(2)]);
      const before = notifier.state;
      const refusal = serverError(400);
      api.failNext(method, refusal);
      await expect(change(notifier)).rejects.toBe(refusal);
      // Compares identity, not content: a refused change must not set the state at all, not even
      // to an equal list. The single list call below shows that the reading back was skipped too.
      expect(notifier.state).toBe(before);
      expect(api.callsOf('createdPlaylists')).toHaveLength(1);
    },
  );

  it('answers the new playlist’s id and shows it', async () => {
    const { notifier } = await signedIn([cloud(1)]);
    const id = await notifier.create('新歌单');
    // The id is shown only because the list was read again after the creation; the notifier adds
    // no row of its own when signed in.
    expect(idsOf(notifier)).toContain(id);
  });

  it('shows the count raised at once by the songs given, trusting the service with duplicates', async () => {
    const { notifier, api } = await signedIn([cloud(1), cloud(2, 4)]);
    const release = api.hold('updatePlaylistTracks');
    const adding = notifier.addSongs(2, [song(7), song(8)]);
    // Checked while the service's answer is still held: 4 songs plus the 2 given make 6, and the
    // other playlist keeps its 3.
    expect(countOf(notifier, 2)).toBe(6);
    expect(countOf(notifier, 1)).toBe(3);
    release();
    expect(await adding).toBe(2);
    // The last argument is true for adding; removing a song sends false through the same method.
    expect(api.callsOf('updatePlaylistTracks')).toEqual([[2, [7, 8], true]]);
  });

  it('shows the old count again when the service refuses the songs', async () => {
    const { notifier, api } = await signedIn([cloud(2, 4)]);
    const refusal = serverError(502);
    const release = api.hold('updatePlaylistTracks');
    // The call is both held and set to fail, so the raised count can be seen before the refusal
    // takes it back from 6 to 4.
    api.failNext('updatePlaylistTracks', refusal);
    const adding = notifier.addSongs(2, [song(7), song(8)]);
    expect(countOf(notifier, 2)).toBe(6);
    release();
    await expect(adding).rejects.toBe(refusal);
    expect(countOf(notifier, 2)).toBe(4);
  });

  it('shows loading and then an empty list when signing in while the service is unreachable', async () => {
    const created = await guest({ [USER_PLAYLISTS_KEY]: stored(device(-5)) });
    created.api.failAlways('createdPlaylists');
    const seen: string[] = [];
    // Records every status from here on, which proves that no error state appears between loading
    // and the empty list.
    created.notifier.addListener((state) => seen.push(state.status));
    await created.notifier.onProfile(USER);
    expect(seen).toEqual(['loading', 'data']);
    expect(rows(created.notifier)).toEqual([]);
  });
});

describe('CreatedPlaylistsNotifier following the account', () => {
  it('shows the device list after signing out; nothing is uploaded or merged', async () => {
    const created = await guest({ [USER_PLAYLISTS_KEY]: stored(device(-5)) });
    created.api.created.set(USER, [cloud(2)]);
    await created.notifier.onProfile(USER);
    expect(idsOf(created.notifier)).toEqual([2]);
    // User id 0 means signed out. The device list is read from the store again, where signing in
    // had left it untouched.
    await created.notifier.onProfile(0);
    expect(idsOf(created.notifier)).toEqual([-5]);
    expect(created.api.callsOf('createPlaylist')).toEqual([]);
  });

  // In the second case the user id is the same before and after, so comparing ids could not tell
  // the late answer from the current one. The account counter can: it goes from 1 to 2 at the
  // sign-out and to 3 at the new sign-in.
  it.each([
    ['another account', OTHER_ACCOUNT.userId, [8]],
    ['a sign-out and the same account again', USER, [3]],
  ])('drops a list that arrives after a switch to %s', async (_name, nextUser, shown) => {
    const created = await guest();
    created.api.created.set(USER, [cloud(2)]);
    created.api.created.set(OTHER_ACCOUNT.userId, [cloud(8)]);
    const releaseFirst = created.api.hold('createdPlaylists');
    const first = created.notifier.onProfile(USER);
    if (nextUser === USER) {
      await created.notifier.onProfile(0);
      created.api.created.set(USER, [cloud(3)]);
    }
    // A fresh hold released at once lets the next list request through while the first one stays
    // held, so the answers arrive in reverse order.
    created.api.hold('createdPlaylists')();
    await created.notifier.onProfile(nextUser);
    releaseFirst();
    await first;
    expect(idsOf(created.notifier)).toEqual(shown);
  });

  it('rolls no count back into another account’s list', async () => {
    const created = await guest();
    created.api.created.set(USER, [cloud(2, 4)]);
    // Both accounts have a playlist with id 2, so a wrong rollback would show up as that row's
    // count.
    created.api.created.set(OTHER_ACCOUNT.userId, [cloud(2, 10)]);
    await created.notifier.onProfile(USER);
    const release = created.api.hold('updatePlaylistTracks');
    created.api.failNext('updatePlaylistTracks');
    const adding = created.notifier.addSongs(2, [song(7)]);
    // The switch happens while the addition is pending. The snapshot kept for the rollback belongs
    // to the first account with 4 songs, so the failure may reach the caller but must leave the
    // second account's 10.
    await created.notifier.onProfile(OTHER_ACCOUNT.userId);
    release();
    await expect(adding).rejects.toThrow();
    expect(countOf(created.notifier, 2)).toBe(10);
  });
});

describe('createdPlaylistsProvider', () => {
  let rig: LibraryRig;
  afterEach(() => rig.container.dispose());

  it('shows the device list, the account’s list once signed in, and the device list again', async () => {
    await openMemoryStore({ [USER_PLAYLISTS_KEY]: stored(device(-5)) });
    const api = new ScriptedLibraryApi();
    api.created.set(USER, [cloud(1), cloud(2)]);
    rig = libraryRig(api, false);
    const shown = () => AsyncValue.valueOf(rig.container.read(createdPlaylistsProvider));
    rig.container.listen(createdPlaylistsProvider, () => undefined);
    expect(shown()?.playlists.map((row) => row.id)).toEqual([-5]);
    await rig.signIn();
    // The provider does not hand out the promise of the profile change, so there is nothing to
    // await. Advancing by zero lets the pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.playlists.map((row) => row.id)).toEqual([1, 2]);
    // Following the profile must load the list exactly once for one sign-in.
    expect(api.callsOf('createdPlaylists')).toEqual([[USER]]);
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(shown()?.playlists.map((row) => row.id)).toEqual([-5]);
  });
});
