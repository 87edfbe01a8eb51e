// The protocol of the API server, beneath every endpoint: each request carries the share code and
// the session cookie in its query (POST parameters too: the body stays empty), every answer must
// be a JSON object whose integer "code" is 200, a sign-out code signs the user out, and every
// failure becomes an `ApiException`.

import axios, { AxiosHeaders, isAxiosError } from 'axios';
import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';
import type { ApiTransport } from '../../platform/api_transport';
import { TransportError } from '../../platform/api_transport';
import { AppConfig } from '../config/app_config';
import { firstPresent, isJsonObject, textOf } from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import { ApiException } from './api_exception';
import { createAxiosTransportAdapter } from './axios_transport_adapter';
import { RequestLog } from './request_log';
import { isSignOutCode } from './sign_out_codes';
import { ThrottleInterceptor } from './throttle_interceptor';
import type { MonotonicClock, PacedRequest } from './throttle_interceptor';

/** A browser-style client identifier; the host relay sends its own, a browser drops any. */
export const API_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

export type QueryValue = string | number | boolean;
/** Extra query parameters, sent in their order after "sharecode" and "cookie". */
export type QueryParams = Readonly<Record<string, QueryValue>>;

export interface NcmApiOptions {
  /** How requests reach the API server; start-up picks the platform's. */
  readonly transport: ApiTransport;
  /** The pacing clock, monotonic milliseconds. */
  readonly now?: MonotonicClock;
}

/** The two kinds of request every endpoint is made of. */
export interface ApiRequests {
  get(path: string, params?: QueryParams, bustCache?: boolean): Promise<JsonObject>;
  post(
    path: string,
    params?: QueryParams,
    checkCode?: boolean,
    signsOut?: boolean,
    pacedAs?: string,
  ): Promise<JsonObject>;
}

export class NcmApiTransport implements ApiRequests {
  readonly httpClient: AxiosInstance;
  private _cookie: string | undefined;
  /** Called when an answer's body carries a sign-out code (whatever its HTTP status); set by the sign-in state holder. */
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
   * `checkCode` false turns the body-code test off. `signsOut` false keeps a sign-out code from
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

  /** The body when it passes the answer check; calls `onUnauthorized` first on a sign-out code. */
  private _normalize(body: unknown, checkCode: boolean, signsOut = true): JsonObject {
    if (!isJsonObject(body)) throw new ApiException(undefined, '返回数据格式异常');
    const code = body.code;
    if (!checkCode || !isInteger(code) || code === 200) return body;
    if (isSignOutCode(code) && signsOut) this.onUnauthorized?.();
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

/** An HTTP status that is a sign-out code, under a JSON body carrying the same code. */
function isSessionExpiry(response: { status: number; data?: unknown } | undefined): boolean {
  return (
    response !== undefined &&
    isSignOutCode(response.status) &&
    isJsonObject(response.data) &&
    response.data.code === response.status
  );
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A failure in a form safe to log: no URL, no body. */
function describeFailure(error: unknown): string {
  if (isAxiosError(error)) {
    const status = error.response?.status;
    return `${error.code ?? 'error'}${status === undefined ? '' : ` (HTTP ${status})`}`;
  }
  return error instanceof Error ? error.name : 'error';
}
