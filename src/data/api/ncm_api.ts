// The one client of the API server. Every request carries the share code and the session cookie
// in its query (POST parameters too: the body stays empty), every answer must be a JSON object
// whose integer "code" is 200, and every failure becomes an `ApiException`.

import axios, { AxiosHeaders, isAxiosError } from 'axios';
import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import type { ApiTransport } from '../../platform/api_transport';
import { TransportError } from '../../platform/api_transport';
import { AppConfig } from '../config/app_config';
import { Comment, CommentPage } from '../models/comment';
import {
  firstPresent,
  isJsonObject,
  readInt,
  readObject,
  readObjectList,
  readOptionalText,
  readText,
  textOf,
} from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { Lyric } from '../models/lyric';
import { Playlist } from '../models/playlist';
import { PlaylistDetail } from '../models/playlist_detail';
import { Ranking } from '../models/ranking';
import { Song } from '../models/song';
import { UserProfile } from '../models/user_profile';
import { ApiException } from './api_exception';
import { presentOr, readList, readObjectsOnly } from './answer_reading';
import { createAxiosTransportAdapter } from './axios_transport_adapter';
import { RequestLog } from './request_log';
import { ThrottleInterceptor } from './throttle_interceptor';
import type { MonotonicClock, PacedRequest } from './throttle_interceptor';

/** A browser-style client identifier; the host relay sends its own, a browser drops any. */
export const API_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

export type QueryValue = string | number | boolean;
/** Extra query parameters, sent in their order after "sharecode" and "cookie". */
export type QueryParams = Readonly<Record<string, QueryValue>>;

const PAGE_SIZE = 30;
const COMMENT_PAGE_SIZE = 20;
const USER_PLAYLIST_PAGE_SIZE = 30;

export interface NcmApiOptions {
  /** How requests reach the API server; start-up picks the platform's. */
  readonly transport: ApiTransport;
  /** The pacing clock, monotonic milliseconds. */
  readonly now?: MonotonicClock;
}

export class NcmApi {
  readonly httpClient: AxiosInstance;
  private _cookie: string | undefined;
  /** Called when an answer's body carries code 301 (whatever its HTTP status); set by the sign-in state holder. */
  onUnauthorized: (() => void) | undefined;
  private baseUrl: string;
  private readonly apiKey: string;

  constructor(options: NcmApiOptions) {
    const config = AppConfig.instance;
    this.baseUrl = config.baseUrl;
    this.apiKey = config.apiKey;
    const headers: Record<string, string> = { 'User-Agent': API_USER_AGENT };
    if (config.apiKey !== '') headers['X-API-Key'] = config.apiKey;
    this.httpClient = axios.create({
      headers,
      adapter: createAxiosTransportAdapter(options.transport, {
        connectTimeoutMs: config.connectTimeoutMs,
        receiveTimeoutMs: config.receiveTimeoutMs,
      }),
      // the adapter decodes by media type; axios' own transform would parse any JSON-looking text
      transformResponse: [],
      // the transport keeps the connect and receive time-outs; axios adds no overall one
      timeout: 0,
      validateStatus: (status) => status >= 200 && status < 300,
      // request interceptors run in the order they are installed
      transitional: { ...axios.defaults.transitional, legacyInterceptorReqResOrdering: false },
    });

    const throttle = new ThrottleInterceptor(options.now);
    const log = new RequestLog(() => [this._cookie, AppConfig.instance.shareCode, this.apiKey]);
    const urlOf = (request: InternalAxiosRequestConfig) =>
      `${request.baseURL ?? ''}${request.url ?? ''}`;
    this.httpClient.interceptors.request.use((request) => throttle.onRequest(request));
    this.httpClient.interceptors.request.use((request) => {
      log.request(request.method?.toUpperCase() ?? 'GET', urlOf(request), request.headers.toJSON());
      return request;
    });
    this.httpClient.interceptors.response.use(
      (response) => {
        const request = response.config;
        log.response(
          request.method?.toUpperCase() ?? 'GET',
          urlOf(request),
          response.status,
          AxiosHeaders.from(response.headers as AxiosHeaders).toJSON(),
        );
        return response;
      },
      (error: unknown) => {
        const request = isAxiosError(error) ? error.config : undefined;
        log.failure(
          request?.method?.toUpperCase() ?? '-',
          request ? urlOf(request) : '',
          describeFailure(error),
        );
        throw error;
      },
    );
  }

