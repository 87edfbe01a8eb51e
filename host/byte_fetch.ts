// The byte fetch: a streaming GET of an http(s) address for downloads, the playback cache and
// updates, so that a CDN without CORS headers does not stop them.
//
// POST /host/fetch, JSON body
//   { url: "http(s)://…", range?: "bytes=A-B", headers?: { "<name>": "<value>", … } }.
// `headers` may name only User-Agent, Accept and X-GitHub-Api-Version (in any letter case, each
// once), each with 1 to 256 printable ASCII characters; they replace the host's own values for
// those names on every request, redirects included. A body breaking these rules is refused with
// 400 before anything is sent.
// Once the upstream answer's head and the first byte of its body are in (after up to 5
// redirects), or its empty body has ended, the host answers 200 with
//   x-zaro-fetch: ok, x-zaro-fetch-status: <upstream status>,
//   x-zaro-fetch-length: <announced length, -1 when none>,
//   x-zaro-fetch-content-type and x-zaro-fetch-content-range (empty when none),
// and streams the upstream body through. A body that breaks off (also a connection reset under a
// body without a length), stalls for the idle time or grows past the bound ends the page's
// answer abruptly: the connection is destroyed without the final chunk, never as if it were
// complete. A failure before the first body byte carries x-zaro-fetch: error and a JSON body
// { error: kind, message }. The page leaving (its connection closing) destroys the upstream
// request.
//
// Nothing here logs: the addresses may carry a session in their query.

import http from 'node:http';
import https from 'node:https';
import { Readable, Transform, pipeline } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BRIDGE_ANSWER_HEADERS } from './answer_headers.js';
import type { BridgeRoutes } from './server.js';

export const BYTE_FETCH_PATH = '/host/fetch';
export const BYTE_FETCH_HEADER = 'x-zaro-fetch';
export const BYTE_FETCH_STATUS_HEADER = 'x-zaro-fetch-status';
export const BYTE_FETCH_LENGTH_HEADER = 'x-zaro-fetch-length';
export const BYTE_FETCH_CONTENT_TYPE_HEADER = 'x-zaro-fetch-content-type';
export const BYTE_FETCH_CONTENT_RANGE_HEADER = 'x-zaro-fetch-content-range';

export const BYTE_FETCH_IDLE_TIMEOUT_MS = 30_000;
export const BYTE_FETCH_MAX_REDIRECTS = 5;
export const BYTE_FETCH_MAX_BYTES = 2 * 1024 * 1024 * 1024;
export const BYTE_FETCH_USER_AGENT =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Safari/537.36';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The request headers the page may set, lower-cased. */
export const BYTE_FETCH_PAGE_HEADERS: ReadonlySet<string> = new Set([
  'user-agent',
  'accept',
  'x-github-api-version',
]);
export const BYTE_FETCH_MAX_HEADER_VALUE = 256;
// printable ASCII and the space: nothing that could end the line or start another field
const HEADER_VALUE = new RegExp(`^[\\x20-\\x7e]{1,${BYTE_FETCH_MAX_HEADER_VALUE}}$`);

export type ByteFetchFailureKind =
  'bad-request' | 'network' | 'timeout' | 'too-many-redirects' | 'too-large' | 'cancelled';

export class ByteFetchFailure extends Error {
  constructor(
    readonly kind: ByteFetchFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'ByteFetchFailure';
  }
}

const STATUS_OF_FAILURE: Record<ByteFetchFailureKind, number> = {
  'bad-request': 400,
  network: 502,
  timeout: 504,
  'too-many-redirects': 502,
  'too-large': 502,
  cancelled: 502,
};

