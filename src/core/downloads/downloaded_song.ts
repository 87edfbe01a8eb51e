// One song downloaded through the per-song job, and its stored form: one JSON object text per
// record under the download registry's key.

import { Song, type SongJson } from '../../data/models/song';
import {
  firstPresent,
  isJsonObject,
  readInt,
  readOptionalText,
  readText,
  textOf,
  type JsonObject,
} from '../../data/models/json_read';
import { formatLocalDateTime, parseLocalDateTime } from './local_date_time';

const DEFAULT_LEVEL = 'standard';

export interface DownloadedSongJson {
  songId: number;
  fileName: string;
  localPath: string | null;
  sizeBytes: number;
  level: string;
  downloadedAt: string;
  song?: SongJson;
}

export class DownloadedSong {
  constructor(
    /** The registry key. */
    readonly songId: number,
    /** The name the file was saved under in the Download folder. */
    readonly fileName: string,
    /** Absolute app path of the internal copy; absent when writing the copy failed. */
    readonly localPath: string | undefined,
    /** 0 when not measured. */
    readonly sizeBytes: number,
    /** The download quality level the file was fetched at. */
    readonly level: string,
    readonly downloadedAt: Date,
    /** The song as it was when downloaded. */
    readonly song?: Song,
  ) {}

  withSize(sizeBytes: number): DownloadedSong {
    return new DownloadedSong(
      this.songId,
      this.fileName,
      this.localPath,
      sizeBytes,
      this.level,
      this.downloadedAt,
      this.song,
    );
  }

  toJson(): DownloadedSongJson {
    return {
      songId: this.songId,
      fileName: this.fileName,
      localPath: this.localPath ?? null,
      sizeBytes: this.sizeBytes,
      level: this.level,
      downloadedAt: formatLocalDateTime(this.downloadedAt),
      ...(this.song ? { song: this.song.toJson() } : {}),
    };
  }

  /**
   * The record of a stored object. Fails (the record is dropped) when the id or the size is not
   * an integer or the path is neither a text nor null; the caller drops ids of 0 or less. A
   * missing or unreadable time is `loadedAt`.
   */
  static fromJson(json: JsonObject, loadedAt: Date): DownloadedSong {
    const level = firstPresent(json, 'level');
    const downloadedAt = json.downloadedAt;
    return new DownloadedSong(
      readInt(json, 'songId'),
      readText(json, 'fileName'),
      readOptionalText(json, 'localPath') || undefined,
      readInt(json, 'sizeBytes'),
      level === undefined ? DEFAULT_LEVEL : textOf(level),
      (typeof downloadedAt === 'string' ? parseLocalDateTime(downloadedAt) : null) ?? loadedAt,
      songOf(json.song),
    );
  }
}

// a song snapshot that cannot be read leaves the record without one rather than dropping it
function songOf(value: unknown): Song | undefined {
  if (!isJsonObject(value)) return undefined;
  try {
    return Song.fromJson(value);
  } catch {
    return undefined;
  }
}
