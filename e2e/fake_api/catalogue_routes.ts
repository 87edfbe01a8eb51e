// Browse, search and playback endpoints.

import type { FakeFixtures, FakeSong } from './fake_fixtures';
import type { Route, RouteRequest } from './route_context';
import { idList, intParam, loginRequired, ok, refused } from './route_context';
import {
  detailPlaylist,
  detailSong,
  listPlaylist,
  newSong,
  personalizedPlaylist,
  playlistById,
  songById,
  songsOf,
} from './wire_forms';

/**
 * Doubles as the default of `cat` and as the value that switches the tag filter off in
 * `topPlaylists`.
 */
const ALL_CATEGORIES = '全部';
const HOT_COMMENTS_SHOWN = 15;

/**
 * The name is encoded so that it stays one path segment: "a b.wav" becomes "/audio/a%20b.wav", and
 * the server decodes what follows the prefix before it looks the file up.
 */
export function audioUrl(baseUrl: string, name: string): string {
  return `${baseUrl}/audio/${encodeURIComponent(name)}`;
}

/**
 * Keeps the order of `ids` and drops those without a playlist, so a stale id in the fixtures
 * shortens the list instead of failing the request.
 */
function playlistsOf(fixtures: FakeFixtures, ids: readonly number[]) {
  return ids.flatMap((id) => {
    const playlist = playlistById(fixtures, id);
    return playlist === undefined ? [] : [playlist];
  });
}

/** Playlists of other users, as the service's public lists show them. */
function publicPlaylists(fixtures: FakeFixtures) {
  // A ranking shares its id with a playlist, which is how ranking playlists are recognised and
  // kept out here.
  const rankingIds = new Set(fixtures.rankings.map((ranking) => ranking.id));
  return fixtures.playlists.filter(
    (playlist) =>
      playlist.creatorId !== fixtures.account.userId &&
      playlist.specialType === 0 &&
      !rankingIds.has(playlist.id),
  );
}

const topPlaylists: Route = ({ query, fixtures }) => {
  const category = query.get('cat') ?? ALL_CATEGORIES;
  const limit = intParam(query, 'limit', 50);
  const offset = intParam(query, 'offset', 0);
  // `publicPlaylists` and `filter` give new arrays, so the in-place sort leaves the order of the
  // fixtures alone.
  const matching = publicPlaylists(fixtures)
    .filter((playlist) => category === ALL_CATEGORIES || playlist.tags.includes(category))
    .sort((a, b) => b.playCount - a.playCount);
  // `total` and `more` count the matches before paging. With 60 matches and limit 50, offset 0
  // gives 50 entries and `more` true; offset 50 gives 10 and, as 60 < 60 fails, false.
  const page = matching.slice(offset, offset + limit);
  return ok({
    playlists: page.map((playlist) => listPlaylist(fixtures, playlist)),
    total: matching.length,
    more: offset + page.length < matching.length,
    cat: category,
  });
};

/**
 * The index modulo 5 deals the names out over the groups 0 to 4, so the sixth name is in group 0
 * again.
 */
const playlistCategories: Route = ({ fixtures }) =>
  ok({
    all: { name: ALL_CATEGORIES },
    sub: fixtures.categories.map((name, index) => ({ name, category: index % 5, hot: true })),
    categories: { 0: '语种', 1: '风格', 2: '场景', 3: '情感', 4: '主题' },
  });

const personalized: Route = ({ fixtures }) =>
  ok({
    hasTaste: false,
    result: playlistsOf(fixtures, fixtures.personalizedIds).map((playlist) =>
      personalizedPlaylist(fixtures, playlist),
    ),
  });

const recommendResource: Route = ({ fixtures }) =>
  ok({
    featureFirst: true,
    recommend: playlistsOf(fixtures, fixtures.recommendedIds).map((playlist) =>
      listPlaylist(fixtures, playlist),
    ),
  });

/**
 * `trackCount` is read from the playlist with the ranking's id at each request, so it follows
 * changes to the tracks; without such a playlist it is 0.
 */
const toplist: Route = ({ fixtures }) =>
  ok({
    list: fixtures.rankings.map((ranking) => ({
      ...ranking,
      trackCount: playlistById(fixtures, ranking.id)?.trackIds.length ?? 0,
    })),
  });

const personalizedNewSong: Route = ({ fixtures }) =>
  ok({ category: 0, result: songsOf(fixtures, fixtures.newSongIds).map(newSong) });

const recommendSongs: Route = ({ fixtures }) =>
  ok({ data: { dailySongs: songsOf(fixtures, fixtures.dailySongIds).map(detailSong) } });

const playlistDetail: Route = ({ query, fixtures }) => {
  const playlist = playlistById(fixtures, intParam(query, 'id', 0));
  if (playlist === undefined) return refused(404, '歌单不存在');
  return ok({ playlist: detailPlaylist(fixtures, playlist), privileges: [] });
};

/**
 * Both lists are built from the same `songs`, so `privileges[i]` belongs to `songs[i]`.
 */
const songDetail: Route = ({ query, fixtures }) => {
  const songs = songsOf(fixtures, idList(query.get('ids')));
  return ok({
    songs: songs.map(detailSong),
    privileges: songs.map((song) => ({ id: song.id, fee: song.fee, st: 0, pl: 320000 })),
  });
};