  /** The session cookie sent with every request; undefined when signed out. */
  get cookie(): string | undefined {
    return this._cookie;
  }

  /** An empty text signs out just like nothing; any other text is kept as it is. */
  setCookie(cookie: string | undefined | null): void {
    this._cookie = cookie === undefined || cookie === null || cookie === '' ? undefined : cookie;
  }

  setBaseUrl(baseUrl: string): void {
    this.baseUrl = baseUrl;
  }

  async get(path: string, params: QueryParams = {}, bustCache = false): Promise<JsonObject> {
    const query = this._params(params);
    if (bustCache) query.set('timestamp', String(Date.now()));
    return this.send('GET', path, query, true);
  }

  /**
   * `checkCode` false turns the body-code test off. `signsOut` false keeps a body code 301 from
   * running `onUnauthorized`: for a request that tries a cookie other than the session in use.
   * `pacedAs` paces the request as that path instead of its own.
   */
  async post(
    path: string,
    params: QueryParams = {},
    checkCode = true,
    signsOut = true,
    pacedAs?: string,
  ): Promise<JsonObject> {
    const query = this._params(params);
    query.set('timestamp', String(Date.now()));
    return this.send('POST', path, query, checkCode, signsOut, pacedAs);
  }

  // ---- browse and search

  async topPlaylists(category: string | undefined, offset: number): Promise<Playlist[]> {
    const params: Record<string, QueryValue> = { order: 'hot', limit: PAGE_SIZE, offset };
    if (category !== undefined && category !== '') params.cat = category;
    const body = await this.get('/top/playlist', params);
    return readObjectList(body, 'playlists', (json) => Playlist.fromJson(json));
  }

  async playlistCategories(): Promise<string[]> {
    const body = await this.get('/playlist/catlist');
    return readObjectList(body, 'sub', (json) => readText(json, 'name')).filter(
      (name) => name !== '',
    );
  }

  async personalizedPlaylists(bustCache = false): Promise<Playlist[]> {
    const body = await this.get('/personalized', {}, bustCache);
    return readObjectList(body, 'result', (json) => Playlist.fromJson(json));
  }

  async recommendPlaylists(bustCache = false): Promise<Playlist[]> {
    const body = await this.get('/recommend/resource', {}, bustCache);
    return readObjectList(body, 'recommend', (json) => Playlist.fromJson(json));
  }

  async rankings(bustCache = false): Promise<Ranking[]> {
    const body = await this.get('/toplist', {}, bustCache);
    return readObjectList(body, 'list', (json) => Ranking.fromJson(json));
  }

  async newSongs(bustCache = false): Promise<Song[]> {
    const body = await this.get('/personalized/newsong', {}, bustCache);
    return readObjectList(body, 'result', (element) => Song.fromJson(newSongObject(element)));
  }

  async recommendSongs(): Promise<Song[]> {
    const body = await this.get('/recommend/songs');
    const data = readObject(body, 'data');
    if (data === undefined) return [];
    return readObjectList(data, 'dailySongs', (json) => Song.fromJson(json));
  }

  async playlistDetail(id: number): Promise<PlaylistDetail> {
    const body = await this.get('/playlist/detail', { id });
    const playlist = readObject(body, 'playlist') ?? {};
    const songs =
      firstPresent(playlist, 'tracks') !== undefined
        ? readObjectList(playlist, 'tracks', (json) => Song.fromJson(json))
        : readObjectList(body, 'songs', (json) => Song.fromJson(json));
    return new PlaylistDetail(Playlist.fromJson(playlist), songs);
  }

  async search(keywords: string): Promise<Song[]> {
    const body = await this.get('/cloudsearch', { keywords, limit: PAGE_SIZE });
    const result = readObject(body, 'result');
    if (result === undefined) return [];
    return readObjectList(result, 'songs', (json) => Song.fromJson(json));
  }

  async hotSearch(): Promise<string[]> {
    const body = await this.get('/search/hot/detail');
    let list: readonly unknown[];
    if (firstPresent(body, 'data') !== undefined) {
      list = readList(body, 'data');
    } else {
      const result = readObject(body, 'result');
      list = result === undefined ? [] : readList(result, 'hots');
    }
    return list
      .map((element) =>
        textOf(
          isJsonObject(element) ? (firstPresent(element, ['searchWord', 'first']) ?? '') : element,
        ),
      )
      .filter((word) => word !== '');
  }

  // ---- playback

