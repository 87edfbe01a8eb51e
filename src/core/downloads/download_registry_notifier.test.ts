/*
 * Exercises the registry of downloaded songs against an in-memory store and in-memory files, from
 * loading stored texts through registering, path lookup and cache writes to deletion. The tests
 * share `store` and `rig`, filled either by `open` or by hand where files or spies must be in
 * place before loading. The store has to be opened before the notifier is read, because its
 * constructor loads the records at once and starts measuring missing sizes. Awaiting
 * `sizesChecked` keeps that background work from overlapping the assertions. Many tests check the
 * map and the stored texts side by side, since a change must reach both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalStore } from '../../data/store/local_store';
import { DOWNLOADED_SONGS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import {
  downloadRegistryProvider,
  type DownloadRegistryNotifier,
} from './download_registry_notifier';
import { downloadRig, song, bytesOf, type DownloadRig } from './testing/download_rig';
import { DownloadedSong } from './downloaded_song';

/**
 * Local time with month index 4, so the stored form reads 2025-05-01T08:03:09.045. It serves both
 * as the download time of built records and as the frozen load time.
 */
const NOW = new Date(2025, 4, 1, 8, 3, 9, 45);
/**
 * Must equal the application support directory of the rig plus `song_cache`, because the registry
 * accepts a path as its own copy only directly under that folder.
 */
const CACHE = '/application_support/song_cache';

/**
 * The `in` check tells an explicit `localPath: undefined` from an omitted one; with `??` a record
 * without a path could not be built. For the size `??` is enough, as it lets 0 through.
 */
const record = (
  songId: number,
  changes: Partial<{ localPath: string; sizeBytes: number; level: string }> = {},
) =>
  new DownloadedSong(
    songId,
    `歌手 - 歌 ${songId}.mp3`,
    'localPath' in changes ? changes.localPath : `${CACHE}/${songId}.mp3`,
    changes.sizeBytes ?? 3,
    changes.level ?? 'standard',
    NOW,
    song(songId),
  );

const storedText = (json: Record<string, unknown>) => JSON.stringify(json);

