// The offline backend: installed on the API client, it answers every request itself with canned
// data after a short pause, and nothing reaches the network. The library endpoints keep their
// state for the session, so likes, created playlists and collections show up where they should.

import { AxiosHeaders } from 'axios';
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { logger } from '../../base/log';
import {
  MOCK_COMMENT_TOTAL,
  MOCK_COOKIE,
  MOCK_HOT_SEARCHES,
  MOCK_LYRIC,
  MOCK_NICKNAME,
  MOCK_OTHER_USER_ID,
  MOCK_PERSONALIZED,
  MOCK_QR_COOKIE,
  MOCK_QR_IMAGE,
  MOCK_QR_KEY,
  MOCK_QR_URL,
  MOCK_SONG_URL,
  MOCK_USER_ID,
  mockBanners,
  mockComments,
  mockPlaylist,
  mockRankings,
  mockSongs,
} from './mock_catalogue';
import type { MockJson } from './mock_catalogue';
import type { NcmApi } from './ncm_api';

/**
 * Each request waits this long before its body is worked out, so a handler sees the state at the
 * end of the pause and not at the moment of the call.
 */
export const MOCK_DELAY_MS = 150;
/**
 * Created playlists are numbered upwards from here: 1101, 1102 and so on. The range must stay
 * clear of the liked playlist's id, because track updates tell the two apart by id alone.
 */
const FIRST_CREATED_PLAYLIST_ID = 1101;
/** The mock user's liked-songs playlist, whose tracks are the liked songs. */
export const MOCK_LIKED_PLAYLIST_ID = 1000;
/**
 * Set only on the liked playlist's entry, so that it can be told from the created ones in the same
 * list.
 */
const LIKED_SPECIAL_TYPE = 5;

/**
 * Thrown and caught inside the same method, so that an unknown path and a handler that throws end
 * in one fallback.
 */
class UnmatchedPath extends Error {
  constructor() {
    super('no canned body');
    this.name = 'UnmatchedPath';
  }
}

interface CreatedPlaylist {
  name: string;
  trackIds: number[];
}

/**
 * A handler sees only the decoded query. It reports a refusal through "code" in the body, since
 * the HTTP status is 200 for every answer.
 */
type Body = (query: URLSearchParams) => MockJson;

/**
 * The body is spread last, so a "code" of its own would replace the 200.
 */
function ok(body: MockJson = {}): MockJson {
  return { code: 200, ...body };
}

/**
 * Gives undefined for a missing, blank or non-integer text such as "12.5", so each caller picks
 * its own default. " 42 " gives 42 and "-3" gives -3.
 */
function intParam(query: URLSearchParams, name: string): number | undefined {
  const text = query.get(name)?.trim() ?? '';
  return /^-?\d+$/.test(text) ? Number(text) : undefined;
}

/**
 * Parts that are not integers are dropped: "900005, x,900001" gives [900005, 900001]. A missing
 * parameter splits into one empty part, which the filter removes, so the result is an empty list.
 */
function idsParam(query: URLSearchParams, name: string): number[] {
  return (query.get(name) ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^-?\d+$/.test(part))
    .map(Number);
}

/**
 * Walks the ids and not the songs, so the result follows the order of the request. An unknown id
 * adds nothing.
 */
function canned(ids: readonly number[]): MockJson[] {
  return ids.flatMap((id) => mockSongs.filter((song) => song.id === id));
}

/**
 * All session state lives in the fields of one instance, and the handlers change it in place. A
 * new instance starts with no likes, playlists or collections and with the QR sign-in at its first
 * step.
 */
export class MockInterceptor {
  /**
   * Counts over the life of the instance, whatever key is sent, so from the third check on the
   * answer stays "confirmed".
   */
  private qrChecks = 0;
  /**
   * Only ever goes up, also when a playlist is deleted, so no id is given out twice.
   */
  private playlistsCreated = 0;
  /** Most recently liked first. */
  private likedIds: number[] = [];
  /** Newest first. */
  private readonly created = new Map<number, CreatedPlaylist>();
  /** Most recently collected first. */
  private collectedIds: number[] = [];

