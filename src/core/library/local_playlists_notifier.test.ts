/*
 * Exercises `LocalPlaylistsNotifier` over an in-memory store, checking both the state the notifier
 * holds and the JSON text it writes. The helpers build songs and playlists from small numbers,
 * seed the store before the notifier is constructed, and decode the written text back into
 * playlists. Local ids take their time from a clock that is replaced before each test and given
 * back after it. The last block goes through the provider, which takes its store from
 * `LocalStore.instance`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddSongsResult } from '../../data/models/add_songs_result';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { setLocalMediaIdClockForTests } from '../../data/models/local_media_id';
import type { Song } from '../../data/models/song';
import { ProviderContainer } from '../../base/state/container';
import type { JsonValue, LocalStore } from '../../data/store/local_store';
import { LOCAL_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { song } from './testing/library_rig';
import { LocalPlaylistsNotifier, localPlaylistsProvider } from './local_playlists_notifier';

// The counter moves on with each reading, so two playlists created in a row never see the same
// time; the order check on new ids relies on that.
beforeEach(() => {
  let now = 1_700_000_000_000_000;
  setLocalMediaIdClockForTests(() => now++);
});
afterEach(() => setLocalMediaIdClockForTests(undefined));

/** A device song: its id, and its file URL unless `url` says otherwise (null: none). */
function file(id: number, url: string | null = `file:///local_audio/${id}.mp3`): Song {
  // The id is negated: `file(1)` has the id -1, `songIds` turns it back to 1, and a direct call
  // such as `removeSong(-50, -1)` must use the negative form.
  return song(-id, url === null ? {} : { url });
}

function stored(...playlists: LocalPlaylist[]): string {
  return JSON.stringify(playlists.map((entry) => entry.toJson()));
}

/**
 * Seeding has to come first, because the notifier reads the store once, in its constructor. With
 * no playlists given the key stays absent.
 */
async function holder(...playlists: LocalPlaylist[]) {
  const values: Record<string, JsonValue> =
    playlists.length > 0 ? { [LOCAL_PLAYLISTS_KEY]: stored(...playlists) } : {};
  const store = await openMemoryStore(values);
  return { notifier: new LocalPlaylistsNotifier(store), store };
}

function storedPlaylists(store: LocalStore): LocalPlaylist[] {
  const decoded = JSON.parse(store.getString(LOCAL_PLAYLISTS_KEY) ?? '[]') as Record<
    string,
    unknown
  >[];
  return decoded.map((json) => LocalPlaylist.fromJson(json));
}

const songIds = (playlist: LocalPlaylist | undefined) => playlist?.songs.map((entry) => -entry.id);

describe('LocalPlaylistsNotifier.addSongs', () => {
  // Columns: name, songs held, songs given, added, skipped, ids afterwards. In the first row id 1
  // joins the id set when it is appended, so its second copy is skipped: 2 added, 3 - 2 = 1
  // skipped. The URL set does not grow during the call, so the second row takes both songs of one
  // URL. In the fourth row the held song's absent URL matches songs 2 and 4.
  it.each<[string, Song[], Song[], number, number, number[]]>([
    ['the same new song twice', [], [file(1), file(2), file(1)], 2, 1, [1, 2]],
    [
      'two new songs of one URL',
      [file(9)],
      [file(1, 'file:///a.mp3'), file(2, 'file:///a.mp3')],
      2,
      0,
      [9, 1, 2],
    ],
    [
      'a song under another id with a URL the playlist holds',
      [file(1, 'file:///a.mp3')],
      [file(2, 'file:///a.mp3')],
      0,
      1,
      [1],
    ],
    [
      'songs without a URL to a playlist holding one',
      [file(1, null)],
      [file(2, null), file(3), file(4, null)],
      1,
      2,
      [1, 3],
    ],
    [
      'songs without a URL to a playlist holding none',
      [file(1)],
      [file(2, null), file(3, null)],
      2,
      0,
      [1, 2, 3],
    ],
    ['a song whose id the playlist holds', [file(1)], [file(1, 'file:///other.mp3')], 0, 1, [1]],
  ])('%s', async (_name, holds, given, added, skipped, after) => {
    const { notifier, store } = await holder(new LocalPlaylist(-50, '本地', holds));
    const result = notifier.addSongs(-50, given);
    expect(result).toEqual(new AddSongsResult(added, skipped));
    expect(songIds(notifier.byId(-50))).toEqual(after);
    // Checked apart from the state, because `_update` sets the state and writes the store in two
    // steps.
    expect(songIds(storedPlaylists(store)[0])).toEqual(after);
  });

  it('leaves the stored text untouched when nothing is added', async () => {
    const { notifier, store } = await holder(new LocalPlaylist(-50, '本地', [file(1), file(2)]));
    const before = store.getString(LOCAL_PLAYLISTS_KEY);
    const state = notifier.state;
    expect(notifier.addSongs(-50, [file(2), file(1)])).toEqual(new AddSongsResult(0, 2));
    expect(store.getString(LOCAL_PLAYLISTS_KEY)).toBe(before);
    // Strings compare by value, so the text alone would not reveal a rewrite with equal content;
    // the identical state array shows that `_update` did not run.
    expect(notifier.state).toBe(state);
  });

  it.each([
    ['a playlist id that no playlist has', -99, [file(1)]],
    ['an empty list', -50, []],
  ])('answers the empty result for %s', async (_name, id, given) => {
    const { notifier } = await holder(new LocalPlaylist(-50, '本地', []));
    expect(notifier.addSongs(id, given)).toBe(AddSongsResult.none);
    expect(notifier.byId(-50)?.songs).toEqual([]);
  });

  it('checks the first playlist of the id and gives its songs to every playlist of the id', async () => {
    const { notifier } = await holder(
      new LocalPlaylist(-50, 'first', [file(1)]),
      new LocalPlaylist(-50, 'second', [file(2)]),
    );
    // Only the first playlist decides: it holds song 1 and lacks song 2, hence one added and one
    // skipped. Both entries then get the list [1, 2]; the second's own songs are replaced, not
    // merged.
    expect(notifier.addSongs(-50, [file(2), file(1)])).toEqual(new AddSongsResult(1, 1));
    expect(notifier.state.map((entry) => [entry.name, songIds(entry)])).toEqual([
      ['first', [1, 2]],
      ['second', [1, 2]],
    ]);
  });
});

