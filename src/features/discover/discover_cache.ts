// The discover page's two keys of the persisted store: the last good page content, shown at once
// at the next start, and the radar playlist found last. Both are JSON objects stored as text.
// Values that cannot be read whole are ignored: the page then starts as if nothing was stored.

import { isJsonObject, type JsonObject } from '../../data/models/json_read';
import { Playlist } from '../../data/models/playlist';
import { Ranking } from '../../data/models/ranking';
import { Song } from '../../data/models/song';
import type { LocalStore } from '../../data/store/local_store';

/** The page's two keys of the persisted store. */
export const DISCOVER_PAGE_CACHE_KEY = 'discover_page_cache';
export const RADAR_PLAYLIST_CACHE_KEY = 'radar_playlist_cache';

export type DiscoverStore = Pick<LocalStore, 'getString' | 'setString'>;

export interface DiscoverPageContent {
  readonly playlists: readonly Playlist[];
  readonly rankings: readonly Ranking[];
  readonly newSongs: readonly Song[];
}

/** The radar playlist of this process: outlives the page, set from the store and by each load. */
export const radarPlaylist: { current: Playlist | null } = { current: null };

const DEFAULT_RADAR_NAME = '私人雷达';

function decodeObject(text: string): JsonObject | null {
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** Absent or null: empty; elements that are not objects are skipped; another type: unreadable. */
function readSection<T>(object: JsonObject, key: string, read: (json: JsonObject) => T): T[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return (value as unknown[]).filter(isJsonObject).map(read);
}

/** The stored page content, or null when there is none to show. */
export function readDiscoverPageCache(store: DiscoverStore): DiscoverPageContent | null {
  const text = store.getString(DISCOVER_PAGE_CACHE_KEY);
  if (text === null || text === '') return null;
  const object = decodeObject(text);
  if (object === null) return null;
  let content: DiscoverPageContent;
  try {
    content = {
      playlists: readSection(object, 'playlists', (json) => Playlist.fromJson(json)),
      rankings: readSection(object, 'rankings', (json) => Ranking.fromJson(json)),
      newSongs: readSection(object, 'newSongs', (json) => Song.fromJson(json)),
    };
  } catch {
    return null;
  }
  const empty =
    content.playlists.length === 0 &&
    content.rankings.length === 0 &&
    content.newSongs.length === 0;
  return empty ? null : content;
}

/** Rewrites the whole value; a failure is swallowed, since the page works without it. */
export function writeDiscoverPageCache(
  store: DiscoverStore,
  content: DiscoverPageContent,
  nowMs: number,
): void {
  try {
    const value = {
      ts: nowMs,
      playlists: content.playlists.map((playlist) => playlist.toJson()),
      rankings: content.rankings.map((ranking) => ranking.toJson()),
      newSongs: content.newSongs.map((song) => song.toJson()),
    };
    store.setString(DISCOVER_PAGE_CACHE_KEY, JSON.stringify(value));
  } catch {
    // the next load writes it again
  }
}

function optionalField<T>(
  object: JsonObject,
  key: string,
  fallback: T,
  accepts: (value: unknown) => value is T,
): T {
  const value = object[key];
  if (value === undefined || value === null) return fallback;
  if (!accepts(value)) throw new TypeError(`"${key}" has the wrong type`);
  return value;
}

const isText = (value: unknown): value is string => typeof value === 'string';
const isInteger = (value: unknown): value is number => Number.isInteger(value);

/** The stored radar playlist, or null when there is none or it cannot be read. */
export function readRadarCache(store: DiscoverStore): Playlist | null {
  const text = store.getString(RADAR_PLAYLIST_CACHE_KEY);
  if (text === null) return null;
  const object = decodeObject(text);
  if (object === null || !isInteger(object.id)) return null;
  try {
    return new Playlist(
      object.id,
      optionalField(object, 'name', DEFAULT_RADAR_NAME, isText),
      optionalField(object, 'cover', '', isText),
      optionalField(object, 'trackCount', 0, isInteger),
      optionalField(object, 'playCount', 0, isInteger),
      0,
    );
  } catch {
    return null;
  }
}

export function writeRadarCache(store: DiscoverStore, playlist: Playlist): void {
  try {
    const value = {
      id: playlist.id,
      name: playlist.name,
      cover: playlist.coverImgUrl,
      trackCount: playlist.trackCount,
      playCount: playlist.playCount,
    };
    store.setString(RADAR_PLAYLIST_CACHE_KEY, JSON.stringify(value));
  } catch {
    // remembered for this process all the same
  }
}
