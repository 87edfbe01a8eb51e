// Account-bound endpoints: profile, likes, the user's playlists and their changes.

import type { FakeFixtures, FakePlaylist } from './fake_fixtures';
import { fakePlaylist } from './fake_fixtures';
import type { JsonAnswer, Route } from './route_context';
import { idList, intParam, loginRequired, ok, refused, signedIn } from './route_context';
import { listPlaylist, playlistById, profileOf, songById } from './wire_forms';

const DEFAULT_USER_PLAYLIST_LIMIT = 30;

/**
 * A signed-out request gets an ok answer with null fields instead of a refusal, which is why the
 * route table leaves this handler without `loginRequired`.
 */
const userAccount: Route = (request) => {
  if (!signedIn(request)) return ok({ account: null, profile: null });
  const { fixtures } = request;
  return ok({
    account: { id: fixtures.account.userId, userName: `1_${fixtures.account.userId}`, type: 1 },
    profile: profileOf(fixtures),
  });
};

/**
 * A uid other than the account's answers an empty list, not an error. The ids are copied because
 * `like` changes the fixture array in place.
 */
const likeList: Route = ({ query, fixtures }) => {
  const own = intParam(query, 'uid', 0) === fixtures.account.userId;
  return ok({ ids: own ? [...fixtures.account.likedIds] : [], checkPoint: Date.now() });
};

const like: Route = ({ query, fixtures }) => {
  const id = intParam(query, 'id', 0);
  if (songById(fixtures, id) === undefined) return refused(404, '歌曲不存在');
  const account = fixtures.account;
  // Removing the id before a possible insert keeps the list free of duplicates: liking 1001 again
  // in [1003, 1001] gives [1001, 1003].
  account.likedIds = account.likedIds.filter((liked) => liked !== id);
  // Only the exact text "false" unlikes; a missing parameter counts as a like.
  if (query.get('like') !== 'false') account.likedIds.unshift(id);
  return ok({ playlistId: likedPlaylistOf(fixtures)?.id ?? 0, songs: [] });
};

function likedPlaylistOf(fixtures: FakeFixtures): FakePlaylist | undefined {
  return fixtures.playlists.find(
    (playlist) => playlist.specialType === 5 && playlist.creatorId === fixtures.account.userId,
  );
}

/**
 * Created playlists (the liked-songs one first), then, for the account, the collected ones; a page
 * of at most 30 without a "limit", as the usual server answers.
 */
const userPlaylists: Route = ({ query, fixtures }) => {
  const uid = intParam(query, 'uid', 0);
  const limit = intParam(query, 'limit', DEFAULT_USER_PLAYLIST_LIMIT);
  const offset = intParam(query, 'offset', 0);
  const created = fixtures.playlists.filter((playlist) => playlist.creatorId === uid);
  // `filter` made a new array, so sorting in place leaves the fixtures' order alone. The sort is
  // stable: playlists other than the liked one stay in fixture order.
  created.sort((a, b) => Number(b.specialType === 5) - Number(a.specialType === 5));
  // Collected ids whose playlist no longer exists are dropped, so they take no place in the page.
  const collected =
    uid === fixtures.account.userId
      ? fixtures.account.collectedIds.flatMap((id) => playlistById(fixtures, id) ?? [])
      : [];
  const all = [...created, ...collected];
  // With 3 playlists and limit 2, offset 0 gives 2 entries and `more` true (2 < 3); offset 2 gives
  // 1 entry and `more` false (3 < 3).
  const page = all.slice(offset, offset + limit);
  return ok({
    more: offset + page.length < all.length,
    playlist: page.map((playlist) => listPlaylist(fixtures, playlist)),
  });
};

/** The account's own playlist of the request's id, or the refusal to answer. */
function ownPlaylist(fixtures: FakeFixtures, id: number): FakePlaylist | JsonAnswer {
  // Callers rename, compare and remove the result by identity, so it has to be the fixtures' own
  // object, not a copy.
  const playlist = playlistById(fixtures, id);
  if (playlist === undefined) return refused(404, '歌单不存在');
  if (playlist.creatorId !== fixtures.account.userId) return refused(403, '无权操作该歌单');
  return playlist;
}

/**
 * Tells the two apart by the `status` key alone; a field of that name on `FakePlaylist` would make
 * every playlist pass for a refusal.
 */
function isAnswer(value: FakePlaylist | JsonAnswer): value is JsonAnswer {
  return 'status' in value;
}