export interface ByteFetchRequest {
  readonly url: URL;
  /** A single byte range ("bytes=0-99", "bytes=100-"), passed upstream as it is. */
  readonly range?: string;
  /** Request headers of the page, by lower-cased name; they replace the host's own values. */
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ByteFetchOptions {
  readonly idleTimeoutMs?: number;
  readonly maxBytes?: number;
  readonly maxRedirects?: number;
  readonly signal?: AbortSignal;
}

export interface ByteFetchAnswer {
  readonly status: number;
  /** The announced length of the body; -1 when none. */
  readonly contentLength: number;
  readonly contentType: string;
  readonly contentRange: string;
  /** The body; it errors (never ends cleanly) when the upstream body breaks off or stalls. */
  readonly body: Readable;
}

function httpUrl(text: string, base?: URL): URL | undefined {
  if (!URL.canParse(text, base?.href)) return undefined;
  const url = new URL(text, base);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}

/** Checks the page's JSON body; anything malformed is a bad-request failure. */
export function parseByteFetchRequest(body: unknown): ByteFetchRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ByteFetchFailure('bad-request', 'body must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const url = typeof fields.url === 'string' ? httpUrl(fields.url) : undefined;
  if (!url) throw new ByteFetchFailure('bad-request', 'url must be an http(s) address');
  const range = fields.range;
  if (range !== undefined && range !== null) {
    if (typeof range !== 'string' || !/^bytes=(\d+-\d*|-\d+)$/.test(range)) {
      throw new ByteFetchFailure('bad-request', 'range must be one byte range');
    }
  }
  const headers = pageHeaders(fields.headers);
  return {
    url,
    ...(typeof range === 'string' ? { range } : {}),
    ...(headers ? { headers } : {}),
  };
}

/** The page's request headers by lower-cased name; a bad-request failure unless all may go. */
function pageHeaders(given: unknown): Record<string, string> | undefined {
  if (given === undefined || given === null) return undefined;
  if (typeof given !== 'object' || Array.isArray(given)) {
    throw new ByteFetchFailure('bad-request', 'headers must be an object of names and values');
  }
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given)) {
    const lowered = name.toLowerCase();
    if (!BYTE_FETCH_PAGE_HEADERS.has(lowered)) {
      throw new ByteFetchFailure('bad-request', `header ${JSON.stringify(name)} may not be set`);
    }
    if (Object.hasOwn(headers, lowered)) {
      throw new ByteFetchFailure('bad-request', `header ${lowered} is given twice`);
    }
    if (typeof value !== 'string' || !HEADER_VALUE.test(value)) {
      throw new ByteFetchFailure(
        'bad-request',
        `header ${lowered} must be 1 to ${BYTE_FETCH_MAX_HEADER_VALUE} printable ASCII characters`,
      );
    }
    headers[lowered] = value;
  }
  return headers;
}

function announcedLength(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : -1;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'failed';
}

function brokeOff(error: unknown): ByteFetchFailure {
  return error instanceof ByteFetchFailure
    ? error
    : new ByteFetchFailure('network', `upstream body broke off (${errorCode(error)})`);
}

interface Exchange {
  readonly upstream: http.ClientRequest;
  readonly response: http.IncomingMessage;
  /** An error of the request after its head came (a reset), before anyone listened for it. */
  lateError?: unknown;
}

/** One GET without following redirects: resolves with the answer's head. */
function requestOnce(
  url: URL,
  request: ByteFetchRequest,
  idleTimeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'user-agent': BYTE_FETCH_USER_AGENT,
      accept: '*/*',
      ...request.headers,
      'accept-encoding': 'identity',
    };
    if (request.range !== undefined) headers.range = request.range;
    const upstream = (url.protocol === 'https:' ? https : http).request(url, { headers });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (failure: ByteFetchFailure) => {
      settle(() => reject(failure));
      upstream.destroy();
    };
    const timer = setTimeout(
      () => fail(new ByteFetchFailure('timeout', `no answer within ${idleTimeoutMs} ms`)),
      idleTimeoutMs,
    );
    const onAbort = () => fail(new ByteFetchFailure('cancelled', 'cancelled'));
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort);
    let exchange: Exchange | undefined;
    upstream.on('error', (error) => {
      if (exchange) exchange.lateError ??= error;
      fail(new ByteFetchFailure('network', `upstream request failed (${errorCode(error)})`));
    });
    upstream.on('response', (response) => {
      if (settled) return void response.destroy();
      exchange = { upstream, response };
      settle(() => resolve(exchange!));
    });
    upstream.end();
  });
}

/**
 * The body of the exchange passed through with the idle time-out, the size bound and the signal.
 * It fails with a `ByteFetchFailure` whenever it does not end complete.
 */
function guardedBody(
  exchange: Exchange,
  options: { idleTimeoutMs: number; maxBytes: number; signal: AbortSignal | undefined },
): Readable {
  let received = 0;
  let timer: NodeJS.Timeout | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      body.destroy(new ByteFetchFailure('timeout', `body stalled for ${options.idleTimeoutMs} ms`));
    }, options.idleTimeoutMs);
  };
  const body = new Transform({
    transform(piece: Buffer, _encoding, done) {
      received += piece.length;
      if (received > options.maxBytes) {
        done(new ByteFetchFailure('too-large', `body larger than ${options.maxBytes} bytes`));
        return;
      }
      arm();
      done(null, piece);
    },
  });
  const onAbort = () => body.destroy(new ByteFetchFailure('cancelled', 'cancelled'));
  options.signal?.addEventListener('abort', onAbort);
  // A reset under a body delimited by the connection's end still ends the response as if it were
  // complete; only the request hears of it, and before the response's end reaches the body.
  const { upstream, response } = exchange;
  if (exchange.lateError !== undefined) body.destroy(brokeOff(exchange.lateError));
  upstream.on('error', (error) => body.destroy(brokeOff(error)));
  // first, so that the body fails with a failure of ours rather than the response's own error
  response.once('error', (error) => body.destroy(brokeOff(error)));
  // pipeline destroys the upstream response (and its socket) whenever the body fails
  pipeline(response, body, () => {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onAbort);
  });
  arm();
  if (options.signal?.aborted) onAbort();
  return body;
}

