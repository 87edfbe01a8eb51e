/*
 * Checks how the playback cache fills, evicts, resolves and reloads its entries, on a memory
 * store, memory files and a frozen clock. Most tests build a fresh rig, start a load through
 * cacheSong, let fake time pass so that the fetch can end, and then compare what the cache left
 * behind: its map, the files in its folder, the stored texts and the addresses asked for. Those
 * places must agree, so a failed load is checked for leftovers in more than one of them. The last
 * group builds the cache through its provider instead, to check what the container connects it to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../data/models/album';
import { Song } from '../../data/models/song';
import { fixedAppDirectories } from '../../platform/app_directories';
import type { ByteFetch } from '../../platform/byte_fetch';
import { ScriptedCdn } from '../../platform/testing/scripted_cdn';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { ProviderContainer } from '../../base/state/container';
import type { JsonValue, LocalStore } from '../../data/store/local_store';
import { PLAYBACK_CACHE_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { appFilesProvider } from './app_files_provider';
import { byteFetchProvider } from './byte_fetch_provider';
import { downloadRegistryProvider } from './download_registry_notifier';
import { DownloadedSong } from './downloaded_song';
import { PlaybackCacheEntry } from './playback_cache_entry';
import { PlaybackCacheNotifier, playbackCacheProvider } from './playback_cache_notifier';
import { songCopyProvider } from './song_copy';
import { AnsweringByteFetch, NOT_A_SONG, SONGS, SONG_BYTES } from './testing/upstream_answers';

const FOLDER = '/application_support/playback_cache';
/**
 * Built from local parts (month index 4 is May), and the stored form is local time without a zone,
 * so the expected text "2024-05-01T12:00:00.000" holds in whatever time zone the tests run.
 */
const START = new Date(2024, 4, 1, 12, 0, 0);

const song = (id: number) => new Song(id, `歌 ${id}`, [], new Album(0, '', ''), 0, 0);
const streamUrl = (id: number) => `https://cdn.test/${id}.mp3`;
const bytes = (length: number, fill = 1) => new Uint8Array(length).fill(fill);

/** An upstream whose every address answers 16 bytes of audio at once. */
function audioUpstream(): AnsweringByteFetch {
  // The 16-byte answer is only the default: a test that needs a status, an empty body or another
  // type sets its own answer for one address on the returned object.
  const upstream = new AnsweringByteFetch();
  upstream.answerOthers({ contentType: 'audio/mpeg', body: bytes(16) });
  return upstream;
}

interface RigOptions {
  readonly stored?: readonly string[];
  readonly downloaded?: readonly number[];
  /** The byte fetch; `upstream` without one. */
  readonly byteFetch?: ByteFetch;
}

/**
 * The store is filled before the notifier is built, because the tests expect the stored entries in
 * its state as soon as the rig is returned. Files named by stored entries are not created here; a
 * test that needs them puts them in itself.
 */
async function rig(options: RigOptions = {}) {
  // Without stored texts the key is left out altogether rather than set to an empty list, so a
  // test can still find null there and conclude that nothing was ever stored.
  const values: Record<string, JsonValue> = options.stored
    ? { [PLAYBACK_CACHE_KEY]: [...options.stored] }
    : {};
  const store = await openMemoryStore(values);
  const files = new MemoryFileStorage();
  const downloaded = new Set(options.downloaded ?? []);
  const upstream = audioUpstream();
  const cache = new PlaybackCacheNotifier({
    store,
    files,
    directories: fixedAppDirectories,
    byteFetch: options.byteFetch ?? upstream,
    // Looks into the set at each call, so an id a test adds to `downloaded` later counts from then
    // on.
    isDownloaded: (id) => downloaded.has(id),
  });
  /** Caches a song and waits until its fetch has ended, one minute after the previous one. */
  const cacheAndSettle = async (id: number) => {
    // cacheSong is not awaited; advancing the fake clock is what lets the fetch, the write and the
    // storing run. The full minute also spaces the entries: song 1 is cached at 12:00, song 2 at
    // 12:01, which gives eviction a clear oldest entry.
    cache.cacheSong(song(id), streamUrl(id));
    await vi.advanceTimersByTimeAsync(60_000);
  };
  return { store, files, cache, upstream, downloaded, cacheAndSettle };
}

/**
 * A missing key reads as an empty list here. Tests that must tell "never stored" from "stored
 * empty" ask the store directly and expect null.
 */
