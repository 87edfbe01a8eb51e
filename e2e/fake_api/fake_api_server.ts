// A stand-in for the self-hosted API server, on loopback, for integration and browser tests.

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { AudioBreak, AudioMode, AudioOptions } from './audio_route';
import { AudioStore, serveAudio } from './audio_route';
import { audioUrl, catalogueRoutes } from './catalogue_routes';
import type { FakeFixtures } from './fake_fixtures';
import { defaultFixtures } from './fake_fixtures';
import type { QrState } from './fake_sessions';
import { FakeSessions } from './fake_sessions';
import type { FailOptions, Fault, FaultTarget } from './faults';
import { FaultTable } from './faults';
import { libraryRoutes } from './library_routes';
import { loginRoutes } from './login_routes';
import type { LoggedRequest } from './request_log';
import { RequestLog } from './request_log';
import type { JsonAnswer, Route } from './route_context';
import { NEED_LOGIN } from './route_context';

export interface FakeApiServerOptions {
  /** 0 (default): a free port. */
  readonly port?: number;
  readonly fixtures?: FakeFixtures;
}

/** Faults that need no settings can be named by their kind alone. */
export type SimpleFaultKind = Exclude<Fault, { kind: 'delay' } | { kind: 'custom' }>['kind'];

const ROUTES: Readonly<Record<string, Route>> = {
  ...catalogueRoutes,
  ...libraryRoutes,
  ...loginRoutes,
};

const AUDIO_PREFIX = '/audio/';
const QR_CHECK_PATH = '/login/qr/check';
const JSON_TYPE = 'application/json; charset=utf-8';
const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>';

export async function startFakeApiServer(
  options: FakeApiServerOptions = {},
): Promise<FakeApiServer> {
  const server = new FakeApiServer(options.fixtures ?? defaultFixtures());
  await server.listen(options.port ?? 0);
  return server;
}

export class FakeApiServer {
  /** Edit freely; every request reads the fixtures of that moment. */
  fixtures: FakeFixtures;
  private readonly http = createServer((request, response) => this.receive(request, response));
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly log = new RequestLog();
  private readonly faults = new FaultTable();
  private readonly audio = new AudioStore();
  private readonly sessions = new FakeSessions();
  private boundPort = 0;

