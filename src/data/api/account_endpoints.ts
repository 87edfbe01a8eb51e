// The signed-in user's account and library on the service: the profile, the liked songs, the
// created and collected playlists and their edits.

import { firstPresent, isJsonObject, readInt, readObject, readText } from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { Playlist } from '../models/playlist';
import { UserProfile } from '../models/user_profile';
import { ApiException } from './api_exception';
import { readList } from './answer_reading';
import type { ApiRequests } from './ncm_api_transport';

const USER_PLAYLIST_PAGE_SIZE = 30;

export async function userAccount(api: ApiRequests): Promise<UserProfile> {
  const body = await api.get('/user/account');
  const profile = readObject(body, 'profile');
  if (profile === undefined) return UserProfile.guest;
  return new UserProfile(
    readInt(profile, 'userId'),
    readText(profile, 'nickname'),
    readText(profile, 'avatarUrl'),
  );
}

export async function likeList(api: ApiRequests, userId: number): Promise<number[]> {
  const body = await api.get('/likelist', { uid: userId });
  return readList(body, 'ids').filter(
    (id): id is number => typeof id === 'number' && Number.isInteger(id),
  );
}

export async function likeSong(api: ApiRequests, id: number, like: boolean): Promise<void> {
  await api.post('/like', { id, like });
}

/** Playlists of other users that the user collected. */
export async function subscribedPlaylists(api: ApiRequests, userId: number): Promise<Playlist[]> {
  return (await userPlaylistObjects(api, userId, false))
    .filter((json) => {
      const owner = ownerIdOf(json);
      return owner !== undefined && owner !== userId;
    })
    .map((json) => Playlist.fromJson(json));
}

/** Playlists the user created; fresh, since they change right after an edit. */
export async function createdPlaylists(api: ApiRequests, userId: number): Promise<Playlist[]> {
  return (await userPlaylistObjects(api, userId, true))
    .filter((json) => ownerIdOf(json) === userId)
    .map((json) => Playlist.fromJson(json));
}

/**
 * Every playlist object of "/user/playlist", page by page: the server answers at most 30 when
 * asked without a "limit", so the list is asked in pages until one comes back short. A full
 * page that brings no playlist not seen before (a server that ignores "offset") ends it too.
 */
async function userPlaylistObjects(
  api: ApiRequests,
  userId: number,
  bustCache: boolean,
): Promise<JsonObject[]> {
  const playlists: JsonObject[] = [];
  const seenIds = new Set<unknown>();
  for (let offset = 0; ; offset += USER_PLAYLIST_PAGE_SIZE) {
    const params = { uid: userId, limit: USER_PLAYLIST_PAGE_SIZE, offset };
    const page = readList(await api.get('/user/playlist', params, bustCache), 'playlist');
    const fresh = page.filter(isJsonObject).filter((json) => !seenIds.has(json.id));
    if (offset > 0 && fresh.length === 0) return playlists;
    for (const json of fresh) seenIds.add(json.id);
    playlists.push(...fresh);
    if (page.length < USER_PLAYLIST_PAGE_SIZE) return playlists;
  }
}

/** The new playlist's id. */
export async function createPlaylist(api: ApiRequests, name: string): Promise<number> {
  const body = await api.post('/playlist/create', { name, privacy: 0 });
  if (isInteger(body.id)) return body.id;
  const playlist = body.playlist;
  if (isJsonObject(playlist) && isInteger(playlist.id)) return playlist.id;
  throw new ApiException(undefined, '创建歌单失败，请稍后重试');
}

export async function deletePlaylist(api: ApiRequests, id: number): Promise<void> {
  await api.post('/playlist/delete', { id });
}

export async function renamePlaylist(api: ApiRequests, id: number, name: string): Promise<void> {
  await api.post('/playlist/name/update', { id, name });
}

export async function updatePlaylistTracks(
  api: ApiRequests,
  playlistId: number,
  songIds: readonly number[],
  add: boolean,
): Promise<void> {
  if (songIds.length === 0) return;
  await api.post('/playlist/tracks', {
    op: add ? 'add' : 'del',
    pid: playlistId,
    tracks: songIds.join(','),
  });
}

export async function subscribePlaylist(
  api: ApiRequests,
  id: number,
  subscribe: boolean,
): Promise<void> {
  await api.post('/playlist/subscribe', { id, t: subscribe ? 1 : 2 });
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** The playlist's "userId", else its creator's; undefined when neither is an integer. */
function ownerIdOf(playlist: JsonObject): number | undefined {
  let owner = firstPresent(playlist, 'userId');
  if (owner === undefined) {
    const creator = playlist.creator;
    owner = isJsonObject(creator) ? creator.userId : undefined;
  }
  return isInteger(owner) ? owner : undefined;
}
