/*
 * Checks how the discover page's content and its radar playlist survive a trip through a text
 * store. An in-memory store stands in for the persisted one, so each case can plant a raw text or
 * inspect what was written. Both halves follow the same pattern: a round trip, the handling of
 * absent or null fields, then a table of texts that must read as null. The stored key order is
 * checked as well, so reordering the fields in the writers breaks these tests.
 */
import { describe, expect, it } from 'vitest';
import { Album } from '../../data/models/album';
import { Artist } from '../../data/models/artist';
import { Playlist } from '../../data/models/playlist';
import { Ranking } from '../../data/models/ranking';
import { Song } from '../../data/models/song';
import {
  DISCOVER_PAGE_CACHE_KEY,
  RADAR_PLAYLIST_CACHE_KEY,
  readDiscoverPageCache,
  readRadarCache,
  writeDiscoverPageCache,
  writeRadarCache,
  type DiscoverStore,
} from './discover_cache';

/**
 * The returned `values` is the very object that `getString` and `setString` work on, so a test can
 * read the stored text directly after a write. An absent key gives null, which the readers treat
 * as nothing stored.
 */
function memoryStore(values: Record<string, string> = {}): DiscoverStore & {
  values: Record<string, string>;
} {
  return {
    values,
    getString: (key) => values[key] ?? null,
    setString: (key, value) => void (values[key] = value),
  };
}

/**
 * Special type 0 is deliberate: the radar reader fills in 0 for that field, so this same object
 * serves as the expected result in the radar round trip.
 */
const playlist = new Playlist(11, '私人雷达', 'http://img.example/r.jpg', 30, 1200, 0);
const ranking = new Ranking(21, '飙升榜', 'http://img.example/t.jpg', '每天更新');
const song = new Song(31, '歌', [new Artist(1, '歌手')], new Album(2, '专辑', ''), 1000, 1);

describe('the page cache', () => {
  it('writes ts and the three lists in this order, and reads them back', () => {
    const store = memoryStore();
    const content = { playlists: [playlist], rankings: [ranking], newSongs: [song] };
    writeDiscoverPageCache(store, content, 1_700_000_000_000);
    const stored = store.values[DISCOVER_PAGE_CACHE_KEY]!;
    // `toMatchObject` ignores key order, so the order gets its own check; `JSON.parse` keeps such
    // text keys in the order they were written.
    expect(Object.keys(JSON.parse(stored) as object)).toEqual([
      'ts',
      'playlists',
      'rankings',
      'newSongs',
    ]);
    expect(JSON.parse(stored)).toMatchObject({
      ts: 1_700_000_000_000,
      playlists: [{ id: 11, name: '私人雷达', coverImgUrl: 'http://img.example/r.jpg' }],
      rankings: [{ id: 21, updateFrequency: '每天更新' }],
      newSongs: [{ id: 31, fee: 1, album: { id: 2, name: '专辑', picUrl: '' } }],
    });
    // `ts` is written but not returned, so the result equals the content without a time.
    expect(readDiscoverPageCache(store)).toEqual(content);
  });

  it('reads absent or null lists as empty and skips elements that are not objects', () => {
    // `playlists` is null and `newSongs` is absent, covering both ways to be empty. Of the four
    // rankings only the last is an object, so one remains.
    const store = memoryStore({
      [DISCOVER_PAGE_CACHE_KEY]: JSON.stringify({
        playlists: null,
        rankings: [1, 'x', null, { id: 5, name: '热歌榜' }],
      }),
    });
    const read = readDiscoverPageCache(store);
    expect(read?.playlists).toEqual([]);
    expect(read?.newSongs).toEqual([]);
    expect(read?.rankings.map((r) => r.name)).toEqual(['热歌榜']);
  });

  // The rows fail at different stages: before parsing, in parsing, on the top-level type, on a
  // section's type and inside `fromJson`. One bad section or field discards the whole content. The
  // last row is readable, but has nothing to show.
  it.each([
    ['nothing stored', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"playlists": ['],
    ['a JSON list', '[]'],
    ['a list value that is an object', JSON.stringify({ playlists: { id: 1 } })],
    ['a field of the wrong type', JSON.stringify({ playlists: [{ id: 'eins' }] })],
    ['three empty lists', JSON.stringify({ ts: 1, playlists: [], rankings: [], newSongs: [] })],
  ])('ignores %s', (_label, value) => {
    // Undefined leaves the key out entirely, which differs from the row that stores an empty text.
    const store = memoryStore(value === undefined ? {} : { [DISCOVER_PAGE_CACHE_KEY]: value });
    expect(readDiscoverPageCache(store)).toBeNull();
  });

  it('a write that fails is swallowed', () => {
    const store: DiscoverStore = {
      getString: () => null,
      setString: () => {
        throw new Error('disk full');
      },
    };
    expect(() =>
      writeDiscoverPageCache(store, { playlists: [], rankings: [], newSongs: [] }, 0),
    ).not.toThrow();
  });
});

describe('the radar cache', () => {
  it('writes id, name, cover, trackCount and playCount, and reads a playlist of special type 0', () => {
    const store = memoryStore();
    // Written with special type 5, which the stored form has no field for; it therefore comes back
    // as 0 and equals `playlist`.
    writeRadarCache(store, new Playlist(11, '私人雷达', 'http://img.example/r.jpg', 30, 1200, 5));
    expect(store.values[RADAR_PLAYLIST_CACHE_KEY]).toBe(
      '{"id":11,"name":"私人雷达","cover":"http://img.example/r.jpg","trackCount":30,"playCount":1200}',
    );
    expect(readRadarCache(store)).toEqual(playlist);
  });

  it('gives absent and null fields their defaults', () => {
    // `name` is null and the other three fields are absent; both cases take the default. Only `id`
    // has none.
    const store = memoryStore({ [RADAR_PLAYLIST_CACHE_KEY]: '{"id":7,"name":null}' });
    expect(readRadarCache(store)).toEqual(new Playlist(7, '私人雷达', '', 0, 0, 0));
  });

  // An optional field may be missing, but one of the wrong type rejects the whole playlist: a play
  // count of 1.5 fails the integer check and is not replaced by 0.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'radar'],
    ['no id', '{"name":"私人雷达"}'],
    ['an id that is a text', '{"id":"7"}'],
    ['a fractional id', '{"id":7.5}'],
    ['a name that is a number', '{"id":7,"name":3}'],
    ['a fractional play count', '{"id":7,"playCount":1.5}'],
  ])('ignores %s', (_label, value) => {
    const store = memoryStore(value === undefined ? {} : { [RADAR_PLAYLIST_CACHE_KEY]: value });
    expect(readRadarCache(store)).toBeNull();
  });
});