describe('LocalPlaylistsNotifier', () => {
  it('puts a new playlist first, with a negative id', async () => {
    const { notifier, store } = await holder();
    notifier.create('第一个');
    notifier.create('第二个');
    expect(notifier.state.map((entry) => entry.name)).toEqual(['第二个', '第一个']);
    const [second, first] = notifier.state;
    expect(second!.id).toBeLessThan(first!.id);
    expect(first!.id).toBeLessThan(0);
    expect(storedPlaylists(store).map((entry) => entry.name)).toEqual(['第二个', '第一个']);
  });

  it('renames and removes every playlist of the id', async () => {
    const { notifier, store } = await holder(
      new LocalPlaylist(-50, 'a', [file(1)]),
      new LocalPlaylist(-51, 'b', []),
      new LocalPlaylist(-50, 'c', []),
    );
    notifier.rename(-50, '新名字');
    expect(notifier.state.map((entry) => entry.name)).toEqual(['新名字', 'b', '新名字']);
    expect(songIds(notifier.byId(-50))).toEqual([1]);
    notifier.remove(-50);
    expect(storedPlaylists(store).map((entry) => entry.id)).toEqual([-51]);
  });

  it('removes a song, and rewrites the playlist unchanged for a song it lacks', async () => {
    const { notifier, store } = await holder(new LocalPlaylist(-50, 'a', [file(1), file(2)]));
    notifier.removeSong(-50, -1);
    expect(songIds(notifier.byId(-50))).toEqual([2]);
    // Emptying the text behind the notifier's back makes the next write visible: removing an
    // absent song still writes the whole list from memory, which brings the playlist back.
    store.setString(LOCAL_PLAYLISTS_KEY, '[]');
    notifier.removeSong(-50, -7);
    expect(songIds(storedPlaylists(store)[0])).toEqual([2]);
  });

  it('ignores a song removal for a playlist id that no playlist has', async () => {
    const { notifier, store } = await holder(new LocalPlaylist(-50, 'a', [file(1)]));
    const before = store.getString(LOCAL_PLAYLISTS_KEY);
    notifier.removeSong(-99, -1);
    expect(store.getString(LOCAL_PLAYLISTS_KEY)).toBe(before);
  });

  it('keeps each song’s file URL in the stored form', async () => {
    const { notifier, store } = await holder(new LocalPlaylist(-50, 'a', []));
    notifier.addSongs(-50, [file(1, 'file:///local_audio/歌.flac')]);
    expect(storedPlaylists(store)[0]?.songs[0]?.url).toBe('file:///local_audio/歌.flac');
  });

  // The first three rows stop `readStoredList` at different steps: parsing, the array check and
  // `fromJson`. One bad element is enough to drop the whole list.
  it.each<[string, JsonValue]>([
    ['not JSON', '[{'],
    ['not a list', '{"id": -1}'],
    ['a playlist of the wrong shape', '[{"id": "x"}]'],
    ['a list instead of a text', []],
  ])(
    'starts empty from a stored value that is %s; the next change overwrites it',
    async (_c, v) => {
      const store = await openMemoryStore({ [LOCAL_PLAYLISTS_KEY]: v });
      const notifier = new LocalPlaylistsNotifier(store);
      expect(notifier.state).toEqual([]);
      notifier.create('新的');
      expect(storedPlaylists(store).map((entry) => entry.name)).toEqual(['新的']);
    },
  );
});

describe('localPlaylistsProvider', () => {
  it('holds the stored playlists as soon as it is read', async () => {
    // The returned store is not needed here, but it must be open before the first read, which
    // builds the notifier and loads the list without waiting.
    await openMemoryStore({ [LOCAL_PLAYLISTS_KEY]: stored(new LocalPlaylist(-50, '本地', [])) });
    const container = new ProviderContainer();
    expect(container.read(localPlaylistsProvider).map((entry) => entry.id)).toEqual([-50]);
    container.dispose();
  });
});
