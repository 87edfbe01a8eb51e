/*
 * Runs the URL resolver and the source-loaded hook on a real provider container whose file
 * storage, byte fetch and API are replaced by in-memory ones, and checks which source wins: a
 * local playlist's file URL, then a downloaded copy, then a playback-cache file, then the API.
 * Before each test the fakes are made and the store is opened, and only then is the container
 * built from them. Tests that need playlists reopen the store and swap the container, so whatever
 * they register has to come after that. Which source answered is read from the returned URL, the
 * registries and the fakes' logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appFilesProvider } from '../core/downloads/app_files_provider';
import { downloadRegistryProvider } from '../core/downloads/download_registry_notifier';
import { DownloadedSong } from '../core/downloads/downloaded_song';
import { playbackCacheProvider } from '../core/downloads/playback_cache_notifier';
import { byteFetchProvider } from '../core/downloads/byte_fetch_provider';
import { playbackSettingsProvider } from '../core/settings/playback_settings';
import { ProviderContainer } from '../base/state/container';
import { DOWNLOADED_SONGS_KEY, LOCAL_PLAYLISTS_KEY } from '../data/store/store_keys';
import { LocalStore } from '../data/store/local_store';
import { openMemoryStore } from '../data/store/testing/memory_local_store';
import { apiProvider } from '../data/api/api_provider';
import type { NcmApi } from '../data/api/ncm_api';
import { Album } from '../data/models/album';
import { LocalPlaylist } from '../data/models/local_playlist';
import { Song } from '../data/models/song';
import { fixedAppDirectories } from '../platform/app_directories';
import { MemoryFileStorage } from '../platform/testing/memory_file_storage';
import { ScriptedCdn } from '../platform/testing/scripted_cdn';
import { createSourceLoadedHook, createUrlResolver } from './stream_url_resolver';

const song = (id: number, url?: string) =>
  new Song(id, `歌 ${id}`, [], new Album(0, '', ''), 0, 0, url);

describe('stream URL resolver', () => {
  let songUrl: ReturnType<typeof vi.fn>;
  let container: ProviderContainer;
  let files: MemoryFileStorage;
  let cdn: ScriptedCdn;

  // Takes `files`, `cdn` and `songUrl` as they are at the call, so they must be assigned first.
  // The API object has `songUrl` alone; a call to another API method would throw.
  const newContainer = () =>
    new ProviderContainer({
      overrides: [
        appFilesProvider.overrideWithValue({ files, directories: fixedAppDirectories }),
        byteFetchProvider.overrideWithValue(cdn.byteFetch),
        apiProvider.overrideWithValue({ songUrl } as unknown as NcmApi),
      ],
    });

  beforeEach(async () => {
    songUrl = vi.fn(async (id: number, level: string) => `https://cdn.example/${id}-${level}.mp3`);
    files = new MemoryFileStorage();
    cdn = new ScriptedCdn();
    await openMemoryStore();
    container = newContainer();
  });

  // The arrow reads `container` when the resolver runs, so a container swapped in by
  // `storePlaylists` is the one used.
  const resolve = (id: number) => createUrlResolver(() => container)(id);
  const storePlaylists = async (playlists: LocalPlaylist[]) => {
    await openMemoryStore({
      [LOCAL_PLAYLISTS_KEY]: JSON.stringify(playlists.map((playlist) => playlist.toJson())),
    });
    // Downloads registered in the earlier container are not carried over, so call `download` after
    // this. `files` is the same object in both, and its bytes stay.
    container = newContainer();
  };

  it.each([
    [
      'a local file URL wins',
      [[song(7, 'file:///local_audio/a.mp3')]],
      'file:///local_audio/a.mp3',
    ],
    [
      'a later playlist’s file URL after a non-file entry',
      [[song(7, 'https://x/7.mp3')], [song(7), song(7, 'file:///b.mp3')]],
      'file:///b.mp3',
    ],
    [
      'a prefix match is exact and case-sensitive',
      [[song(7, 'FILE:///c.mp3')]],
      'https://cdn.example/7-standard.mp3',
    ],
    [
      'no local copy asks the API',
      [[song(8, 'file:///d.mp3')]],
      'https://cdn.example/7-standard.mp3',
    ],
  ])('%s', async (_name, lists, expected) => {
    await storePlaylists(lists.map((songs, i) => new LocalPlaylist(-1 - i, `列表 ${i}`, songs)));
    expect(await resolve(7)).toBe(expected);
  });

  it('asks at the play quality set at the moment of the request', async () => {
    // Changed after the container was built: the level is read at the request, so 9 is asked as
    // `lossless`.
    container.readNotifier(playbackSettingsProvider).setPlayLevel('lossless');
    expect(await resolve(9)).toBe('https://cdn.example/9-lossless.mp3');
    expect(songUrl).toHaveBeenCalledWith(9, 'lossless');
  });

  describe('a downloaded song', () => {
    const COPY = '/application_support/song_cache/7.mp3';
    const download = (localPath: string | undefined) =>
      container
        .readNotifier(downloadRegistryProvider)
        .register(new DownloadedSong(7, '歌手 - 歌 7.mp3', localPath, 3, 'standard', new Date()));

    it('plays its internal copy by its file URL without asking the API', async () => {
      files.putBytes(COPY, Uint8Array.of(1, 2, 3));
      download(COPY);
      expect(await resolve(7)).toBe('file:///application_support/song_cache/7.mp3');
      expect(songUrl).not.toHaveBeenCalled();
    });

    it.each([
      ['whose copy vanished is forgotten, and the API', COPY, false],
      ['without an internal copy stays recorded, and the API', undefined, true],
    ])('%s answers in the same request', async (_case, localPath, kept) => {
      // No bytes were put at COPY, so a recorded path points to nothing and its entry is dropped;
      // with no path there is no file to miss, and the entry stays.
      download(localPath);
      expect(await resolve(7)).toBe('https://cdn.example/7-standard.mp3');
      expect(container.read(downloadRegistryProvider).has(7)).toBe(kept);
      // The stored list must agree with the state in memory, or a forgotten download would return
      // at the next start.
      expect(LocalStore.instance.getStringList(DOWNLOADED_SONGS_KEY)).toHaveLength(kept ? 1 : 0);
    });

    it('loses to a local playlist’s file URL of the same id', async () => {
      await storePlaylists([new LocalPlaylist(-1, '列表', [song(7, 'file:///local_audio/a.mp3')])]);
      // The downloaded copy exists too, so only the order of the sources decides.
      files.putBytes(COPY, Uint8Array.of(1));
      download(COPY);
      expect(await resolve(7)).toBe('file:///local_audio/a.mp3');
    });
  });

  describe('a song in the playback cache', () => {
    const CACHED = '/application_support/playback_cache/7.mp3';
    const STREAM = 'https://cdn.example/7-standard.mp3';

    beforeEach(() => {
      cdn.serve(STREAM, Uint8Array.of(1, 2, 3));
    });

    /** The source-loaded hook as the handler calls it, until the cache holds the file. */
    const loadAndCache = async () => {
      createSourceLoadedHook(() => container)(song(7), STREAM);
      // The hook returns before the copy is made, so the cache is polled until it records the
      // song.
      await vi.waitFor(() => expect(container.read(playbackCacheProvider).has(7)).toBe(true));
    };

    it('is fetched once more after its source loaded, and then plays from the file', async () => {
      await loadAndCache();
      expect(cdn.requests).toEqual([STREAM]);
      expect(files.peekBytes(CACHED)).toEqual(Uint8Array.of(1, 2, 3));
      expect(await resolve(7)).toBe('file:///application_support/playback_cache/7.mp3');
      expect(songUrl).not.toHaveBeenCalled();
    });

    it('whose file vanished is forgotten, and the API answers in the same request', async () => {
      await loadAndCache();
      // Only the file goes; the cache's entry remains until `resolve` looks for the file.
      await files.delete(CACHED);
      expect(await resolve(7)).toBe(STREAM);
      expect(container.read(playbackCacheProvider).has(7)).toBe(false);
    });

    it('plays from its downloaded copy first', async () => {
      await loadAndCache();
      // Another folder and extension than the cached mp3, so the resulting URL tells which copy
      // won.
      const copy = '/application_support/song_cache/7.flac';
      files.putBytes(copy, Uint8Array.of(9));
      container
        .readNotifier(downloadRegistryProvider)
        .register(new DownloadedSong(7, '歌 7.flac', copy, 1, 'lossless', new Date()));
      expect(await resolve(7)).toBe('file:///application_support/song_cache/7.flac');
    });
  });
});
