// The byte fetch: a GET of an http(s) address whose body is read piece by piece, for downloads,
// the playback cache and updates. Through the host when there is one (no CORS needed), else the
// page's own fetch.
//
//   const response = await byteFetch.open(url, { signal, onProgress: (received, total) => … });
//   if (response.status !== 200) { response.discard(); return false; }
//   const bytes = await response.readAll();

import { isHttpUrl } from './http_url';

/** A body that sends nothing for this long fails, so a stalled transfer never blocks a queue. */
export const BYTE_FETCH_IDLE_TIMEOUT_MS = 30_000;

export type ByteFetchErrorKind =
  | 'bad-request' // not an http(s) address, not one byte range, or a header it may not send
  | 'network' // no answer, or the body broke off
  | 'timeout' // nothing arrived for the idle time
  | 'too-large'
  | 'cancelled';

export class ByteFetchError extends Error {
  constructor(
    readonly kind: ByteFetchErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'ByteFetchError';
  }
}

/** `total` is the announced length, -1 when the server announced none. */
export type ByteProgress = (received: number, total: number) => void;

/**
 * The request headers a byte fetch may be given (names in any letter case). Without a host the
 * browser sends no User-Agent of the page's own.
 */
export const BYTE_FETCH_REQUEST_HEADERS: ReadonlySet<string> = new Set([
  'user-agent',
  'accept',
  'x-github-api-version',
]);
export const BYTE_FETCH_MAX_HEADER_VALUE = 256;
// printable ASCII and the space: nothing that could end the line or start another field
const HEADER_VALUE = new RegExp(`^[\\x20-\\x7e]{1,${BYTE_FETCH_MAX_HEADER_VALUE}}$`);

export interface ByteFetchOptions {
  /** One byte range, as "bytes=0-99" or "bytes=100-". */
  readonly range?: string;
  /**
   * Request headers in place of the fetch's own: only the names of `BYTE_FETCH_REQUEST_HEADERS`,
   * each once, with 1 to 256 printable ASCII characters.
   */
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** Called after every piece of the body that is read. */
  readonly onProgress?: ByteProgress;
}

/** Refuses, before anything is sent, what no byte fetch may send. */
export function checkByteFetchRequest(url: string, options: ByteFetchOptions): void {
  if (!isHttpUrl(url)) throw new ByteFetchError('bad-request', 'not an http(s) address');
  if (options.range !== undefined && !/^bytes=(\d+-\d*|-\d+)$/.test(options.range)) {
    throw new ByteFetchError('bad-request', 'not one byte range');
  }
  const seen = new Set<string>();
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const lowered = name.toLowerCase();
    if (!BYTE_FETCH_REQUEST_HEADERS.has(lowered) || seen.has(lowered)) {
      throw new ByteFetchError('bad-request', `header ${JSON.stringify(name)} may not be sent`);
    }
    seen.add(lowered);
    if (typeof value !== 'string' || !HEADER_VALUE.test(value)) {
      throw new ByteFetchError('bad-request', `header ${lowered} has a value it may not send`);
    }
  }
}

export interface ByteFetchResponse {
  readonly status: number;
  /** The announced length of the body; -1 when none. */
  readonly contentLength: number;
  readonly contentType: string;
  /** Empty when the server sent none (or, without a host, CORS hides it). */
  readonly contentRange: string;
  /** The body piece by piece; fails with `ByteFetchError` when it breaks off, stalls or is cancelled. */
  pieces(): AsyncIterableIterator<Uint8Array>;
  /** The whole body; a body shorter than its announced length fails. */
  readAll(): Promise<Uint8Array>;
  /** Drops the body unread. */
  discard(): void;
}

export interface ByteFetch {
  /** Sends the GET and answers once the answer's head is in; rejects with `ByteFetchError`. */
  open(url: string, options?: ByteFetchOptions): Promise<ByteFetchResponse>;
}
