// The byte fetch: a streaming GET of an http(s) address for downloads, the playback cache and
// updates, so that a CDN without CORS headers does not stop them.
//
// POST /host/fetch, JSON body { url: "http(s)://…", range?: "bytes=A-B" }.
// Once the upstream answer's head is in (after up to 5 redirects), the host answers 200 with
//   x-zaro-fetch: ok, x-zaro-fetch-status: <upstream status>,
//   x-zaro-fetch-length: <announced length, -1 when none>,
//   x-zaro-fetch-content-type and x-zaro-fetch-content-range (empty when none),
// and streams the upstream body through. A body that breaks off, stalls for the idle time or
// grows past the bound ends the page's answer abruptly, never as if it were complete. A failure
// before the head carries x-zaro-fetch: error and a JSON body { error: kind, message }.
// The page leaving (its connection closing) destroys the upstream request.
//
// Nothing here logs: the addresses may carry a session in their query.

import http from 'node:http';
import https from 'node:https';
import { Transform, pipeline, type Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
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
  if (range === undefined || range === null) return { url };
  if (typeof range !== 'string' || !/^bytes=(\d+-\d*|-\d+)$/.test(range)) {
    throw new ByteFetchFailure('bad-request', 'range must be one byte range');
  }
  return { url, range };
}

function announcedLength(value: string | undefined): number {
  return value !== undefined && /^\d+$/.test(value) ? Number(value) : -1;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'failed';
}

/** One GET without following redirects: resolves with the answer's head. */
function requestOnce(
  url: URL,
  range: string | undefined,
  idleTimeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<http.IncomingMessage> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {
      'user-agent': BYTE_FETCH_USER_AGENT,
      accept: '*/*',
      'accept-encoding': 'identity',
    };
    if (range !== undefined) headers.range = range;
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
    upstream.on('error', (error) => {
      fail(new ByteFetchFailure('network', `upstream request failed (${errorCode(error)})`));
    });
    upstream.on('response', (response) => {
      if (settled) response.destroy();
      else settle(() => resolve(response));
    });
    upstream.end();
  });
}

/** The body of `response` passed through with the idle time-out, the size bound and the signal. */
function guardedBody(
  response: http.IncomingMessage,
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
 * GETs `request.url`, following up to `maxRedirects` redirects to http(s) addresses, and answers
 * once the final head is in. Rejects with a `ByteFetchFailure`.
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
    const response = await requestOnce(url, request.range, idleTimeoutMs, options.signal);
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
    return {
      status,
      contentLength,
      contentType: response.headers['content-type'] ?? '',
      contentRange: response.headers['content-range'] ?? '',
      body: guardedBody(response, { idleTimeoutMs, maxBytes, signal: options.signal }),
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
      try {
        const answer = await openByteFetch(fetchRequest, { ...options, signal: pageGone.signal });
        // a framed answer, so that the page sees a break-off as one and never as an end
        if (answer.contentLength >= 0) reply.header('content-length', answer.contentLength);
        else reply.header('transfer-encoding', 'chunked');
        return reply
          .code(200)
          .header(BYTE_FETCH_HEADER, 'ok')
          .header(BYTE_FETCH_STATUS_HEADER, String(answer.status))
          .header(BYTE_FETCH_LENGTH_HEADER, String(answer.contentLength))
          .header(BYTE_FETCH_CONTENT_TYPE_HEADER, answer.contentType)
          .header(BYTE_FETCH_CONTENT_RANGE_HEADER, answer.contentRange)
          .header('content-type', 'application/octet-stream')
          .send(answer.body);
      } catch (error) {
        if (error instanceof ByteFetchFailure) return sendFailure(reply, error);
        throw error;
      }
    });
  };
}
