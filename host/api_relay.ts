// The API relay: the page's HTTP client sends its API requests here, and the host forwards them
// with the headers a browser may not set and with exact connect and receive time-outs.
//
// POST /host/relay, JSON body:
//   { method: "GET" | "POST", url: "http(s)://…", apiKey?: string,
//     connectTimeoutMs: number, receiveTimeoutMs: number, headers?: { accept?, accept-language? } }
// A relayed answer (any upstream status) comes back as HTTP 200 with
//   x-zaro-relay: ok, x-zaro-relay-status: <upstream status>,
//   x-zaro-relay-content-type: <upstream content type, empty when none>, and the upstream body;
// the upstream status is carried in a header so that the page's fetch never follows a redirect or
// drops a body because of the status. A failure of the relay itself carries x-zaro-relay: error
// and a JSON body { error: kind, message } with kind one of RelayFailureKind.
//
// Nothing here logs: API query strings carry the session cookie.

import http from 'node:http';
import https from 'node:https';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BridgeRoutes } from './server.js';

export const RELAY_PATH = '/host/relay';
export const RELAY_HEADER = 'x-zaro-relay';
export const RELAY_STATUS_HEADER = 'x-zaro-relay-status';
export const RELAY_CONTENT_TYPE_HEADER = 'x-zaro-relay-content-type';
export const RELAY_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';
export const DEFAULT_RELAY_MAX_BODY_BYTES = 16 * 1024 * 1024;

export type RelayFailureKind =
  'bad-request' | 'connect-timeout' | 'receive-timeout' | 'network' | 'too-large';

export class RelayFailure extends Error {
  constructor(
    readonly kind: RelayFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'RelayFailure';
  }
}

export interface RelayRequest {
  readonly method: 'GET' | 'POST';
  readonly url: URL;
  readonly apiKey: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly headers: Readonly<Record<string, string>>;
}

export interface RelayAnswer {
  readonly status: number;
  /** Empty when the upstream named none. */
  readonly contentType: string;
  readonly body: Buffer;
}

// Only headers that change how the server words its answer; everything else is the relay's.
const FORWARDED_HEADERS = new Set(['accept', 'accept-language']);

// Connections whose connect (and TLS handshake) is done; a pooled one comes back without events.
const established = new WeakSet<Socket>();

// setTimeout fires at once for delays beyond this.
const MAX_TIMER_MS = 2_147_483_647;

const STATUS_OF_FAILURE: Record<RelayFailureKind, number> = {
  'bad-request': 400,
  'connect-timeout': 504,
  'receive-timeout': 504,
  network: 502,
  'too-large': 502,
};

function positiveMs(value: unknown, name: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw new RelayFailure('bad-request', `${name} must be a positive number`);
  }
  return Math.min(Math.ceil(value), MAX_TIMER_MS);
}

/** Checks the page's JSON body; anything malformed is a bad-request failure. */
export function parseRelayRequest(body: unknown): RelayRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new RelayFailure('bad-request', 'body must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  const method = fields.method;
  if (method !== 'GET' && method !== 'POST') {
    throw new RelayFailure('bad-request', 'method must be GET or POST');
  }
  if (typeof fields.url !== 'string' || !URL.canParse(fields.url)) {
    throw new RelayFailure('bad-request', 'url must be an absolute URL');
  }
  const url = new URL(fields.url);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new RelayFailure('bad-request', 'only http and https addresses are relayed');
  }
  const apiKey = fields.apiKey ?? '';
  if (typeof apiKey !== 'string') throw new RelayFailure('bad-request', 'apiKey must be a text');
  const headers: Record<string, string> = {};
  if (fields.headers !== undefined) {
    if (typeof fields.headers !== 'object' || fields.headers === null) {
      throw new RelayFailure('bad-request', 'headers must be an object');
    }
    for (const [name, value] of Object.entries(fields.headers as Record<string, unknown>)) {
      const lower = name.toLowerCase();
      if (FORWARDED_HEADERS.has(lower) && typeof value === 'string') headers[lower] = value;
    }
  }
  return {
    method,
    url,
    apiKey,
    connectTimeoutMs: positiveMs(fields.connectTimeoutMs, 'connectTimeoutMs'),
    receiveTimeoutMs: positiveMs(fields.receiveTimeoutMs, 'receiveTimeoutMs'),
    headers,
  };
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'failed';
}

export interface RelayAgents {
  readonly http: http.Agent;
  readonly https: https.Agent;
  destroy(): void;
}

export function createRelayAgents(): RelayAgents {
  // Idle connections are dropped before a typical server's keep-alive ends, so that a reused one
  // is rarely already closed on the other side.
  const options = { keepAlive: true, timeout: 4000 };
  const agents = { http: new http.Agent(options), https: new https.Agent(options) };
  return {
    ...agents,
    destroy() {
      agents.http.destroy();
      agents.https.destroy();
    },
  };
}

/**
 * One upstream exchange. The connect time-out covers name lookup, TCP and TLS; the receive
 * time-out covers the wait for the first byte and every pause between chunks. Redirects are not
 * followed. Rejects with a `RelayFailure`, or with the signal's reason when the signal aborts.
 */