  constructor(fixtures: FakeFixtures) {
    this.fixtures = fixtures;
    this.http.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** @internal used by `startFakeApiServer` */
  listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this.http.once('error', reject);
      this.http.listen(port, '127.0.0.1', () => {
        this.http.off('error', reject);
        this.boundPort = (this.http.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  get port(): number {
    return this.boundPort;
  }

  /** The base URL, without a trailing slash. */
  get url(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  // ---- request log

  /** Every request received, in order (the same array for the server's whole life). */
  get requests(): readonly LoggedRequest[] {
    return this.log.entries;
  }

  requestsTo(path: string): LoggedRequest[] {
    return this.log.to(path);
  }

  lastRequestTo(path: string): LoggedRequest | undefined {
    return this.log.to(path).at(-1);
  }

  /** The `count`-th request to the path (default the first) since the last `clearRequests`. */
  waitForRequest(
    path: string,
    options: { readonly count?: number; readonly timeoutMs?: number } = {},
  ): Promise<LoggedRequest> {
    return this.log.waitFor(path, options.count ?? 1, options.timeoutMs ?? 5000);
  }

  clearRequests(): void {
    this.log.clear();
  }

  // ---- faults

  /** Makes requests to the target (a path, "*", or a prefix ending in "*") fail. */
  fail(target: FaultTarget, fault: Fault | SimpleFaultKind, options?: FailOptions): void {
    this.faults.add(target, typeof fault === 'string' ? { kind: fault } : fault, options);
  }

  failOnce(target: FaultTarget, fault: Fault | SimpleFaultKind): void {
    this.fail(target, fault, { times: 1 });
  }

  clearFaults(target?: FaultTarget): void {
    this.faults.clear(target);
  }

  // ---- audio

  /** Registers bytes under `/audio/<name>` and answers their URL. */
  addAudio(name: string, bytes: Uint8Array, options?: AudioOptions): string {
    this.audio.add(name, bytes, options);
    return this.audioUrl(name);
  }

  removeAudio(name: string): void {
    this.audio.remove(name);
  }

  audioUrl(name: string): string {
    return audioUrl(this.url, name);
  }

  setAudioMode(mode: AudioMode): void {
    this.audio.mode = mode;
  }

  /** Breaks every answer for the audio file `name` the given way, until `mendAudio`. */
  breakAudio(name: string, how: AudioBreak): void {
    this.audio.breaks.set(name, how);
  }

  mendAudio(name: string): void {
    this.audio.breaks.delete(name);
  }

  /** What a 'cut' break has sent for `name` and is holding; undefined while none is held. */
  heldAudio(name: string): { readonly sentBytes: number; readonly bodyBytes: number } | undefined {
    const held = this.audio.held.get(name);
    return held && { sentBytes: held.sentBytes, bodyBytes: held.bodyBytes };
  }

  /** Resets the connection a 'cut' break holds for `name`. */
  cutAudio(name: string): void {
    const held = this.audio.held.get(name);
    if (!held) throw new Error(`no answer for ${name} is being held`);
    this.audio.held.delete(name);
    held.socket.resetAndDestroy();
  }

  /** Audio answers 404 to the app's own whole-file fetches, so played songs stay uncached. */
  refuseAppFetches(refuse = true): void {
    this.audio.refuseAppFetches = refuse;
  }

  // ---- sessions

  /** A live session cookie of the fixtures' account, as a sign-in would give it. */
  issueCookie(): string {
    return this.sessions.issueCookie();
  }

  /** Ends every session: requests with an old cookie are treated as signed out (HTTP 301). */
  endSessions(): void {
    this.sessions.endAll();
  }

  /** The key of the latest "/login/qr/key" answer. */
  get latestQrKey(): string | undefined {
    return this.sessions.latestQrKey;
  }

  /** Moves a QR key (default: the latest) to a state: 802 scanned, 803 confirmed, 800 expired. */
  setQrState(state: QrState, key: string | undefined = this.latestQrKey): void {
    if (key === undefined) throw new Error('no QR key has been given out yet');
    this.sessions.setQrState(key, state);
  }

  // ---- life

  /** Ends every connection, also hanging ones, and resolves once the server has stopped. */
  close(): Promise<void> {
    this.log.close();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    return new Promise((resolve) => {
      this.http.close(() => resolve());
      for (const socket of this.sockets) socket.destroy();
    });
  }

  // ---- answering

  private receive(request: IncomingMessage, response: ServerResponse): void {
    let bodyLength = 0;
    request.on('data', (chunk: Buffer) => (bodyLength += chunk.length));
    request.on('end', () => this.answer(request, response, bodyLength));
  }

  private answer(request: IncomingMessage, response: ServerResponse, bodyLength: number): void {
    const target = request.url ?? '/';
    const mark = target.indexOf('?');
    const path = mark < 0 ? target : target.slice(0, mark);
    const rawQuery = mark < 0 ? '' : target.slice(mark + 1);
    const query = new URLSearchParams(rawQuery);
    const method = request.method ?? 'GET';
    this.log.record({
      method,
      path,
      rawQuery,
      query: [...query],
      headers: headersOf(request),
      bodyLength,
      receivedAt: Date.now(),
    });

    const cors = corsHeaders(request);
    if (method === 'OPTIONS') {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'PUT,POST,GET,DELETE,OPTIONS',
        // the usual server allows only these two: a preflight for X-API-Key fails
        'Access-Control-Allow-Headers': 'X-Requested-With,Content-Type',
      });
      response.end();
      return;
    }

    const fault = this.faults.take(path);
    if (fault === undefined) {
      this.answerNormally(request, response, path, query, cors);
      return;
    }
    switch (fault.kind) {
      case 'html500':
        response.writeHead(500, { ...cors, 'Content-Type': 'text/html; charset=utf-8' });
        response.end(HTML_500);
        return;
      case 'json503':
        sendJson(response, cors, { status: 503, body: { msg: fault.msg ?? '服务暂时不可用' } });
        return;
      case 'code301':
        sendJson(response, cors, NEED_LOGIN);
        return;
      case 'textPlain':
        this.answerNormally(request, response, path, query, cors, 'text/plain; charset=utf-8');
        return;
      case 'hang':
        return; // close() destroys the socket
      case 'drop':
        request.socket.destroy();
        return;
      case 'unreachable502':
        sendJson(
          response,
          cors,
          path === QR_CHECK_PATH
            ? { status: 404, body: { code: 404, msg: 'Not Found' } }
            : { status: 502, body: { code: 502, msg: fault.msg ?? '无法连接到音乐服务' } },
        );
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          this.answerNormally(request, response, path, query, cors);
        }, fault.ms);
        this.timers.add(timer);
        return;
      }
      case 'custom': {
        const isText = typeof fault.body === 'string';
        response.writeHead(fault.status, {
          ...cors,
          'Content-Type': fault.contentType ?? (isText ? 'text/plain; charset=utf-8' : JSON_TYPE),
        });
        response.end(isText ? fault.body : JSON.stringify(fault.body));
        return;
      }
    }
  }