function storedEntries(store: LocalStore): unknown[] {
  return (store.getStringList(PLAYBACK_CACHE_KEY) ?? []).map((text) => JSON.parse(text) as unknown);
}

const storedText = (entry: Record<string, unknown>) => JSON.stringify(entry);

beforeEach(() => {
  // The clock is put back to START for each test, so minutes that one test let pass do not shift
  // the times another one expects.
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('PlaybackCacheNotifier.cacheSong', () => {
  it('fetches the loaded address once and stores the file, the entry and its stored form', async () => {
    const { cache, files, store, upstream, cacheAndSettle } = await rig();
    await cacheAndSettle(7);
    expect(upstream.requests).toEqual([streamUrl(7)]);
    expect(files.peekBytes(`${FOLDER}/7.mp3`)).toEqual(bytes(16));
    expect([...cache.state.values()]).toEqual([
      expect.objectContaining({ songId: 7, localPath: `${FOLDER}/7.mp3`, sizeBytes: 16 }),
    ]);
    expect(storedEntries(store)).toEqual([
      {
        songId: 7,
        localPath: `${FOLDER}/7.mp3`,
        sizeBytes: 16,
        cachedAt: '2024-05-01T12:00:00.000',
      },
    ]);
  });

  it('works out the stored form of each entry once, however often the list is stored', async () => {
    const { store, cacheAndSettle } = await rig();
    // The spy still runs the real toJson and only counts. With three songs the list is stored with
    // one, two and then three entries: encoding every entry each time would make 6 calls, keeping
    // each entry's text makes 3.
    const encoded = vi.spyOn(PlaybackCacheEntry.prototype, 'toJson');
    for (let id = 1; id <= 3; id++) await cacheAndSettle(id);
    // Read before the spy is restored, since restoring can clear the recorded calls.
    const encodings = encoded.mock.calls.length;
    encoded.mockRestore();
    expect(encodings).toBe(3);
    expect(storedEntries(store).map((entry) => (entry as { songId: number }).songId)).toEqual([
      1, 2, 3,
    ]);
  });

  it('keeps 20 songs: the 21st drops the oldest entry and deletes its file', async () => {
    const { cache, files, store, cacheAndSettle } = await rig();
    for (let id = 1; id <= 21; id++) await cacheAndSettle(id);
    // Indexes 0 to 19 plus 2 give the ids 2 to 21: only song 1 has gone, and the rest keep the
    // order in which they were cached.
    expect([...cache.state.keys()]).toEqual(Array.from({ length: 20 }, (_, i) => i + 2));
    expect(await files.exists(`${FOLDER}/1.mp3`)).toBe(false);
    expect(await files.exists(`${FOLDER}/2.mp3`)).toBe(true);
    expect(await files.list(FOLDER)).toHaveLength(20);
    expect(storedEntries(store)).toHaveLength(20);
  });

  it('drops the oldest entries while their recorded sizes add up to more than 268435456 bytes', async () => {
    // Two entries of this size make exactly 268435456, the largest sum that is still allowed.
    const half = 134_217_728;
    // The index sets the day: song 3 is dated 1 April and song 4 2 April, so song 3 is the older
    // one.
    const stored = [3, 4].map((id, i) =>
      storedText({
        songId: id,
        localPath: `${FOLDER}/${id}.mp3`,
        sizeBytes: half,
        cachedAt: `2024-04-0${i + 1}T00:00:00.000`,
      }),
    );
    const { cache, files, cacheAndSettle } = await rig({ stored });
    // The files hold one byte each while their entries claim 134217728, which shows that the
    // recorded sizes are added up, not the real ones.
    files.putBytes(`${FOLDER}/3.mp3`, bytes(1));
    files.putBytes(`${FOLDER}/4.mp3`, bytes(1));
    // exactly at the limit: nothing goes
    expect([...cache.state.keys()]).toEqual([3, 4]);
    // Song 5 adds 16 bytes, making 268435472 and so passing the limit. Dropping song 3 alone
    // brings the sum down to 134217744, so song 4 stays.
    await cacheAndSettle(5);
    expect([...cache.state.keys()]).toEqual([4, 5]);
    expect(await files.exists(`${FOLDER}/3.mp3`)).toBe(false);
  });

  it.each([
    ['a song in the download registry', { downloaded: [7] }],
    [
      'a song the cache holds',
      { stored: [storedText({ songId: 7, localPath: `${FOLDER}/7.mp3`, sizeBytes: 3 })] },
    ],
  ])('never fetches %s', async (_name, options) => {
    // In the second case no file is put at the entry's path, so the entry alone is enough to hold
    // back the fetch. Only resolving a path finds out that a file has gone.
    const { upstream, cacheAndSettle } = await rig(options);
    await cacheAndSettle(7);
    expect(upstream.requests).toEqual([]);
  });

  it('asks the download registry at the time of the call', async () => {
    const { upstream, downloaded, cacheAndSettle } = await rig();
    downloaded.add(8);
    await cacheAndSettle(8);
    await cacheAndSettle(9);
    expect(upstream.requests).toEqual([streamUrl(9)]);
  });

  it('shares one fetch among loads of one song while it runs', async () => {
    const cdn = new ScriptedCdn();
    // The body stays open until the test ends it, which keeps the first fetch running while the
    // second load of the song comes in.
    const transfer = cdn.hold(streamUrl(7), 4);
    const { cache, files } = await rig({ byteFetch: cdn.byteFetch });
    cache.cacheSong(song(7), streamUrl(7));
    // A different address for the same song: loads are joined by song id, so this address is never
    // asked for.
    cache.cacheSong(song(7), 'https://other.test/7.mp3');
    (await transfer).push(bytes(4));
    (await transfer).end();
    // Advancing by 0 ms moves no time but lets the pending promises run, so the rest of the load
    // can finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(cdn.requests).toEqual([streamUrl(7)]);
    expect(files.writeLog).toEqual([`${FOLDER}/7.mp3`]);
    expect(cache.state.get(7)?.sizeBytes).toBe(4);
  });

  it('tries again at a later load when a fetch brought no song', async () => {
    const { cache, upstream, cacheAndSettle } = await rig();
    // Three loads in a row: a 404 with a body, a success with an empty body, then 5 good bytes.
    // Neither failure may leave a mark that blocks the next try, hence three requests.
    upstream.answer(streamUrl(7), { status: 404, body: bytes(3) });
    await cacheAndSettle(7);
    upstream.answer(streamUrl(7), { contentType: 'audio/mpeg', body: bytes(0) });
    await cacheAndSettle(7);
    expect(cache.state.size).toBe(0);
    upstream.answer(streamUrl(7), { contentType: 'audio/mpeg', body: bytes(5) });
    await cacheAndSettle(7);
    expect(upstream.requests).toHaveLength(3);
    expect(cache.state.get(7)?.sizeBytes).toBe(5);
  });

  it.each(NOT_A_SONG)('keeps no file, entry or stored form of %s', async (_case, answer) => {
    const { cache, files, store, upstream, cacheAndSettle } = await rig();
    upstream.answer(streamUrl(7), answer);
    await cacheAndSettle(7);
    expect(upstream.requests).toEqual([streamUrl(7)]);
    expect(cache.state.size).toBe(0);
    expect(await files.list(FOLDER)).toEqual([]);
    // Null, not an empty list: a rejected answer must not cause the list to be stored at all.
    expect(store.getStringList(PLAYBACK_CACHE_KEY)).toBeNull();
  });

  it.each(SONGS)('keeps %s', async (_case, answer) => {
    const { cache, files, upstream, cacheAndSettle } = await rig();
    upstream.answer(streamUrl(7), answer);
    await cacheAndSettle(7);
    expect(files.peekBytes(`${FOLDER}/7.mp3`)).toEqual(SONG_BYTES);
    expect(cache.state.get(7)?.sizeBytes).toBe(SONG_BYTES.length);
  });

  it('keeps nothing of a body that breaks off', async () => {
    const cdn = new ScriptedCdn();
    const transfer = cdn.hold(streamUrl(7), 10);
    const { cache, files } = await rig({ byteFetch: cdn.byteFetch });
    cache.cacheSong(song(7), streamUrl(7));
    // Four bytes arrive before the transfer fails, so this covers a body that began well, not one
    // that never came.
    (await transfer).push(bytes(4));
    (await transfer).fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(cdn.inFlight).toBe(0);
    expect(cache.state.size).toBe(0);
    expect(await files.list(FOLDER)).toEqual([]);
  });

  it('never fetches the file: address of a device song', async () => {
    const { cache, upstream } = await rig();
    cache.cacheSong(song(-5), 'file:///local_audio/a.mp3');
    await vi.advanceTimersByTimeAsync(0);
    expect(upstream.requests).toEqual([]);
    expect(cache.state.size).toBe(0);
  });

  it('stores no entry when the file cannot be written', async () => {
    const { cache, files, store, cacheAndSettle } = await rig();
    // Only the write fails here; the fetch itself brings good audio. An entry without its file
    // would hold back later fetches of the song, so none may be kept.
    files.failNextWrite();
    await cacheAndSettle(7);
    expect(cache.state.size).toBe(0);
    expect(store.getStringList(PLAYBACK_CACHE_KEY)).toBeNull();
  });

  it('leaves alone a file outside its folder that an evicted entry names', async () => {
    const outside = '/application_support/song_cache/1.mp3';
    // Entry 1 names a file in another folder and entry 2 the cache folder itself. Their January
    // dates make them the first to be evicted.
    const stored = [
      storedText({ songId: 1, localPath: outside, sizeBytes: 1, cachedAt: '2024-01-01T00:00:00' }),
      storedText({ songId: 2, localPath: FOLDER, sizeBytes: 1, cachedAt: '2024-01-02T00:00:00' }),
    ];
    const { cache, files, cacheAndSettle } = await rig({ stored });
    files.putBytes(outside, bytes(3));
    files.putBytes(`${FOLDER}/keep.mp3`, bytes(3));
    // Adds 20 songs to the 2 stored ones. Song 21 makes 21 entries and pushes out entry 1, song 22
    // does the same to entry 2.
    for (let id = 3; id <= 22; id++) await cacheAndSettle(id);
    expect(cache.state.has(1)).toBe(false);
    expect(cache.state.has(2)).toBe(false);
    expect(files.peekBytes(outside)).toEqual(bytes(3));
    // This file would vanish if evicting entry 2 deleted the folder its path names.
    expect(await files.exists(`${FOLDER}/keep.mp3`)).toBe(true);
  });
});

describe('PlaybackCacheNotifier.resolvePlaybackPath', () => {
  it('answers the path of a file that is there', async () => {
    const { cache, cacheAndSettle } = await rig();
    await cacheAndSettle(7);
    expect(await cache.resolvePlaybackPath(7)).toBe(`${FOLDER}/7.mp3`);
    expect(await cache.resolvePlaybackPath(8)).toBeUndefined();
  });

  it('forgets a song whose file has gone, and caches it again at the next load', async () => {
    const { cache, files, store, upstream, cacheAndSettle } = await rig();
    await cacheAndSettle(7);
    // Removed behind the cache's back, so its entry still stands until the path is asked for.
    await files.delete(`${FOLDER}/7.mp3`);
    expect(await cache.resolvePlaybackPath(7)).toBeUndefined();
    expect(cache.state.has(7)).toBe(false);
    expect(storedEntries(store)).toEqual([]);
    await cacheAndSettle(7);
    // The second request shows that the entry is really gone: a song the cache still held would
    // not be fetched again.
    expect(upstream.requests).toHaveLength(2);
    expect(await cache.resolvePlaybackPath(7)).toBe(`${FOLDER}/7.mp3`);
  });

  it('forgets an entry whose path names a folder', async () => {
    const { cache, files } = await rig({
      stored: [storedText({ songId: 7, localPath: FOLDER, sizeBytes: 1 })],
    });
    // Puts something into the folder, so the entry's path names a folder with content rather than
    // nothing. It must still not count as a playable file.
    files.putBytes(`${FOLDER}/other.mp3`, bytes(1));
    expect(await cache.resolvePlaybackPath(7)).toBeUndefined();
    expect(cache.state.size).toBe(0);
  });
});

describe('PlaybackCacheNotifier stored entries', () => {
  it('drops unreadable entries at load and lets a later text of an id take the first one’s place', async () => {
    // `extra` is spread last, so it can replace a good field with a bad one, such as the size
    // "big".
    const good = (id: number, extra: Record<string, unknown> = {}) =>
      storedText({ songId: id, localPath: `${FOLDER}/${id}.mp3`, sizeBytes: 10, ...extra });
    const { cache } = await rig({
      stored: [
        good(1, { cachedAt: '2024-03-01T10:00:00.000' }),
        good(0),
        good(-4),
        good(2.5),
        storedText({ songId: 3, sizeBytes: 1 }),
        storedText({ songId: 3, localPath: '', sizeBytes: 1 }),
        good(5, { sizeBytes: 'big' }),
        'not json',
        '[1]',
        good(6, { cachedAt: 'yesterday' }),
        good(1, { sizeBytes: 20, cachedAt: '2024-03-02T10:00:00.000' }),
      ],
    });
    // Only the texts of ids 1 and 6 are usable. The second text of id 1 brings its 20 bytes and 2
    // March but stays in first place, as setting a known key of a Map does not move it. Song 6 has
    // an unreadable time and gets the time of loading, which is START on the frozen clock.
    expect([...cache.state.values()]).toEqual([
      expect.objectContaining({ songId: 1, sizeBytes: 20, cachedAt: new Date(2024, 2, 2, 10) }),
      expect.objectContaining({ songId: 6, cachedAt: START }),
    ]);
  });

  it('starts empty when the key holds something other than a list of texts', async () => {
    // Built by hand because the rig accepts only texts, while this case needs a list of numbers
    // under the key.
    const store = await openMemoryStore({ [PLAYBACK_CACHE_KEY]: [1, 2] });
    const cache = new PlaybackCacheNotifier({
      store,
      files: new MemoryFileStorage(),
      directories: fixedAppDirectories,
      byteFetch: new AnsweringByteFetch(),
      isDownloaded: () => false,
    });
    expect(cache.state.size).toBe(0);
  });

  it('forget drops the entry and its stored text but keeps the file', async () => {
    const { cache, files, store, cacheAndSettle } = await rig();
    await cacheAndSettle(7);
    await cacheAndSettle(8);
    cache.forget(7);
    expect([...cache.state.keys()]).toEqual([8]);
    expect(storedEntries(store)).toEqual([expect.objectContaining({ songId: 8 })]);
    // Unlike eviction, which deletes the file along with the entry.
    expect(await files.exists(`${FOLDER}/7.mp3`)).toBe(true);
  });
});

describe('playbackCacheProvider', () => {
  it('skips a song that the container’s download registry holds at any quality', async () => {
    // The download registry's provider takes its store from LocalStore.instance and not from an
    // override, so a store is opened before the container is used, even though the result is not
    // needed here.
    await openMemoryStore();
    const files = new MemoryFileStorage();
    const upstream = audioUpstream();
    const container = new ProviderContainer({
      overrides: [
        appFilesProvider.overrideWithValue({ files, directories: fixedAppDirectories }),
        byteFetchProvider.overrideWithValue(upstream),
      ],
    });
    const cache = container.readNotifier(playbackCacheProvider);
    // registered after the cache was created: the registry is read at each load
    container
      .readNotifier(downloadRegistryProvider)
      .register(new DownloadedSong(7, '歌 7.mp3', undefined, 0, 'exhigh', START));
    // The record of song 7 has no internal copy and a level of its own, yet it holds back the
    // fetch: being registered is enough, whereas the registry's isDownloaded also compares the
    // level.
    cache.cacheSong(song(7), streamUrl(7));
    cache.cacheSong(song(8), streamUrl(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(upstream.requests).toEqual([streamUrl(8)]);
    expect(await files.exists(`${FOLDER}/8.mp3`)).toBe(true);
  });

  it('hands the copy to the container’s song copy when there is one, and keeps what it stored', async () => {
    const store = await openMemoryStore();
    const upstream = audioUpstream();
    const copies: [string, string][] = [];
    const container = new ProviderContainer({
      overrides: [
        appFilesProvider.overrideWithValue({
          files: new MemoryFileStorage(),
          directories: fixedAppDirectories,
        }),
        byteFetchProvider.overrideWithValue(upstream),
        songCopyProvider.overrideWithValue(async (url, path) => {
          // Only notes the call and writes no file. It answers a size for song 7 and null, meaning
          // nothing was stored, for song 8.
          copies.push([url, path]);
          return url === streamUrl(7) ? 1234 : null;
        }),
      ],
    });
    const cache = container.readNotifier(playbackCacheProvider);
    cache.cacheSong(song(7), streamUrl(7));
    cache.cacheSong(song(8), streamUrl(8));
    await vi.advanceTimersByTimeAsync(0);
    expect(copies).toEqual([
      [streamUrl(7), `${FOLDER}/7.mp3`],
      [streamUrl(8), `${FOLDER}/8.mp3`],
    ]);
    // With a song copy present the byte fetch stays unused, also for song 8 whose copy failed:
    // there is no second attempt by the other way.
    expect(upstream.requests).toEqual([]);
    // The size 1234 can only come from the copy's answer, as no file was written that could be
    // measured.
    expect([...cache.state.values()]).toEqual([
      expect.objectContaining({ songId: 7, localPath: `${FOLDER}/7.mp3`, sizeBytes: 1234 }),
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storedEntries(store)).toEqual([expect.objectContaining({ songId: 7 })]);
  });
});