const createPlaylist: Route = ({ query, fixtures }) => {
  const name = (query.get('name') ?? '').trim();
  if (name === '') return refused(400, '歌单名不能为空');
  // One above the highest id, and at least 6000001, even when there are no playlists.
  const id = Math.max(6_000_000, ...fixtures.playlists.map((playlist) => playlist.id)) + 1;
  const playlist = fakePlaylist(id, {
    name,
    playCount: 0,
    creatorId: fixtures.account.userId,
    creatorName: fixtures.account.nickname,
  });
  // newest first, behind the liked-songs playlist (which the listing puts first)
  fixtures.playlists.unshift(playlist);
  return ok({ id, playlist: listPlaylist(fixtures, playlist) });
};

const deletePlaylist: Route = ({ query, fixtures }) => {
  const found = ownPlaylist(fixtures, intParam(query, 'id', 0));
  if (isAnswer(found)) return found;
  if (found.specialType === 5) return refused(400, '不能删除我喜欢的音乐');
  // This assigns a new array, so a reference to `fixtures.playlists` taken earlier still contains
  // the deleted playlist.
  fixtures.playlists = fixtures.playlists.filter((playlist) => playlist !== found);
  return ok({ id: found.id });
};

const renamePlaylist: Route = ({ query, fixtures }) => {
  const found = ownPlaylist(fixtures, intParam(query, 'id', 0));
  if (isAnswer(found)) return found;
  const name = (query.get('name') ?? '').trim();
  if (name === '') return refused(400, '歌单名不能为空');
  found.name = name;
  return ok();
};

const playlistTracks: Route = ({ query, fixtures }) => {
  const found = ownPlaylist(fixtures, intParam(query, 'pid', 0));
  if (isAnswer(found)) return found;
  const op = query.get('op');
  const ids = idList(query.get('tracks'));
  const isLikedList = found === likedPlaylistOf(fixtures);
  // The liked-songs playlist keeps its tracks in `likedIds`, so edits here and through `like` act
  // on the same list, and its own `trackIds` is ignored.
  const current = isLikedList ? fixtures.account.likedIds : found.trackIds;
  let next: number[];
  if (op === 'add') {
    // Skips unknown songs, songs already present and repeats within the request. Adding 1002,
    // 1003, 1003, 9999 to [1001, 1002] leaves only 1003, and the result is [1003, 1001, 1002].
    const added = ids.filter(
      (id, index) =>
        songById(fixtures, id) !== undefined && !current.includes(id) && ids.indexOf(id) === index,
    );
    // the service refuses an add that brings nothing new
    if (added.length === 0) return refused(502, '歌单内歌曲重复');
    next = [...added, ...current];
  } else if (op === 'del') {
    // Ids that are not in the list are ignored, so such a delete still succeeds.
    next = current.filter((id) => !ids.includes(id));
  } else {
    return refused(400, '请求参数错误');
  }
  // Reached only after every refusal, so a refused request changes nothing.
  if (isLikedList) fixtures.account.likedIds = next;
  else found.trackIds = next;
  // `count` is the new length of the list, while `trackIds` echoes the requested ids as JSON text,
  // including any that were skipped.
  return ok({ count: next.length, trackIds: JSON.stringify(ids), cloudCount: 0 });
};

const subscribePlaylist: Route = ({ query, fixtures }) => {
  const id = intParam(query, 'id', 0);
  const t = intParam(query, 't', 0);
  // 1 collects and 2 removes; any other value is refused.
  if (id === 0 || (t !== 1 && t !== 2)) return refused(400, '请求参数错误');
  const playlist = playlistById(fixtures, id);
  if (playlist === undefined) return refused(404, '歌单不存在');
  // Keeps own playlists out of `collectedIds`, since `userPlaylists` would otherwise list them
  // twice.
  if (playlist.creatorId === fixtures.account.userId) return refused(400, '不能收藏自己的歌单');
  const account = fixtures.account;
  // Collecting again moves the id to the front; removing one that was not collected still answers
  // ok.
  account.collectedIds = account.collectedIds.filter((collected) => collected !== id);
  if (t === 1) account.collectedIds.unshift(id);
  return ok();
};

const dailySignin: Route = () => ok({ point: 3 });

/**
 * Wrapped handlers do no sign-in check of their own, so the wrapper must stay. "/user/playlist"
 * goes by the uid parameter and answers without a session.
 */
export const libraryRoutes: Record<string, Route> = {
  '/user/account': userAccount,
  '/likelist': loginRequired(likeList),
  '/like': loginRequired(like),
  '/user/playlist': userPlaylists,
  '/playlist/create': loginRequired(createPlaylist),
  '/playlist/delete': loginRequired(deletePlaylist),
  '/playlist/name/update': loginRequired(renamePlaylist),
  '/playlist/tracks': loginRequired(playlistTracks),
  '/playlist/subscribe': loginRequired(subscribePlaylist),
  '/daily_signin': loginRequired(dailySignin),
};
