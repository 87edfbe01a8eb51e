// One song kept in the playback cache, and its stored form: one JSON object text per entry.

import { isJsonObject, textOf } from '../../data/models/json_read';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

export class PlaybackCacheEntry {
  private stored: string | undefined;

  constructor(
    readonly songId: number,
    /** Absolute app path of the cached file. */
    readonly localPath: string,
    readonly sizeBytes: number,
    readonly cachedAt: Date,
  ) {}

  toJson(): { songId: number; localPath: string; sizeBytes: number; cachedAt: string } {
    return {
      songId: this.songId,
      localPath: this.localPath,
      sizeBytes: this.sizeBytes,
      cachedAt: formatLocalDateTime(this.cachedAt),
    };
  }

  /** The stored form, worked out once: the whole list of entries is stored at every change. */
  storedText(): string {
    this.stored ??= JSON.stringify(this.toJson());
    return this.stored;
  }

  /**
   * The entry of a stored text; null when the text is not an object, the id is not a positive
   * integer, the size is not an integer or the path is empty. A missing or unreadable time is
   * `loadedAt`.
   */
  static fromStoredText(text: string, loadedAt: Date): PlaybackCacheEntry | null {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(json)) return null;
    const songId = json.songId ?? 0;
    const sizeBytes = json.sizeBytes ?? 0;
    if (!Number.isSafeInteger(songId) || !Number.isSafeInteger(sizeBytes)) return null;
    if ((songId as number) <= 0) return null;
    const localPath = textOf(json.localPath ?? '');
    if (localPath === '') return null;
    const cachedAt =
      typeof json.cachedAt === 'string'
        ? (parseLocalDateTime(json.cachedAt) ?? loadedAt)
        : loadedAt;
    return new PlaybackCacheEntry(songId as number, localPath, sizeBytes as number, cachedAt);
  }
}
