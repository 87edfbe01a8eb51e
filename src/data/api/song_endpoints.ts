// What the service tells about one song: where it plays from, its lyric, its comments, and the
// details of songs by id.

import { Comment, CommentPage } from '../models/comment';
import { firstPresent, isJsonObject, readInt, readOptionalText } from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { Lyric } from '../models/lyric';
import { Song } from '../models/song';
import { ApiException } from './api_exception';
import { readList, readObjectsOnly } from './answer_reading';
import type { ApiRequests } from './ncm_api_transport';

const COMMENT_PAGE_SIZE = 20;

/** A playable URL of the song at the quality level, or undefined when there is none. */
export async function songUrl(
  api: ApiRequests,
  id: number,
  level: string,
): Promise<string | undefined> {
  const primary = await api.get('/song/url/v1', { id, level }, true);
  const [first] = readList(primary, 'data');
  if (isJsonObject(first)) {
    const url = readOptionalText(first, 'url');
    // a "freeTrialInfo" object marks a trial excerpt: ask the fallback for the whole song
    if (url !== undefined && url !== '' && !isJsonObject(first.freeTrialInfo)) return url;
  }

  let fallback: JsonObject;
  try {
    fallback = await api.get('/song/url/match', { id }, true);
  } catch (error) {
    if (error instanceof ApiException) return undefined;
    throw error;
  }
  const data = fallback.data;
  if (typeof data === 'string' && data.startsWith('http')) return data;
  if (isJsonObject(data) && typeof data.url === 'string' && data.url.startsWith('http')) {
    return data.url;
  }
  if (Array.isArray(data)) {
    const match: unknown = (data as unknown[])[0];
    if (
      isJsonObject(match) &&
      typeof match.url === 'string' &&
      match.url !== '' &&
      firstPresent(match, 'freeTrialInfo') === undefined
    ) {
      return match.url;
    }
  }
  return undefined;
}

export async function lyric(api: ApiRequests, id: number): Promise<Lyric> {
  return Lyric.fromJson(await api.get('/lyric', { id }));
}

/** The hot flag picks the list of the answer; the request is the same. */
export async function songComments(
  api: ApiRequests,
  id: number,
  hot: boolean,
  offset: number,
): Promise<CommentPage> {
  const body = await api.get('/comment/music', { id, limit: COMMENT_PAGE_SIZE, offset });
  const comments = readObjectsOnly(body, hot ? 'hotComments' : 'comments', (json) =>
    Comment.fromJson(json),
  );
  return new CommentPage(readInt(body, 'total'), comments, !hot && body.more === true);
}

export async function songsDetail(api: ApiRequests, ids: readonly number[]): Promise<Song[]> {
  if (ids.length === 0) return [];
  const body = await api.get('/song/detail', { ids: ids.join(',') });
  return readObjectsOnly(body, 'songs', (json) => Song.fromJson(json));
}