  /** In path-prefix order: the first prefix that the path begins with answers. */
  private readonly bodies: readonly [string, Body][] = [
    ['/login/qr/check', () => this.qrCheck()],
    ['/login/qr/create', () => ok({ data: { qrurl: MOCK_QR_URL, qrimg: MOCK_QR_IMAGE } })],
    ['/login/qr/key', () => ok({ data: { code: 200, unikey: MOCK_QR_KEY } })],
    ['/login/cellphone', () => ok({ cookie: MOCK_COOKIE })],
    ['/login/refresh', () => ok()],
    ['/login/status', () => ok()],
    ['/captcha/', () => ok()],
    ['/logout', () => ok()],
    ['/daily_signin', () => ok({ point: 1 })],
    ['/user/account', (query) => this.account(query)],
    ['/user/playlist', (query) => this.userPlaylists(query)],
    ['/likelist', () => ok({ ids: [...this.likedIds] })],
    ['/like', (query) => this.like(query)],
    ['/playlist/create', (query) => this.createPlaylist(query)],
    ['/playlist/delete', (query) => this.deletePlaylist(query)],
    ['/playlist/name/update', (query) => this.renamePlaylist(query)],
    ['/playlist/tracks', (query) => this.updateTracks(query)],
    ['/song/detail', (query) => ok({ songs: canned(idsParam(query, 'ids')), privileges: [] })],
    ['/playlist/subscribe', (query) => this.subscribe(query)],
    [
      '/personalized/newsong',
      () =>
        ok({
          result: mockSongs
            .slice(0, 6)
            .map((song) => ({ id: song.id, name: song.name, picUrl: '', song })),
        }),
    ],
    [
      '/personalized',
      () => ok({ result: MOCK_PERSONALIZED.map(([id, name]) => mockPlaylist(id, name)) }),
    ],
    ['/toplist', () => ok({ list: mockRankings })],
    [
      '/search/hot/detail',
      () => ok({ data: MOCK_HOT_SEARCHES.map((searchWord) => ({ searchWord })) }),
    ],
    ['/cloudsearch', () => ok({ result: { songs: mockSongs } })],
    ['/search', () => ok({ result: { songs: mockSongs } })],
    [
      '/playlist/detail',
      () => ok({ playlist: { ...mockPlaylist(2001, 'Mock 每日精选', 8), tracks: mockSongs } }),
    ],
    ['/song/url', (query) => ok({ data: [{ id: query.get('id') ?? '0', url: MOCK_SONG_URL }] })],
    ['/lyric', () => ok({ lrc: { lyric: MOCK_LYRIC }, tlyric: { lyric: '' } })],
    ['/banner', () => ok({ banners: mockBanners })],
    ['/comment/music', (query) => this.comments(query)],
  ];

  /** Installs the backend on the client; requests still pass the pacing and the request log first. */
  install(api: NcmApi): void {
    // Only the adapter is replaced here. Axios calls it after the whole chain of request
    // interceptors, so the mock does not cut the others short.
    api.httpClient.interceptors.request.use((request) => this.onRequest(request));
  }

  /** Answers the request itself in place of the network. */
  onRequest(request: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    // Works on the config handed to the adapter and not on the outer request, so the answer
    // follows the URL as it stands after all interceptors have run.
    request.adapter = async (config) => {
      await new Promise((resolve) => setTimeout(resolve, MOCK_DELAY_MS));
      return this.respond(config);
    };
    return request;
  }