export function relayExchange(
  request: RelayRequest,
  options: { agents: RelayAgents; maxBodyBytes: number; signal: AbortSignal },
): Promise<RelayAnswer> {
  return new Promise<RelayAnswer>((resolve, reject) => {
    const secure = request.url.protocol === 'https:';
    const headers: Record<string, string> = {
      ...request.headers,
      'user-agent': RELAY_USER_AGENT,
    };
    if (request.apiKey !== '') headers['x-api-key'] = request.apiKey;
    if (request.method === 'POST') headers['content-length'] = '0';

    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal.removeEventListener('abort', onAbort);
      outcome();
    };
    const fail = (failure: Error) => {
      finish(() => reject(failure));
      upstream.destroy();
    };
    const arm = (ms: number, kind: RelayFailureKind) => {
      clearTimeout(timer);
      timer = setTimeout(() => fail(new RelayFailure(kind, `no answer within ${ms} ms`)), ms);
    };
    const onAbort = () => {
      const reason: unknown = options.signal.reason;
      fail(reason instanceof Error ? reason : new RelayFailure('network', 'aborted'));
    };

    let upstream: http.ClientRequest;
    try {
      upstream = (secure ? https : http).request(request.url, {
        method: request.method,
        headers,
        agent: secure ? options.agents.https : options.agents.http,
      });
    } catch {
      // header values with line breaks or non-Latin-1 characters
      reject(new RelayFailure('bad-request', 'a header value cannot be sent'));
      return;
    }
    arm(request.connectTimeoutMs, 'connect-timeout');
    if (options.signal.aborted) return onAbort();
    options.signal.addEventListener('abort', onAbort);

    upstream.on('socket', (socket: Socket) => {
      const connectedEvent = secure ? 'secureConnect' : 'connect';
      // A pooled connection is already open: only the receive time-out applies.
      if (established.has(socket) || (!secure && !socket.connecting)) {
        established.add(socket);
        arm(request.receiveTimeoutMs, 'receive-timeout');
        return;
      }
      socket.once(connectedEvent, () => {
        established.add(socket);
        if (!settled) arm(request.receiveTimeoutMs, 'receive-timeout');
      });
    });
    upstream.on('error', (error) => {
      fail(new RelayFailure('network', `upstream request failed (${errorCode(error)})`));
    });
    upstream.on('response', (response) => {
      arm(request.receiveTimeoutMs, 'receive-timeout');
      const announced = Number(response.headers['content-length']);
      if (Number.isFinite(announced) && announced > options.maxBodyBytes) {
        fail(new RelayFailure('too-large', `answer larger than ${options.maxBodyBytes} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > options.maxBodyBytes) {
          fail(new RelayFailure('too-large', `answer larger than ${options.maxBodyBytes} bytes`));
          return;
        }
        chunks.push(chunk);
        arm(request.receiveTimeoutMs, 'receive-timeout');
      });
      response.on('end', () => {
        finish(() =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: response.headers['content-type'] ?? '',
            body: Buffer.concat(chunks),
          }),
        );
      });
      response.on('error', (error) => {
        fail(new RelayFailure('network', `answer broke off (${errorCode(error)})`));
      });
      response.on('close', () => {
        if (!response.complete) fail(new RelayFailure('network', 'answer broke off'));
      });
    });
    upstream.end();
  });
}

function sendFailure(reply: FastifyReply, failure: RelayFailure): FastifyReply {
  return reply
    .code(STATUS_OF_FAILURE[failure.kind])
    .header(RELAY_HEADER, 'error')
    .send({ error: failure.kind, message: failure.message });
}

/** Installs POST /host/relay; the host's guard already protects every /host/ route. */
export function apiRelayRoutes(options: { maxBodyBytes?: number } = {}): BridgeRoutes {
  const maxBodyBytes = options.maxBodyBytes ?? DEFAULT_RELAY_MAX_BODY_BYTES;
  return (app: FastifyInstance) => {
    const agents = createRelayAgents();
    app.addHook('onClose', async () => agents.destroy());
    app.post(RELAY_PATH, async (request, reply) => {
      let relayRequest: RelayRequest;
      try {
        relayRequest = parseRelayRequest(request.body);
      } catch (error) {
        if (error instanceof RelayFailure) return sendFailure(reply, error);
        throw error;
      }
      // The page's abort closes its connection to us; the upstream request follows it.
      const pageGone = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableFinished) pageGone.abort(new RelayFailure('network', 'page left'));
      });
      try {
        const answer = await relayExchange(relayRequest, {
          agents,
          maxBodyBytes,
          signal: pageGone.signal,
        });
        return reply
          .code(200)
          .header(RELAY_HEADER, 'ok')
          .header(RELAY_STATUS_HEADER, String(answer.status))
          .header(RELAY_CONTENT_TYPE_HEADER, answer.contentType)
          .header('content-type', answer.contentType || 'application/octet-stream')
          .send(answer.body);
      } catch (error) {
        if (error instanceof RelayFailure) return sendFailure(reply, error);
        throw error;
      }
    });
  };
}