  private answerNormally(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    query: URLSearchParams,
    cors: OutgoingHttpHeaders,
    contentType: string = JSON_TYPE,
  ): void {
    if (path.startsWith(AUDIO_PREFIX)) {
      const name = safeDecode(path.slice(AUDIO_PREFIX.length));
      serveAudio(this.audio, name ?? '', request, response, {
        ...cors,
        'Access-Control-Expose-Headers': 'Content-Length,Content-Range,Accept-Ranges',
      });
      return;
    }
    const route = ROUTES[path.length > 1 ? path.replace(/\/+$/, '') : path];
    if (route === undefined) {
      sendNotFoundPage(response, cors, request.method ?? 'GET', path);
      return;
    }
    let answer: JsonAnswer;
    try {
      answer = route({
        query,
        fixtures: this.fixtures,
        sessions: this.sessions,
        baseUrl: this.url,
      });
    } catch (error) {
      // a fixture a test broke: say so instead of hanging the client
      answer = { status: 500, body: { code: 500, msg: `fake API server: ${String(error)}` } };
    }
    sendJson(response, cors, answer, contentType);
  }
}

function sendJson(
  response: ServerResponse,
  cors: OutgoingHttpHeaders,
  answer: JsonAnswer,
  contentType: string = JSON_TYPE,
): void {
  const text = JSON.stringify(answer.body);
  response.writeHead(answer.status, {
    ...cors,
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(text),
  });
  response.end(text);
}

/** An unknown path gets the web framework's HTML 404 page, as on the usual server. */
function sendNotFoundPage(
  response: ServerResponse,
  cors: OutgoingHttpHeaders,
  method: string,
  path: string,
): void {
  const page =
    '<!DOCTYPE html>\n<html lang="en">\n<head>\n<meta charset="utf-8">\n<title>Error</title>\n' +
    `</head>\n<body>\n<pre>Cannot ${escapeHtml(method)} ${escapeHtml(path)}</pre>\n</body>\n</html>\n`;
  response.writeHead(404, {
    ...cors,
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(page),
  });
  response.end(page);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The usual server echoes the Origin and allows credentials. */
function corsHeaders(request: IncomingMessage): OutgoingHttpHeaders {
  return {
    'Access-Control-Allow-Origin': request.headers.origin ?? '*',
    'Access-Control-Allow-Credentials': 'true',
  };
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}