  /** The canned body for a path and its query. */
  answer(path: string, query: URLSearchParams): MockJson {
    try {
      // The first match wins, so a longer prefix must stand before a shorter one that it begins
      // with: "/likelist" before "/like", "/personalized/newsong" before "/personalized", and
      // "/search/hot/detail" before "/search".
      const match = this.bodies.find(([prefix]) => path.startsWith(prefix));
      if (match === undefined) throw new UnmatchedPath();
      return match[1](query);
    } catch (error) {
      // Reached for an unknown path and for a handler that threw; the error text in the log tells
      // them apart. The caller gets a success marked with "mock" in both cases.
      logger.debug(`[MockInterceptor] unmatched: ${path} (${String(error)})`);
      return { code: 200, mock: true, message: `mock 未覆盖该接口: ${path}` };
    }
  }

  private respond(config: InternalAxiosRequestConfig): AxiosResponse {
    const url = config.url ?? '/';
    // Path and query are both cut from the URL, and the config's "params" are not read, so
    // parameters must already be written into it. "/like?id=5&like=false" gives the path "/like"
    // and two query entries.
    const mark = url.indexOf('?');
    const path = mark < 0 ? url : url.slice(0, mark);
    const query = new URLSearchParams(mark < 0 ? '' : url.slice(mark + 1));
    return {
      data: this.answer(path, query),
      status: 200,
      statusText: 'OK',
      headers: new AxiosHeaders({ 'content-type': 'application/json; charset=utf-8' }),
      config,
    };
  }

  private qrCheck(): MockJson {
    this.qrChecks += 1;
    if (this.qrChecks === 1) return { code: 801, message: '等待扫码' };
    if (this.qrChecks === 2) return { code: 802, message: '授权中', nickname: MOCK_NICKNAME };
    return { code: 803, message: '授权登陆成功', cookie: MOCK_QR_COOKIE };
  }

  private account(query: URLSearchParams): MockJson {
    // Any non-empty cookie counts as signed in; its value is not compared with the canned ones.
    const signedIn = (query.get('cookie') ?? '') !== '';
    return ok({
      profile: signedIn ? { userId: MOCK_USER_ID, nickname: MOCK_NICKNAME, avatarUrl: '' } : null,
    });
  }

  /** One page, 30 playlists without a "limit", as the API server answers. */
  private userPlaylists(query: URLSearchParams): MockJson {
    const liked = {
      ...mockPlaylist(MOCK_LIKED_PLAYLIST_ID, `${MOCK_NICKNAME}喜欢的音乐`, this.likedIds.length),
      specialType: LIKED_SPECIAL_TYPE,
    };
    // A Map iterates in insertion order, so "newest first" here rests on how a new playlist is put
    // into the map.
    const created = [...this.created].map(([id, playlist]) =>
      mockPlaylist(id, playlist.name, playlist.trackIds.length),
    );
    // The spread brings the mock user as owner, and the later keys replace it. They must stay
    // after the spread, or collected playlists would look like the user's own.
    const collected = this.collectedIds.map((id) => ({
      ...mockPlaylist(id, collectedName(id), 8),
      userId: MOCK_OTHER_USER_ID,
      creator: { userId: MOCK_OTHER_USER_ID, nickname: 'Mock 歌单作者' },
    }));
    const all = [liked, ...created, ...collected];
    // A negative offset becomes 0, because slice would otherwise count it from the end of the
    // list.
    const offset = Math.max(0, intParam(query, 'offset') ?? 0);
    const page = all.slice(offset, offset + Math.max(0, intParam(query, 'limit') ?? 30));
    // With 35 playlists and offset 30 the page holds 5, and 30 + 5 is not below 35, so "more" is
    // false.
    return ok({ more: offset + page.length < all.length, playlist: page });
  }

  private like(query: URLSearchParams): MockJson {
    const id = intParam(query, 'id');
    if (id === undefined || id === 0) return { code: 400, message: '请求参数错误' };
    // The id is removed first in either case, so liking a song again moves it to the front without
    // listing it twice.
    this.likedIds = this.likedIds.filter((liked) => liked !== id);
    // Only the exact text "false" unlikes; a missing "like" parameter likes the song.
    if (query.get('like') !== 'false') this.likedIds.unshift(id);
    return ok();
  }

