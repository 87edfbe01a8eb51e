// Every bridge route, however its path is written, refuses a caller without the token and a
// caller naming another host; a route answers only to its own spelling.

import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RELAY_PATH } from './api_relay.js';
import { BYTE_FETCH_PATH } from './byte_fetch.js';
import { DOWNLOADS_PATH } from './download_folder.js';
import { TOKEN_HEADER } from './guard.js';
import { RAW_PATH } from './raw_http_route.js';
import { HEALTH_PATH, defaultBridgeRoutes, startHost, type RunningHost } from './server.js';

interface Answer {
  readonly status: number;
  readonly text: string;
}

/** One request written byte for byte, so that the target goes out exactly as given. */
function sendRaw(
  port: number,
  request: { method: string; target: string; headers: Record<string, string>; body: string },
): Promise<Answer> {
  // A target such as "/x/../host/relay" would be folded to "/host/relay" by the URL parser of
  // fetch, hence the plain socket. The fixed headers are spread last, so they win over the
  // caller's. "connection: close" makes the server end the socket after its answer, which is what
  // lets 'end' mark the text as complete. Text without a status line gives status 0, which no
  // expectation here accepts.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const head = [
      `${request.method} ${request.target} HTTP/1.1`,
      ...Object.entries({
        ...request.headers,
        'content-length': String(Buffer.byteLength(request.body)),
        connection: 'close',
      }).map(([name, value]) => `${name}: ${value}`),
    ].join('\r\n');
    const pieces: Buffer[] = [];
    socket.on('connect', () => socket.write(`${head}\r\n\r\n${request.body}`));
    socket.on('data', (piece: Buffer) => pieces.push(piece));
    socket.on('error', reject);
    socket.on('end', () => {
      const text = Buffer.concat(pieces).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), text });
    });
  });
}