  /** A playable URL of the song at the quality level, or undefined when there is none. */
  async songUrl(id: number, level: string): Promise<string | undefined> {
    const primary = await this.get('/song/url/v1', { id, level }, true);
    const [first] = readList(primary, 'data');
    if (isJsonObject(first)) {
      const url = readOptionalText(first, 'url');
      // a "freeTrialInfo" object marks a trial excerpt: ask the fallback for the whole song
      if (url !== undefined && url !== '' && !isJsonObject(first.freeTrialInfo)) return url;
    }

    let fallback: JsonObject;
    try {
      fallback = await this.get('/song/url/match', { id }, true);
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

  async lyric(id: number): Promise<Lyric> {
    return Lyric.fromJson(await this.get('/lyric', { id }));
  }

  /** The hot flag picks the list of the answer; the request is the same. */
  async songComments(id: number, hot: boolean, offset: number): Promise<CommentPage> {
    const body = await this.get('/comment/music', { id, limit: COMMENT_PAGE_SIZE, offset });
    const comments = readObjectsOnly(body, hot ? 'hotComments' : 'comments', (json) =>
      Comment.fromJson(json),
    );
    return new CommentPage(readInt(body, 'total'), comments, !hot && body.more === true);
  }

  // ---- account and library

  async userAccount(): Promise<UserProfile> {
    const body = await this.get('/user/account');
    const profile = readObject(body, 'profile');
    if (profile === undefined) return UserProfile.guest;
    return new UserProfile(
      readInt(profile, 'userId'),
      readText(profile, 'nickname'),
      readText(profile, 'avatarUrl'),
    );
  }

  async likeList(userId: number): Promise<number[]> {
    const body = await this.get('/likelist', { uid: userId });
    return readList(body, 'ids').filter(
      (id): id is number => typeof id === 'number' && Number.isInteger(id),
    );
  }

  async songsDetail(ids: readonly number[]): Promise<Song[]> {
    if (ids.length === 0) return [];
    const body = await this.get('/song/detail', { ids: ids.join(',') });
    return readObjectsOnly(body, 'songs', (json) => Song.fromJson(json));
  }

  async likeSong(id: number, like: boolean): Promise<void> {
    await this.post('/like', { id, like });
  }

  /** Playlists of other users that the user collected. */
  async subscribedPlaylists(userId: number): Promise<Playlist[]> {
    return (await this.userPlaylistObjects(userId, false))
      .filter((json) => {
        const owner = ownerIdOf(json);
        return owner !== undefined && owner !== userId;
      })
      .map((json) => Playlist.fromJson(json));
  }

  /** Playlists the user created; fresh, since they change right after an edit. */
  async createdPlaylists(userId: number): Promise<Playlist[]> {
    return (await this.userPlaylistObjects(userId, true))
      .filter((json) => ownerIdOf(json) === userId)
      .map((json) => Playlist.fromJson(json));
  }

  /**
   * Every playlist object of "/user/playlist", page by page: the server answers at most 30 when
   * asked without a "limit", so the list is asked in pages until one comes back short. A full
   * page that brings no playlist not seen before (a server that ignores "offset") ends it too.
   */
  private async userPlaylistObjects(userId: number, bustCache: boolean): Promise<JsonObject[]> {
    const playlists: JsonObject[] = [];
    const seenIds = new Set<unknown>();
    for (let offset = 0; ; offset += USER_PLAYLIST_PAGE_SIZE) {
      const params = { uid: userId, limit: USER_PLAYLIST_PAGE_SIZE, offset };
      const page = readList(await this.get('/user/playlist', params, bustCache), 'playlist');
      const fresh = page.filter(isJsonObject).filter((json) => !seenIds.has(json.id));
      if (offset > 0 && fresh.length === 0) return playlists;
      for (const json of fresh) seenIds.add(json.id);
      playlists.push(...fresh);
      if (page.length < USER_PLAYLIST_PAGE_SIZE) return playlists;
    }
  }

  /** The new playlist's id. */
  async createPlaylist(name: string): Promise<number> {
    const body = await this.post('/playlist/create', { name, privacy: 0 });
    if (isInteger(body.id)) return body.id;
    const playlist = body.playlist;
    if (isJsonObject(playlist) && isInteger(playlist.id)) return playlist.id;
    throw new ApiException(undefined, '创建歌单失败，请稍后重试');
  }

  async deletePlaylist(id: number): Promise<void> {
    await this.post('/playlist/delete', { id });
  }

  async renamePlaylist(id: number, name: string): Promise<void> {
    await this.post('/playlist/name/update', { id, name });
  }

  async updatePlaylistTracks(
    playlistId: number,
    songIds: readonly number[],
    add: boolean,
  ): Promise<void> {
    if (songIds.length === 0) return;
    await this.post('/playlist/tracks', {
      op: add ? 'add' : 'del',
      pid: playlistId,
      tracks: songIds.join(','),
    });
  }

  async subscribePlaylist(id: number, subscribe: boolean): Promise<void> {
    await this.post('/playlist/subscribe', { id, t: subscribe ? 1 : 2 });
  }

  // ---- the protocol

  /** "sharecode" and "cookie" first (each when set), then the endpoint's own parameters. */
  private _params(params: QueryParams): Map<string, string> {
    const query = new Map<string, string>();
    const shareCode = AppConfig.instance.shareCode;
    if (shareCode !== '') query.set('sharecode', shareCode);
    if (this._cookie !== undefined) query.set('cookie', this._cookie);
    for (const [name, value] of Object.entries(params)) query.set(name, String(value));
    return query;
  }

  private async send(
    method: 'GET' | 'POST',
    path: string,
    query: ReadonlyMap<string, string>,
    checkCode: boolean,
    signsOut = true,
    pacedAs?: string,
  ): Promise<JsonObject> {
    let data: unknown;
    try {
      const request: AxiosRequestConfig & PacedRequest = {
        method,
        // the base URL of this moment, even if the request waits in the pacing queue
        baseURL: this.baseUrl,
        url: `${path}${queryString(query)}`,
        ...(pacedAs === undefined ? {} : { pacedAs }),
      };
      const response = await this.httpClient.request<unknown>(request);
      data = response.data;
    } catch (error) {
      throw this.failureOf(error, signsOut);
    }
    return this._normalize(data, checkCode, signsOut);
  }

  /** The body when it passes the answer check; calls `onUnauthorized` first on a body code 301. */
  private _normalize(body: unknown, checkCode: boolean, signsOut = true): JsonObject {
    if (!isJsonObject(body)) throw new ApiException(undefined, '返回数据格式异常');
    const code = body.code;
    if (!checkCode || !isInteger(code) || code === 200) return body;
    if (code === 301 && signsOut) this.onUnauthorized?.();
    const message = body.message;
    throw new ApiException(
      code,
      message === undefined || message === null ? '请求失败' : textOf(message),
      true,
    );
  }

  private failureOf(error: unknown, signsOut: boolean): unknown {
    if (error instanceof ApiException) return error;
    if (isAxiosError(error)) {
      // API servers of this kind answer an expired session with the body code as the HTTP status
      if (signsOut && isSessionExpiry(error.response)) this.onUnauthorized?.();
      return new ApiException(error.response?.status, this._serverMessage(error));
    }
    if (error instanceof TransportError)
      return new ApiException(undefined, this._serverMessage(error));
    return error;
  }

  /** The server's own message when its answer carried one, else a fixed text by HTTP status. */
  private _serverMessage(failure: unknown): string {
    const response = isAxiosError(failure) ? failure.response : undefined;
    const body: unknown = response?.data;
    if (isJsonObject(body)) {
      const message = firstPresent(body, 'message') ?? firstPresent(body, 'msg');
      if (message !== undefined && textOf(message) !== '') return textOf(message);
    }
    const status = response?.status ?? 0;
    if (status === 400) return '请求参数有误';
    if (status === 401) return '未登录或登录已失效';
    if (status === 429) return '请求过于频繁，请稍后再试';
    if (status < 500) return '网络请求失败';
    return '服务暂时不可用，请稍后再试';
  }
}

function queryString(query: ReadonlyMap<string, string>): string {
  if (query.size === 0) return '';
  const pairs = [...query].map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return `?${pairs.join('&')}`;
}

/** HTTP 301 whose body is a JSON object with code 301: the session is not accepted. */
function isSessionExpiry(response: { status: number; data?: unknown } | undefined): boolean {
  return response?.status === 301 && isJsonObject(response.data) && response.data.code === 301;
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

/** A new-songs element flattened into the song object the song reader takes. */
function newSongObject(element: JsonObject): JsonObject {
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

/** A failure in a form safe to log: no URL, no body. */
function describeFailure(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return `${error.code ?? 'error'}${status === undefined ? '' : ` (HTTP ${status})`}`;
  }
  return error instanceof Error ? error.name : 'error';
}
