// The playback cache: recently streamed songs kept as files so that playing them again needs no
// network. Once a song plays, its audio is fetched once more in the background and stored; the
// stream URL resolver asks here after the download registry and before the API.
// At most 20 songs and 268435456 bytes, the oldest dropped first. Nothing here fails or logs.
// The fetch is the byte fetch, whose answer tells its type and length: a page, an empty or a
// short answer is not kept, since the resolver would hand it to the player as the song.

import type { AppDirectories } from '../../platform/app_directories';
import type { FileStorage } from '../../platform/file_storage';
import type { ByteFetch } from '../../platform/byte_fetch';
import type { Song } from '../../data/models/song';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore, type WriteOptions } from '../../data/store/local_store';
import { PLAYBACK_CACHE_KEY } from '../../data/store/store_keys';
import { appFilesProvider } from './app_files_provider';
import { downloadRegistryProvider } from './download_registry_notifier';
import { PlaybackCacheEntry } from './playback_cache_entry';
import { byteFetchProvider } from './byte_fetch_provider';
import { songCopyProvider, songCopyThrough, type SongCopy } from './song_copy';

export const PLAYBACK_CACHE_FOLDER = 'playback_cache';
export const PLAYBACK_CACHE_MAX_ENTRIES = 20;
export const PLAYBACK_CACHE_MAX_BYTES = 268_435_456;

/** Song id → entry, in the order the entries were first stored. */
export type PlaybackCacheState = ReadonlyMap<number, PlaybackCacheEntry>;

export interface PlaybackCacheDependencies {
  readonly store: LocalStore;
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  readonly byteFetch: ByteFetch;
  /** Whether the download registry holds the song, at any quality, read at the time of asking. */
  readonly isDownloaded: (songId: number) => boolean;
  /** Copies a song into a file; through `byteFetch` and `files` on this thread without one. */
  readonly copySong?: SongCopy;
}

export class PlaybackCacheNotifier extends StateNotifier<PlaybackCacheState> {
  /** Song ids whose fetch is under way: one song is never fetched twice at once. */
  private readonly inFlight = new Map<number, Promise<void>>();

  private readonly copySong: SongCopy;

  constructor(private readonly deps: PlaybackCacheDependencies) {
    super(new Map());
    this.copySong = deps.copySong ?? songCopyThrough(deps.byteFetch, deps.files);
    this.state = this._load();
  }

  /** Starts the background fetch of a loaded song unless it is downloaded or cached already. */
  cacheSong(song: Song, url: string): void {
    if (this.deps.isDownloaded(song.id)) return;
    if (this.state.has(song.id) || this.inFlight.has(song.id)) return;
    const fetch = this._fetchAndStore(song, url).finally(() => this.inFlight.delete(song.id));
    this.inFlight.set(song.id, fetch);
  }

  /** The cached file's path while the file exists; an entry whose file has gone is forgotten. */
  async resolvePlaybackPath(songId: number): Promise<string | undefined> {
    const entry = this.state.get(songId);
    if (!entry) return undefined;
    let present = false;
    try {
      present = (await this.deps.files.size(entry.localPath)) !== null;
    } catch {
      // an unreadable file counts as gone
    }
    if (present) return entry.localPath;
    // a fetch may have stored the song afresh during the check
    if (this.state.get(songId) === entry) this.forget(songId);
    return undefined;
  }

  /** Drops the entry; the file stays until something else removes it. */
  forget(songId: number): void {
    if (!this.state.has(songId)) return;
    const next = new Map(this.state);
    next.delete(songId);
    this.state = next;
    this._persist();
  }

  private async _fetchAndStore(song: Song, url: string): Promise<void> {
    let path: string;
    try {
      path = `${await this.cacheFolder()}/${song.id}.mp3`;
    } catch {
      return;
    }
    const size = await this.copySong(url, path);
    if (size === null) return;
    const next = new Map(this.state);
    next.set(song.id, new PlaybackCacheEntry(song.id, path, size, new Date()));
    this.state = next;
    const deletions = this._trim();
    // the copy saves the network only: its entry goes to the file with the next write, never in
    // a write of its own a moment after a skip's
    this._persist({ urgency: 'unhurried' });
    await Promise.all(deletions);
  }

  /** Drops the oldest entries until both limits hold; answers the deletions it started. */
  private _trim(): Promise<void>[] {
    const next = new Map(this.state);
    const oldestFirst = [...next.values()].sort(
      (a, b) => a.cachedAt.getTime() - b.cachedAt.getTime(),
    );
    let totalBytes = oldestFirst.reduce((sum, entry) => sum + entry.sizeBytes, 0);
    const deletions: Promise<void>[] = [];
    for (const entry of oldestFirst) {
      if (next.size <= PLAYBACK_CACHE_MAX_ENTRIES && totalBytes <= PLAYBACK_CACHE_MAX_BYTES) break;
      deletions.push(this._deleteFile(entry.localPath));
      next.delete(entry.songId);
      totalBytes -= entry.sizeBytes;
    }
    this.state = next;
    return deletions;
  }

  private _persist(options: WriteOptions = {}): void {
    try {
      this.deps.store.setStringList(
        PLAYBACK_CACHE_KEY,
        [...this.state.values()].map((entry) => entry.storedText()),
        options,
      );
    } catch {
      // the cache stays in force for this run
    }
  }

  private _load(): PlaybackCacheState {
    const entries = new Map<number, PlaybackCacheEntry>();
    try {
      const loadedAt = new Date();
      for (const text of this.deps.store.getStringList(PLAYBACK_CACHE_KEY) ?? []) {
        const entry = PlaybackCacheEntry.fromStoredText(text, loadedAt);
        // a later text of the same id replaces the earlier one in its place
        if (entry) entries.set(entry.songId, entry);
      }
    } catch {
      return new Map();
    }
    return entries;
  }

  /**
   * Deletes a cached file. Only a file directly inside the cache folder is touched: a stored
   * path that names anything else (another folder's file, the folder itself) is left alone.
   */
  private async _deleteFile(path: string): Promise<void> {
    if (path === '') return;
    try {
      const folder = await this.cacheFolder();
      const name = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
      if (name === '' || name.includes('/') || name === '.' || name === '..') return;
      if ((await this.deps.files.size(path)) === null) return;
      await this.deps.files.delete(path);
    } catch {
      // a file that cannot be deleted stays; its entry is gone all the same
    }
  }

  private async cacheFolder(): Promise<string> {
    return `${await this.deps.directories.applicationSupport()}/${PLAYBACK_CACHE_FOLDER}`;
  }
}

/** Created at the first resolution or source-loaded hook that reaches it; never dropped. */
export const playbackCacheProvider = notifierProvider(
  (ref) => {
    const { files, directories } = ref.read(appFilesProvider);
    const container = ref.container;
    return new PlaybackCacheNotifier({
      store: LocalStore.instance,
      files,
      directories,
      byteFetch: ref.read(byteFetchProvider),
      isDownloaded: (songId) => container.read(downloadRegistryProvider).has(songId),
      copySong: ref.read(songCopyProvider) ?? undefined,
    });
  },
  { name: 'playbackCacheProvider' },
);
