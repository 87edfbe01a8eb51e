// Every song downloaded through the per-song job: its Download-folder name, the app's internal
// copy in `song_cache/`, size, quality and time. The stream URL resolver plays the internal copy;
// the batch-download screens skip songs already downloaded at the current quality. The copies
// the host saved in the system Download folder are never touched here. Everything fails silently.

import { appPathSegments } from '../../platform/app_path';
import { isJsonObject } from '../../data/models/json_read';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { DOWNLOADED_SONGS_KEY } from '../../data/store/store_keys';
import { appFilesProvider, type AppFiles } from './app_files_provider';
import { DownloadedSong } from './downloaded_song';

export const SONG_CACHE_FOLDER = 'song_cache';

/** Song id → record, in the order the ids were first registered. */
export type DownloadRegistryState = ReadonlyMap<number, DownloadedSong>;

/** The extension of the internal copy: the name's from its last dot on, else ".mp3". */
export function cacheExtensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '.mp3';
  const extension = fileName.slice(dot);
  // a name from outside must not reach another folder or hide a path in the extension
  return /^\.[\p{L}\p{N}_-]*$/u.test(extension) ? extension : '.mp3';
}

export class DownloadRegistryNotifier extends StateNotifier<DownloadRegistryState> {
  /** Settles once the sizes missing at load have been measured (and persisted when any changed). */
  readonly sizesChecked: Promise<void>;
  private folder: string | undefined;

  constructor(
    private readonly store: LocalStore,
    private readonly appFiles: AppFiles,
  ) {
    super(new Map());
    this.state = this._load();
    this.sizesChecked = this._backfillSizes();
  }

  /** Stores the record under its id (a known id keeps its place) and persists. */
  register(record: DownloadedSong): void {
    this.state = new Map(this.state).set(record.songId, record);
    this._persist();
  }

  /** True only when the song was downloaded at exactly this level. */
  isDownloaded(songId: number, level: string): boolean {
    return this.state.get(songId)?.level === level;
  }

  /** Drops the record; no file is touched. */
  forget(songId: number): void {
    if (!this.state.has(songId)) return;
    const next = new Map(this.state);
    next.delete(songId);
    this.state = next;
    this._persist();
  }

  /**
   * Drops the records and deletes their internal copies; the map changes at once, the returned
   * promise settles when the deletions have run.
   */
  async forgetAndDeleteCache(songIds: readonly number[]): Promise<void> {
    if (songIds.length === 0) return;
    const next = new Map(this.state);
    const copies: string[] = [];
    for (const songId of songIds) {
      const record = next.get(songId);
      if (record === undefined) continue;
      next.delete(songId);
      if (record.localPath !== undefined) copies.push(record.localPath);
    }
    this.state = next;
    this._persist();
    for (const path of copies) await this._deleteCacheFile(path);
  }

  /**
   * The internal copy's path while the file exists. A record whose file has gone is forgotten,
   * so that the caller goes on to the next source.
   */
  async resolveLocalPath(songId: number): Promise<string | undefined> {
    const record = this.state.get(songId);
    const path = record?.localPath;
    if (record === undefined || path === undefined || path === '') return undefined;
    if (!(await this._isOwnCopy(path))) return undefined;
    let present = false;
    try {
      present = (await this.appFiles.files.size(path)) !== null;
    } catch {
      // an unreadable file counts as gone
    }
    if (present) return path;
    // a new download may have replaced the record during the check
    if (this.state.get(songId) === record) this.forget(songId);
    return undefined;
  }

  /** Writes the internal copy `song_cache/<id><extension>` and answers its path; registers nothing. */
  async saveCacheFile(
    songId: number,
    fileName: string,
    bytes: Uint8Array | undefined,
  ): Promise<string | undefined> {
    if (bytes === undefined || bytes.length === 0 || !Number.isSafeInteger(songId)) {
      return undefined;
    }
    try {
      const path = `${await this._cacheFolder()}/${songId}${cacheExtensionOf(fileName)}`;
      await this.appFiles.files.writeBytes(path, bytes);
      return path;
    } catch {
      return undefined;
    }
  }

  private _load(): DownloadRegistryState {
    const loaded = new Map<number, DownloadedSong>();
    try {
      const texts = this.store.getStringList(DOWNLOADED_SONGS_KEY) ?? [];
      const loadedAt = new Date();
      for (const text of texts) {
        try {
          const json: unknown = JSON.parse(text);
          if (!isJsonObject(json)) continue;
          const record = DownloadedSong.fromJson(json, loadedAt);
          if (record.songId > 0) loaded.set(record.songId, record);
        } catch {
          // an unreadable record is dropped
        }
      }
    } catch {
      return new Map();
    }
    return loaded;
  }

  private async _backfillSizes(): Promise<void> {
    const measured = new Map<DownloadedSong, DownloadedSong>();
    for (const record of this.state.values()) {
      const path = record.localPath;
      if (record.sizeBytes > 0 || path === undefined || path === '') continue;
      try {
        if (!(await this._isOwnCopy(path))) continue;
        const size = await this.appFiles.files.size(path);
        if (size !== null) measured.set(record, record.withSize(size));
      } catch {
        // this record keeps its size
      }
    }
    if (measured.size === 0 || !this.mounted) return;
    // records registered or forgotten meanwhile stay as they are now
    let changed = false;
    const next = new Map<number, DownloadedSong>();
    for (const [songId, record] of this.state) {
      const sized = measured.get(record);
      if (sized) changed = true;
      next.set(songId, sized ?? record);
    }
    if (!changed) return;
    this.state = next;
    this._persist();
  }

  private _persist(): void {
    try {
      const texts = [...this.state.values()].map((record) => JSON.stringify(record.toJson()));
      this.store.setStringList(DOWNLOADED_SONGS_KEY, texts);
    } catch {
      // the registry stays in force for this run
    }
  }

  /** Deletes an internal copy; a path outside `song_cache/` (or a folder) is left alone. */
  private async _deleteCacheFile(path: string): Promise<void> {
    if (path === '') return;
    try {
      if (!(await this._isOwnCopy(path))) return;
      if ((await this.appFiles.files.size(path)) === null) return;
      await this.appFiles.files.delete(path);
    } catch {
      // a copy that cannot be deleted stays
    }
  }

  private async _cacheFolder(): Promise<string> {
    this.folder ??= `${await this.appFiles.directories.applicationSupport()}/${SONG_CACHE_FOLDER}`;
    return this.folder;
  }

  /** True for a file directly inside `song_cache/`: the only files this registry may touch. */
  private async _isOwnCopy(path: string): Promise<boolean> {
    let folder: string;
    try {
      folder = await this._cacheFolder();
      appPathSegments(path);
    } catch {
      return false;
    }
    const name = path.startsWith(`${folder}/`) ? path.slice(folder.length + 1) : '';
    return name !== '' && !name.includes('/');
  }
}

export const downloadRegistryProvider = notifierProvider(
  (ref) => new DownloadRegistryNotifier(LocalStore.instance, ref.watch(appFilesProvider)),
  { name: 'downloadRegistryProvider' },
);