/**
 * `keywords` must already be in lower case, because only the names are lowered here.
 */
function matchesKeywords(song: FakeSong, keywords: string): boolean {
  const names = [song.name, song.album.name, ...song.artists.map((artist) => artist.name)];
  return names.some((name) => name.toLowerCase().includes(keywords));
}

const cloudSearch: Route = ({ query, fixtures }) => {
  const keywords = (query.get('keywords') ?? '').trim();
  const limit = intParam(query, 'limit', 30);
  const offset = intParam(query, 'offset', 0);
  // A fixed result is looked up by the trimmed keywords with their case kept, and it wins over
  // matching even when its list is empty. Without one, empty keywords find nothing; `includes('')`
  // would otherwise match every song.
  const fixed = fixtures.searchResults[keywords];
  const found =
    fixed !== undefined
      ? songsOf(fixtures, fixed)
      : keywords === ''
        ? []
        : fixtures.songs.filter((song) => matchesKeywords(song, keywords.toLowerCase()));
  return ok({
    result: { songs: found.slice(offset, offset + limit).map(detailSong), songCount: found.length },
  });
};

/**
 * Scores fall with the position: 100000 for the first word, 99000 for the second.
 */
const hotSearch: Route = ({ fixtures }) =>
  ok({
    data: fixtures.hotSearches.map((searchWord, index) => ({
      searchWord,
      score: 100_000 - index * 1000,
      content: '',
      iconType: 0,
    })),
    message: 'success',
  });

const LEVEL_BITRATES: Record<string, number> = {
  standard: 128_000,
  higher: 192_000,
  exhigh: 320_000,
  lossless: 999_000,
  hires: 1_999_000,
};

/**
 * A song that is unknown or has no audio fails in its own entry, with a null `url` and code 404,
 * so the other ids of the same request still get their URLs.
 */
function streamEntry(request: RouteRequest, id: number): Record<string, unknown> {
  const song = songById(request.fixtures, id);
  if (song === undefined || song.audio === null) {
    return { id, url: null, br: 0, size: 0, code: 404, freeTrialInfo: null, fee: song?.fee ?? 0 };
  }
  const level = request.query.get('level') ?? 'standard';
  // An unlisted level is echoed as it came but gets the bitrate of 'standard'. A trial song gets
  // the usual URL too; only `freeTrialInfo` tells it apart.
  return {
    id,
    url: audioUrl(request.baseUrl, song.audio),
    br: LEVEL_BITRATES[level] ?? 128_000,
    code: 200,
    expi: 1200,
    type: 'wav',
    level,
    freeTrialInfo: song.trial ? { start: 0, end: 30 } : null,
    fee: song.fee,
  };
}

const songUrl: Route = (request) =>
  ok({ data: idList(request.query.get('id')).map((id) => streamEntry(request, id)) });

/**
 * Takes a single id, so here a missing source refuses the whole request, unlike in `streamEntry`.
 */
const songUrlMatch: Route = ({ query, fixtures, baseUrl }) => {
  const song = songById(fixtures, intParam(query, 'id', 0));
  if (song === undefined || song.matchAudio === null) return refused(404, '未找到可用音源');
  return ok({ data: { url: audioUrl(baseUrl, song.matchAudio) } });
};

const lyric: Route = ({ query, fixtures }) => {
  const found = fixtures.lyrics[intParam(query, 'id', 0)];
  if (found === undefined) return ok({ nolyric: true, uncollected: true });
  return ok({
    lrc: { version: 1, lyric: found.lrc },
    tlyric: { version: 1, lyric: found.tlyric ?? '' },
  });
};

/**
 * Hot comments ignore `limit` and `offset`: each page carries the same first 15, and `moreHot`
 * turns true from the 16th on. A song without an entry answers empty lists and a total of 0.
 */
const songComments: Route = ({ query, fixtures }) => {
  const comments = fixtures.comments[intParam(query, 'id', 0)] ?? { hot: [], latest: [] };
  const limit = intParam(query, 'limit', 20);
  const offset = intParam(query, 'offset', 0);
  const page = comments.latest.slice(offset, offset + limit);
  return ok({
    total: comments.latest.length,
    hotComments: comments.hot.slice(0, HOT_COMMENTS_SHOWN),
    moreHot: comments.hot.length > HOT_COMMENTS_SHOWN,
    comments: page,
    more: offset + page.length < comments.latest.length,
  });
};

/**
 * The server strips trailing slashes before the lookup, so keys are written without one. It
 * spreads this table first into its own, where a later table with the same path would win.
 */
export const catalogueRoutes: Record<string, Route> = {
  '/top/playlist': topPlaylists,
  '/playlist/catlist': playlistCategories,
  '/personalized': personalized,
  '/recommend/resource': loginRequired(recommendResource),
  '/toplist': toplist,
  '/personalized/newsong': personalizedNewSong,
  '/recommend/songs': loginRequired(recommendSongs),
  '/playlist/detail': playlistDetail,
  '/song/detail': songDetail,
  '/cloudsearch': cloudSearch,
  '/search/hot/detail': hotSearch,
  '/song/url/v1': songUrl,
  '/song/url/match': songUrlMatch,
  '/lyric': lyric,
  '/comment/music': songComments,
};