describe('DownloadRegistryNotifier', () => {
  let rig: DownloadRig;
  let store: LocalStore;

  beforeEach(() => {
    // Only `Date` is faked, so the load time is predictable while real timers keep running for
    // awaited work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Opens the store first, because the provider hands `LocalStore.instance` to a constructor that
  // reads it immediately. A second call within one test replaces `store` and `rig`, with a new
  // container and empty file storage. Files put after this call were therefore absent while sizes
  // were being measured.
  async function open(stored?: string[]): Promise<DownloadRegistryNotifier> {
    store = await openMemoryStore(stored ? { [DOWNLOADED_SONGS_KEY]: stored } : {});
    rig = downloadRig();
    const registry = rig.container.readNotifier(downloadRegistryProvider);
    await registry.sizesChecked;
    return registry;
  }

  const ids = (registry: DownloadRegistryNotifier) => [...registry.state.keys()];
  // Reads the persisted texts rather than the map, so it catches a change that was published but
  // not saved.
  const storedIds = () =>
    (store.getStringList(DOWNLOADED_SONGS_KEY) ?? []).map(
      (text) => (JSON.parse(text) as { songId: number }).songId,
    );

  describe('loading', () => {
    it('starts empty with nothing stored', async () => {
      expect((await open()).state.size).toBe(0);
    });

    // Two routes lead to a drop: ids 0 and -3 and the missing id fail the `songId > 0` test, while
    // a fraction, a text id or a numeric path makes `fromJson` throw. Record 9 follows the bad one
    // to show that loading goes on after it.
    it.each([
      ['id 0', { songId: 0 }],
      ['a negative id', { songId: -3 }],
      ['a missing id', {}],
      ['a fractional id', { songId: 1.5 }],
      ['a text id', { songId: '7' }],
      ['a fractional size', { songId: 7, sizeBytes: 2.5 }],
      ['a path that is a number', { songId: 7, localPath: 12 }],
    ])('drops a record with %s', async (_case, json) => {
      const registry = await open([storedText(json), storedText({ songId: 9 })]);
      expect(ids(registry)).toEqual([9]);
    });

    // The first text makes `JSON.parse` throw; the others parse but hold no JSON object.
    it.each([['not json'], ['[1,2]'], ['"text"'], ['null']])(
      'skips the stored text %s',
      async (text) => {
        expect(ids(await open([text, storedText({ songId: 9 })]))).toEqual([9]);
      },
    );

    it('fills in what is missing: empty name, no path, size 0, "standard", the load time', async () => {
      const registry = await open([storedText({ songId: 5 })]);
      expect(registry.state.get(5)).toEqual(
        new DownloadedSong(5, '', undefined, 0, 'standard', NOW, undefined),
      );
    });

    it('reads the stored form back, song and microseconds included', async () => {
      const registry = await open([
        storedText({
          songId: 5,
          fileName: 'A - X.mp3',
          localPath: `${CACHE}/5.mp3`,
          sizeBytes: 10,
          level: 'lossless',
          downloadedAt: '2024-05-01T08:03:09.045123',
          song: song(5).toJson(),
        }),
        storedText({ songId: 6, fileName: 42, level: 3, downloadedAt: 'yesterday', song: 'x' }),
      ]);
      // The time .045123 comes back as 45 ms, because a `Date` holds no finer fraction.
      expect(registry.state.get(5)).toEqual(
        new DownloadedSong(
          5,
          'A - X.mp3',
          `${CACHE}/5.mp3`,
          10,
          'lossless',
          new Date(2024, 4, 1, 8, 3, 9, 45),
          song(5),
        ),
      );
      // Unlike a bad id, size or path, odd values in these fields do not cost the record: 42 and 3
      // turn into text, the time falls back to the load time, and the unreadable song is left out.
      expect(registry.state.get(6)).toMatchObject({
        fileName: '42',
        level: '3',
        downloadedAt: NOW,
        song: undefined,
      });
    });

    it('lets a later text of the same id replace the record in its first place', async () => {
      const registry = await open([
        storedText({ songId: 1, level: 'standard' }),
        storedText({ songId: 2 }),
        storedText({ songId: 1, level: 'exhigh' }),
      ]);
      // Setting a known key keeps its place in a `Map`, so ids 1, 2, 1 load as 1, 2 with the last
      // level winning.
      expect(ids(registry)).toEqual([1, 2]);
      expect(registry.state.get(1)?.level).toBe('exhigh');
    });

    it('measures a stored size of 0 from the file and rewrites the store once', async () => {
      // Set up without `open`, since the file and the spy must exist before the notifier is built
      // and starts measuring.
      store = await openMemoryStore({
        [DOWNLOADED_SONGS_KEY]: [
          storedText({ songId: 1, localPath: `${CACHE}/1.mp3`, sizeBytes: 0 }),
          storedText({ songId: 2, localPath: `${CACHE}/2.mp3`, sizeBytes: 0 }),
          storedText({ songId: 3, localPath: '/application_support/app_state.json', sizeBytes: 0 }),
        ],
      });
      rig = downloadRig();
      rig.files.putBytes(`${CACHE}/1.mp3`, bytesOf(1, 2, 3, 4));
      const writes = vi.spyOn(store, 'setStringList');
      const registry = rig.container.readNotifier(downloadRegistryProvider);
      await registry.sizesChecked;
      // Record 1 gets the 4 bytes of its file, record 2 has no file, and record 3 is never
      // measured because its path lies outside the cache folder.
      expect([...registry.state.values()].map((entry) => entry.sizeBytes)).toEqual([4, 0, 0]);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(JSON.parse(store.getStringList(DOWNLOADED_SONGS_KEY)![0]!)).toMatchObject({
        sizeBytes: 4,
      });
    });

    it('leaves the store alone when no size was missing', async () => {
      store = await openMemoryStore({ [DOWNLOADED_SONGS_KEY]: [storedText({ songId: 1 })] });
      rig = downloadRig();
      const writes = vi.spyOn(store, 'setStringList');
      await rig.container.readNotifier(downloadRegistryProvider).sizesChecked;
      expect(writes).not.toHaveBeenCalled();
    });
  });

  describe('records', () => {
    it('persists every record in map order, with the keys in order and a null path', async () => {
      const registry = await open();
      registry.register(record(7));
      registry.register(record(8, { localPath: undefined, sizeBytes: 0 }));
      const texts = store.getStringList(DOWNLOADED_SONGS_KEY)!;
      // Comparing text instead of parsed objects also pins the order of the keys.
      expect(texts[0]).toBe(
        JSON.stringify({
          songId: 7,
          fileName: '歌手 - 歌 7.mp3',
          localPath: `${CACHE}/7.mp3`,
          sizeBytes: 3,
          level: 'standard',
          downloadedAt: '2025-05-01T08:03:09.045',
          song: song(7).toJson(),
        }),
      );
      expect(JSON.parse(texts[1]!)).toMatchObject({ songId: 8, localPath: null });
      // The new rig has no files, yet the sizes survive: record 7 already has 3, and record 8 has
      // no path to measure.
      const reopened = await open(texts);
      expect([...reopened.state.values()]).toEqual([...registry.state.values()]);
    });

    it('answers isDownloaded for exactly the recorded level; a new level replaces in place', async () => {
      const registry = await open();
      registry.register(record(1));
      registry.register(record(2));
      expect(registry.isDownloaded(1, 'standard')).toBe(true);
      expect(registry.isDownloaded(1, 'exhigh')).toBe(false);
      expect(registry.isDownloaded(3, 'standard')).toBe(false);
      registry.register(record(1, { level: 'exhigh' }));
      expect(ids(registry)).toEqual([1, 2]);
      expect(registry.isDownloaded(1, 'exhigh')).toBe(true);
      expect(storedIds()).toEqual([1, 2]);
    });

    it('forgets a record without touching its file', async () => {
      const registry = await open();
      rig.files.putBytes(`${CACHE}/1.mp3`, bytesOf(1));
      registry.register(record(1));
      registry.forget(1);
      // An unknown id returns early without an error.
      registry.forget(99);
      expect(registry.state.size).toBe(0);
      expect(storedIds()).toEqual([]);
      expect(rig.files.peekBytes(`${CACHE}/1.mp3`)).toEqual(bytesOf(1));
    });
  });

  describe('resolveLocalPath', () => {
    it('answers the internal copy while it exists', async () => {
      const registry = await open();
      rig.files.putBytes(`${CACHE}/1.mp3`, bytesOf(1));
      registry.register(record(1));
      expect(await registry.resolveLocalPath(1)).toBe(`${CACHE}/1.mp3`);
      expect(await registry.resolveLocalPath(2)).toBeUndefined();
    });

    it('forgets a record whose file was deleted outside the app, in the map and the store', async () => {
      const registry = await open();
      // No file is put for record 1, which looks to the registry just like a copy deleted from
      // outside.
      registry.register(record(1));
      registry.register(record(2));
      rig.files.putBytes(`${CACHE}/2.mp3`, bytesOf(1));
      expect(await registry.resolveLocalPath(1)).toBeUndefined();
      expect(ids(registry)).toEqual([2]);
      expect(storedIds()).toEqual([2]);
    });

    it.each([
      ['no path', undefined],
      ['a path outside song_cache', '/application_support/app_state.json'],
      ['a path into a sub-folder', `${CACHE}/x/1.mp3`],
    ])('answers nothing for a record with %s and keeps it', async (_case, localPath) => {
      const registry = await open();
      // The file really exists here, so the refusal comes from the path's location and not from a
      // missing file. Such records are kept because the lookup returns before the existence check
      // that forgets.
      if (localPath) rig.files.putBytes(localPath, bytesOf(1));
      registry.register(record(1, { localPath }));
      expect(await registry.resolveLocalPath(1)).toBeUndefined();
      expect(ids(registry)).toEqual([1]);
    });

    it('keeps a record that a new download replaced during the check', async () => {
      const registry = await open();
      registry.register(record(1, { level: 'standard' }));
      // The call runs up to its first await and has captured the old record before the next line
      // replaces it. The file is missing, but the record is forgotten only if the map still holds
      // that same object.
      const resolving = registry.resolveLocalPath(1);
      registry.register(record(1, { level: 'exhigh' }));
      expect(await resolving).toBeUndefined();
      expect(registry.state.get(1)?.level).toBe('exhigh');
    });
  });

  describe('saveCacheFile', () => {
    // The extension starts at the last dot and may hold only letters, digits, `_` and `-`. "A. B -
    // X" yields ". B - X" and "a.b/../c" yields "./c", so both fall back to ".mp3".
    it.each([
      ['A - X.flac', `${CACHE}/42.flac`],
      ['A - X.mp3', `${CACHE}/42.mp3`],
      ['no dot', `${CACHE}/42.mp3`],
      ['A. B - X', `${CACHE}/42.mp3`],
      ['a.b/../c', `${CACHE}/42.mp3`],
    ])('writes "%s" as %s', async (fileName, path) => {
      const registry = await open();
      expect(await registry.saveCacheFile(42, fileName, bytesOf(1, 2))).toBe(path);
      expect(rig.files.peekBytes(path)).toEqual(bytesOf(1, 2));
      // Writing a copy adds no record; `register` has to be called separately.
      expect(registry.state.size).toBe(0);
    });

    it('replaces an earlier copy', async () => {
      const registry = await open();
      rig.files.putBytes(`${CACHE}/42.mp3`, bytesOf(9));
      await registry.saveCacheFile(42, 'a.mp3', bytesOf(1));
      expect(rig.files.peekBytes(`${CACHE}/42.mp3`)).toEqual(bytesOf(1));
    });

    it('answers nothing for no bytes and for a failed write', async () => {
      const registry = await open();
      expect(await registry.saveCacheFile(42, 'a.mp3', new Uint8Array(0))).toBeUndefined();
      expect(await registry.saveCacheFile(42, 'a.mp3', undefined)).toBeUndefined();
      // Armed only now, because the two calls above return before reaching storage and would not
      // use up the failure.
      rig.files.failNextWrite();
      expect(await registry.saveCacheFile(42, 'a.mp3', bytesOf(1))).toBeUndefined();
      expect(rig.files.writeLog.filter((path) => path.startsWith(CACHE))).toEqual([]);
    });
  });

  describe('forgetAndDeleteCache', () => {
    it('drops the records and deletes only their copies inside song_cache', async () => {
      const registry = await open();
      const outside = '/application_support/app_state.json';
      rig.files.putBytes(`${CACHE}/1.mp3`, bytesOf(1));
      rig.files.putBytes(`${CACHE}/2.mp3`, bytesOf(2));
      rig.files.putBytes(`${CACHE}/3.mp3`, bytesOf(3));
      registry.register(record(1));
      registry.register(record(2));
      registry.register(record(3, { localPath: outside }));
      registry.register(record(4, { localPath: undefined }));
      const before = rig.files.peekText(outside);

      await registry.forgetAndDeleteCache([3, 1, 4, 99]);

      expect(ids(registry)).toEqual([2]);
      expect(storedIds()).toEqual([2]);
      expect(rig.files.peekBytes(`${CACHE}/1.mp3`)).toBeUndefined();
      expect(rig.files.peekBytes(`${CACHE}/2.mp3`)).toEqual(bytesOf(2));
      // Deletion follows the recorded path, not the id: record 3 pointed outside the folder, so
      // the file named after it stays.
      expect(rig.files.peekBytes(`${CACHE}/3.mp3`)).toEqual(bytesOf(3));
      expect(rig.files.peekText(outside)).toBe(before);
      // No host call is made, so copies in the system Download folder are not involved.
      expect(rig.channels.calls).toEqual([]);
    });

    it('publishes and persists also when no id was present, and does nothing for none', async () => {
      const registry = await open();
      registry.register(record(1));
      const writes = vi.spyOn(store, 'setStringList');
      await registry.forgetAndDeleteCache([]);
      expect(writes).not.toHaveBeenCalled();
      const before = registry.state;
      await registry.forgetAndDeleteCache([5]);
      // Id 5 is unknown, yet a fresh map is published and saved; only an empty list returns before
      // that.
      expect(registry.state).not.toBe(before);
      expect(writes).toHaveBeenCalledTimes(1);
    });
  });
});