  private createPlaylist(query: URLSearchParams): MockJson {
    const name = query.get('name') ?? '';
    const id = FIRST_CREATED_PLAYLIST_ID + this.playlistsCreated;
    this.playlistsCreated += 1;
    // newest first, as the service lists them
    const rest = [...this.created];
    // A Map has no way to insert at the front, so it is emptied and filled again with the new
    // entry first. The copy has to be taken before this line, or the older playlists would be
    // lost.
    this.created.clear();
    this.created.set(id, { name, trackIds: [] });
    for (const [otherId, playlist] of rest) this.created.set(otherId, playlist);
    return ok({ id, playlist: mockPlaylist(id, name) });
  }

  private deletePlaylist(query: URLSearchParams): MockJson {
    const id = intParam(query, 'id');
    // An unknown id still answers success. The liked playlist is not kept in this map, so it
    // cannot be deleted here.
    if (id !== undefined) this.created.delete(id);
    return ok();
  }

  private renamePlaylist(query: URLSearchParams): MockJson {
    // Id 0 is never given out, so a missing or unreadable id ends in the 404 answer.
    const playlist = this.created.get(intParam(query, 'id') ?? 0);
    if (playlist === undefined) return { code: 404, message: '歌单不存在' };
    // Only a missing name keeps the old one; an empty name is taken as given.
    playlist.name = query.get('name') ?? playlist.name;
    return ok();
  }

  private updateTracks(query: URLSearchParams): MockJson {
    const pid = intParam(query, 'pid') ?? 0;
    const ids = idsParam(query, 'tracks');
    const add = query.get('op') === 'add';
    if (pid === MOCK_LIKED_PLAYLIST_ID) {
      const rest = this.likedIds.filter((id) => !ids.includes(id));
      // Added songs go to the front in the order sent: [3, 1] plus [1, 5] becomes [1, 5, 3]. Any
      // "op" other than "add" removes them.
      this.likedIds = add ? [...ids, ...rest] : rest;
      return ok();
    }
    const playlist = this.created.get(pid);
    if (playlist === undefined) return { code: 404, message: '歌单不存在' };
    const rest = playlist.trackIds.filter((id) => !ids.includes(id));
    // Here added songs go to the end, unlike in the liked playlist: [1, 2] plus [1, 3] becomes [2,
    // 1, 3]. A track already present moves and is not doubled.
    playlist.trackIds = add ? [...rest, ...ids] : rest;
    return ok({ count: playlist.trackIds.length });
  }

  private subscribe(query: URLSearchParams): MockJson {
    const id = intParam(query, 'id') ?? 0;
    const t = intParam(query, 't') ?? 0;
    if (id === 0 || t === 0) return { code: 400, message: '请求参数错误' };
    this.collectedIds = this.collectedIds.filter((collected) => collected !== id);
    // Only t = 1 collects. Any other non-zero value leaves the id removed by the line above, which
    // is how a playlist is uncollected.
    if (t === 1) this.collectedIds.unshift(id);
    return ok();
  }

  private comments(query: URLSearchParams): MockJson {
    const songId = intParam(query, 'id') ?? 0;
    const limit = intParam(query, 'limit') ?? 20;
    const offset = intParam(query, 'offset') ?? 0;
    const all = mockComments(songId);
    // An offset past the end gives an empty page, and a negative limit counts as 0. Offset 20 with
    // limit 20 gives the last 10 comments.
    const page = all.slice(offset, offset + Math.max(limit, 0));
    return ok({
      total: MOCK_COMMENT_TOTAL,
      hotComments: all.slice(0, 5),
      comments: page,
      more: offset + page.length < MOCK_COMMENT_TOTAL,
      moreHot: false,
    });
  }
}

/**
 * Id 2002 keeps its name from the personalized list, while an id not found there, such as 3001,
 * becomes "Mock 歌单 3001".
 */
function collectedName(id: number): string {
  return MOCK_PERSONALIZED.find(([known]) => known === id)?.[1] ?? `Mock 歌单 ${id}`;
}
