// What the music service offers to browse and search: playlists by category, the recommended and
// ranked lists, new songs, the day's songs, a playlist with its songs, song search and hot terms.

import {
  firstPresent,
  isJsonObject,
  readObject,
  readObjectList,
  readText,
  textOf,
} from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { Playlist } from '../models/playlist';
import { PlaylistDetail } from '../models/playlist_detail';
import { Ranking } from '../models/ranking';
import { Song } from '../models/song';
import { presentOr, readList } from './answer_reading';
import type { ApiRequests, QueryValue } from './ncm_api_transport';

/**
 * The limit sent by both topPlaylists and search. Only topPlaylists sends an offset as well, so
 * search asks for a single batch of at most 30 songs.
 */
const PAGE_SIZE = 30;

export async function topPlaylists(
  api: ApiRequests,
  category: string | undefined,
  offset: number,
): Promise<Playlist[]> {
  const params: Record<string, QueryValue> = { order: 'hot', limit: PAGE_SIZE, offset };
  // An undefined or empty category leaves "cat" out of the query altogether instead of sending it
  // blank.
  if (category !== undefined && category !== '') params.cat = category;
  const body = await api.get('/top/playlist', params);
  return readObjectList(body, 'playlists', (json) => Playlist.fromJson(json));
}

export async function playlistCategories(api: ApiRequests): Promise<string[]> {
  const body = await api.get('/playlist/catlist');
  return readObjectList(body, 'sub', (json) => readText(json, 'name')).filter(
    (name) => name !== '',
  );
}

export async function personalizedPlaylists(
  api: ApiRequests,
  bustCache: boolean,
): Promise<Playlist[]> {
  // The empty parameter object only holds the second position, so that bustCache arrives as the
  // third argument; true adds a time stamp to the query.
  const body = await api.get('/personalized', {}, bustCache);
  return readObjectList(body, 'result', (json) => Playlist.fromJson(json));
}

export async function recommendPlaylists(
  api: ApiRequests,
  bustCache: boolean,
): Promise<Playlist[]> {
  const body = await api.get('/recommend/resource', {}, bustCache);
  return readObjectList(body, 'recommend', (json) => Playlist.fromJson(json));
}

export async function rankings(api: ApiRequests, bustCache: boolean): Promise<Ranking[]> {
  const body = await api.get('/toplist', {}, bustCache);
  return readObjectList(body, 'list', (json) => Ranking.fromJson(json));
}

export async function newSongs(api: ApiRequests, bustCache: boolean): Promise<Song[]> {
  const body = await api.get('/personalized/newsong', {}, bustCache);
  return readObjectList(body, 'result', (element) => Song.fromJson(newSongObject(element)));
}

export async function recommendSongs(api: ApiRequests): Promise<Song[]> {
  const body = await api.get('/recommend/songs');
  const data = readObject(body, 'data');
  // An answer without "data" gives an empty list, not an error.
  if (data === undefined) return [];
  return readObjectList(data, 'dailySongs', (json) => Song.fromJson(json));
}

export async function playlistDetail(api: ApiRequests, id: number): Promise<PlaylistDetail> {
  const body = await api.get('/playlist/detail', { id });
  // The empty object keeps the next steps working when the answer has no "playlist": "tracks" then
  // counts as absent and the songs are taken from the top level of the body.
  const playlist = readObject(body, 'playlist') ?? {};
  // The source is chosen by presence, not by length. With "tracks": [] the result has no songs
  // even if body "songs" holds some; absent or null "tracks" falls back to "songs".
  const songs =
    firstPresent(playlist, 'tracks') !== undefined
      ? readObjectList(playlist, 'tracks', (json) => Song.fromJson(json))
      : readObjectList(body, 'songs', (json) => Song.fromJson(json));
  return new PlaylistDetail(Playlist.fromJson(playlist), songs);
}

export async function search(api: ApiRequests, keywords: string): Promise<Song[]> {
  const body = await api.get('/cloudsearch', { keywords, limit: PAGE_SIZE });
  const result = readObject(body, 'result');
  if (result === undefined) return [];
  return readObjectList(result, 'songs', (json) => Song.fromJson(json));
}

export async function hotSearch(api: ApiRequests): Promise<string[]> {
  const body = await api.get('/search/hot/detail');
  let list: readonly unknown[];
  // Takes "data" whenever it is present and not null, so an empty "data" list hides "result.hots",
  // and a "data" of another kind makes readList throw.
  if (firstPresent(body, 'data') !== undefined) {
    list = readList(body, 'data');
  } else {
    const result = readObject(body, 'result');
    list = result === undefined ? [] : readList(result, 'hots');
  }
  // Elements may be objects or plain values. An object gives its "searchWord", else its "first";
  // one with neither becomes '' and is dropped by the filter below.
  return list
    .map((element) =>
      textOf(
        isJsonObject(element) ? (firstPresent(element, ['searchWord', 'first']) ?? '') : element,
      ),
    )
    .filter((word) => word !== '');
}

/** A new-songs element flattened into the song object the song reader takes. */
function newSongObject(element: JsonObject): JsonObject {
  // A missing or malformed "song" or "album" becomes an empty object, so the fallbacks below apply
  // instead of a failure. For id, name and picture the outer element wins over the nested song: {
  // id: 5, song: { id: 9, duration: 180000 } } gives id 5 with duration 180000. Artists, duration
  // and fee are read from the nested song alone.
  const song = isJsonObject(element.song) ? element.song : {};
  const album = isJsonObject(song.album) ? song.album : {};
  return {
    id: firstPresent(element, 'id') ?? presentOr(song, 'id', 0),
    name: firstPresent(element, 'name') ?? presentOr(song, 'name', ''),
    album: { picUrl: firstPresent(element, 'picUrl') ?? presentOr(album, 'picUrl', '') },
    artists: presentOr(song, 'artists', []),
    duration: presentOr(song, 'duration', 0),
    fee: presentOr(song, 'fee', 0),
  };
}