describe('every spelling of every bridge route', () => {
  let root: string;
  let downloadsDir: string;
  let host: RunningHost;
  let upstream: http.Server;
  let upstreamUrl: string;
  // Shared by all tests below. It has to stay empty until the last test, the only one whose
  // requests may reach the upstream.
  const upstreamSeen: string[] = [];

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'zaro-spellings-'));
    await writeFile(path.join(root, 'index.html'), '<!doctype html><html><head></head></html>');
    // Only the path is set here; the folder is not created, so its listing may fail until
    // something is saved.
    downloadsDir = path.join(root, 'Downloads');
    upstream = http.createServer((req, res) => {
      upstreamSeen.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'audio/mpeg' }).end('upstream bytes');
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    // The port is known only once the server listens. That is why routes() is a function called
    // inside the tests and not a constant built while they are collected.
    upstreamUrl = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    host = await startHost({ appDir: root, port: 0 }, defaultBridgeRoutes({ downloadsDir }));
  });
  afterAll(async () => {
    await host.close();
    // close() calls back only when every connection has ended, so a kept-alive one could hold up
    // the teardown.
    upstream.closeAllConnections();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
    await rm(root, { recursive: true, force: true });
  });

  const json = (body: object) => ({ type: 'application/json', body: JSON.stringify(body) });
  // what each route would do for a caller it answers
  const routes = () => [
    { path: HEALTH_PATH, query: '', method: 'GET', type: '', body: '' },
    {
      path: RELAY_PATH,
      query: '',
      method: 'POST',
      ...json({
        method: 'GET',
        url: `${upstreamUrl}/relayed`,
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      }),
    },
    { path: RAW_PATH, query: '', method: 'POST', ...json({ url: `${upstreamUrl}/raw` }) },
    { path: BYTE_FETCH_PATH, query: '', method: 'POST', ...json({ url: `${upstreamUrl}/bytes` }) },
    {
      path: DOWNLOADS_PATH,
      query: '?name=x.txt',
      method: 'POST',
      type: 'application/octet-stream',
      body: 'written by a stranger',
    },
  ];

  // each turns "/host/<name>" into another way of writing it
  const spellings: readonly [string, (route: string, port: number) => string][] = [
    ['percent-encoded letter', (route) => route.replace('/host/', '/%68ost/')],
    ['encoded slash before', (route) => route.replace('/host/', '/%2Fhost/')],
    ['doubled slash', (route) => `/${route}`],
    ['dot segment', (route) => `/.${route}`],
    ['parent segment', (route) => `/x/..${route}`],
    ['capitals', (route) => route.replace('/host/', '/HOST/')],
    ['encoded slash inside', (route) => route.replace('/host/', '/host%2F')],
    ['absolute form', (route, port) => `http://127.0.0.1:${port}${route}`],
  ];

  const ownHost = () => `127.0.0.1:${host.port}`;
  // Functions again, because the port and token do not exist while the cases are collected. The
  // last caller has a valid token, so its refusal can come only from the Host header.
  const callers = {
    'without the token': () => ({
      host: ownHost(),
      origin: 'https://evil.example',
      'sec-fetch-site': 'cross-site',
    }),
    'without the token, from no origin': () => ({ host: ownHost() }),
    'with the token and a foreign Host': () => ({
      host: `evil.example:${host.port}`,
      [TOKEN_HEADER]: host.token,
    }),
  };

  // Sends the route's own method, query and body to the given target, so a refusal cannot be
  // blamed on a malformed request.
  async function attempt(
    route: ReturnType<typeof routes>[number],
    target: string,
    headers: Record<string, string>,
  ): Promise<Answer> {
    return sendRaw(host.port, {
      method: route.method,
      target: `${target}${route.query}`,
      headers: route.type ? { ...headers, 'content-type': route.type } : headers,
      body: route.body,
    });
  }

  // Either status will do, since a spelling may be stopped by the guard or match no route. The
  // status is not enough by itself: a route could act first and refuse afterwards, so the
  // upstream's record and the download folder are checked too. A folder that does not exist counts
  // as empty.
  async function expectNothingDone(answer: Answer): Promise<void> {
    expect([403, 404]).toContain(answer.status);
    expect(answer.text).not.toContain('"ok":true');
    expect(answer.text).not.toContain('upstream bytes');
    expect(upstreamSeen).toEqual([]);
    expect(await readdir(downloadsDir).catch(() => [])).toEqual([]);
  }

  // Three callers times nine spellings, the route's own and the eight above, give 27 cases; each
  // is tried on five routes, which makes 135 requests.
  const cases = Object.entries(callers).flatMap(([caller, headers]) =>
    [['as written by the route', (route: string) => route] as const, ...spellings].map(
      ([spelling, spell]) => [caller, spelling, spell, headers] as const,
    ),
  );

  it.each(cases)('%s, %s: refused on every route', async (_caller, _spelling, spell, headers) => {
    for (const route of routes()) {
      await expectNothingDone(await attempt(route, spell(route.path, host.port), headers()));
    }
  });

  // Token and Host are right here, so the spelling is the only thing wrong. The route's own
  // spelling is left out because it would be answered.
  it.each(spellings)(
    '%s, with the token and this host’s name: refused on every route',
    async (_spelling, spell) => {
      const headers = { host: ownHost(), [TOKEN_HEADER]: host.token };
      for (const route of routes()) {
        await expectNothingDone(await attempt(route, spell(route.path, host.port), headers));
      }
    },
  );

  // the same requests as the page sends them reach every route: the refusals above are the guard's
  it('answers every route for the page, written as the route is', async () => {
    const headers = { host: ownHost(), [TOKEN_HEADER]: host.token };
    for (const route of routes()) {
      const answer = await attempt(route, route.path, headers);
      // The path is compared along with the status so that a failure names its route.
      expect([route.path, answer.status]).toEqual([route.path, 200]);
    }
    // Proves that the upstream does record requests, without which the empty lists above would
    // mean nothing. Sorting frees the check from the order of routes(). Each path appears once, so
    // no earlier request got through late.
    expect(upstreamSeen.sort()).toEqual(['/bytes', '/raw', '/relayed']);
    expect(await readdir(downloadsDir)).toEqual(['x.txt']);
  });
});