/**
 * Resolves once `body` has its first piece (put back in front) or has ended empty; rejects with
 * the failure when it fails before.
 */
function firstByte(body: Readable): Promise<'piece' | 'ended'> {
  return new Promise((resolve, reject) => {
    const settle = (outcome: () => void) => {
      body.off('readable', onReadable);
      body.off('end', onEnd);
      body.off('error', onError);
      outcome();
    };
    const onReadable = () => {
      const piece = body.read() as Buffer | null;
      if (piece === null) return;
      body.unshift(piece);
      settle(() => resolve('piece'));
    };
    const onEnd = () => settle(() => resolve('ended'));
    const onError = (error: unknown) => settle(() => reject(brokeOff(error)));
    body.on('readable', onReadable);
    body.on('end', onEnd);
    body.on('error', onError);
  });
}

/**
 * GETs `request.url`, following up to `maxRedirects` redirects to http(s) addresses, and answers
 * once the final head and the first byte of the body are in (or the empty body has ended).
 * Rejects with a `ByteFetchFailure`.
 */
export async function openByteFetch(
  request: ByteFetchRequest,
  options: ByteFetchOptions = {},
): Promise<ByteFetchAnswer> {
  const idleTimeoutMs = options.idleTimeoutMs ?? BYTE_FETCH_IDLE_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? BYTE_FETCH_MAX_BYTES;
  const maxRedirects = options.maxRedirects ?? BYTE_FETCH_MAX_REDIRECTS;
  let url = request.url;
  for (let redirects = 0; ; redirects++) {
    // every hop carries the range and the page's headers
    const exchange = await requestOnce(url, request, idleTimeoutMs, options.signal);
    const { response } = exchange;
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (REDIRECT_STATUSES.has(status) && location !== undefined) {
      response.destroy();
      if (redirects === maxRedirects) {
        throw new ByteFetchFailure('too-many-redirects', `more than ${maxRedirects} redirects`);
      }
      const next = httpUrl(location, url);
      if (!next)
        throw new ByteFetchFailure('network', 'redirect to an address that is not http(s)');
      url = next;
      continue;
    }
    const contentLength = announcedLength(response.headers['content-length']);
    if (contentLength > maxBytes) {
      response.destroy();
      throw new ByteFetchFailure('too-large', `body larger than ${maxBytes} bytes`);
    }
    const body = guardedBody(exchange, { idleTimeoutMs, maxBytes, signal: options.signal });
    const first = await firstByte(body);
    return {
      status,
      contentLength,
      contentType: response.headers['content-type'] ?? '',
      contentRange: response.headers['content-range'] ?? '',
      // an ended stream piped on would never end its destination
      body: first === 'ended' ? Readable.from([]) : body,
    };
  }
}

function sendFailure(reply: FastifyReply, failure: ByteFetchFailure): FastifyReply {
  return reply
    .code(STATUS_OF_FAILURE[failure.kind])
    .header(BYTE_FETCH_HEADER, 'error')
    .send({ error: failure.kind, message: failure.message });
}

/** Installs POST /host/fetch; the host's guard already protects every /host/ route. */
export function byteFetchRoutes(options: Omit<ByteFetchOptions, 'signal'> = {}): BridgeRoutes {
  return (app: FastifyInstance) => {
    app.post(BYTE_FETCH_PATH, async (request, reply) => {
      let fetchRequest: ByteFetchRequest;
      try {
        fetchRequest = parseByteFetchRequest(request.body);
      } catch (error) {
        if (error instanceof ByteFetchFailure) return sendFailure(reply, error);
        throw error;
      }
      // The page's abort closes its connection to us; the upstream request follows it.
      const pageGone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) pageGone.abort();
      });
      let answer: ByteFetchAnswer;
      try {
        answer = await openByteFetch(fetchRequest, { ...options, signal: pageGone.signal });
      } catch (error) {
        if (error instanceof ByteFetchFailure) return sendFailure(reply, error);
        throw error;
      }
      // Written by hand: a failure from here on must destroy the connection, never turn into an
      // error answer under the head already promised.
      reply.hijack();
      const page = reply.raw;
      page.writeHead(200, {
        ...BRIDGE_ANSWER_HEADERS,
        'content-type': 'application/octet-stream',
        [BYTE_FETCH_HEADER]: 'ok',
        [BYTE_FETCH_STATUS_HEADER]: String(answer.status),
        [BYTE_FETCH_LENGTH_HEADER]: String(answer.contentLength),
        [BYTE_FETCH_CONTENT_TYPE_HEADER]: answer.contentType,
        [BYTE_FETCH_CONTENT_RANGE_HEADER]: answer.contentRange,
        // framed, so that the page sees a break-off as one and never as an end
        ...(answer.contentLength >= 0
          ? { 'content-length': String(answer.contentLength) }
          : { 'transfer-encoding': 'chunked' }),
      });
      pipeline(answer.body, page, (error) => {
        if (error) page.destroy();
      });
    });
  };
}
