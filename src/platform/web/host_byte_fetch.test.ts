/*
 * Runs HostByteFetch against a real host and a local upstream server, then against canned bridge
 * answers, and checks which fetcher createWebByteFetch picks. In the first group a request goes
 * from the client over the bridge to the host, which fetches from the upstream routes, so bodies,
 * ranges, redirects and closed connections are checked end to end. Its tests share one host, one
 * upstream and a map of connection closings. The second group swaps the bridge for one that
 * returns a prepared Response, to pin how the answer's head is judged and what is sent.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ASKED_HEADERS, REFUSED_HEADERS } from '../testing/byte_fetch_header_cases';
import { nodeHostBridge } from '../testing/node_host_bridge';
import { byteFetchRoutes } from '../../../host/byte_fetch';
import { startHost, type RunningHost } from '../../../host/server';
import { ByteFetchError, type ByteFetchOptions } from '../byte_fetch';
import { noHostBridge, type HostBridge } from '../host_bridge';
import { DirectByteFetch } from './direct_byte_fetch';
import { HostByteFetch, createWebByteFetch } from './host_byte_fetch';

/**
 * The bytes step by 31 modulo the prime 251, so they run 0, 31, 62 and repeat only every 251
 * bytes. A piece that is lost, doubled or put in the wrong place therefore shows up, unless it is
 * shifted by a multiple of 251.
 */
const SONG = Uint8Array.from({ length: 200_000 }, (_, index) => (index * 31) % 251);

// Deep equality element by element is slow on a song's worth of bytes.
const sameBytes = (actual: Uint8Array, expected: Uint8Array) =>
  Buffer.from(actual).equals(Buffer.from(expected));

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

/**
 * Keyed by pathname alone, so a query such as "?token=secret" still finds its route. A pathname
 * without an entry is answered like "/missing.mp3".
 */
const routes: Record<string, Route> = {
  '/song.mp3': (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': SONG.length });
    res.end(SONG);
  },
  '/unsized.flac': (_req, res) => {
    // Without a content-length Node sends the body chunked, which leaves the receiver no total.
    // The 200,000 bytes go out as 70,000 and then 130,000 in a later turn of the event loop.
    res.writeHead(200, { 'content-type': 'audio/flac' });
    res.write(SONG.subarray(0, 70_000));
    setImmediate(() => res.end(SONG.subarray(70_000)));
  },
  '/ranged.mp3': (req, res) => {
    // Reads only the open-ended form: "bytes=150000-" gives start 150000 and a length of 50,000.
    // With no range or another form the match is null, so start falls back to 0.
    const [, from] = /^bytes=(\d+)-$/.exec(req.headers.range ?? '') ?? [];
    const start = Number(from ?? 0);
    res.writeHead(206, {
      'content-range': `bytes ${start}-${SONG.length - 1}/${SONG.length}`,
      'content-length': SONG.length - start,
    });
    res.end(SONG.subarray(start));
  },
  '/headers': (req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(req.headers));
  },
  '/to-headers': (_req, res) => res.writeHead(302, { location: '/headers' }).end(),
  '/missing.mp3': (_req, res) => res.writeHead(404).end('gone'),
  '/to-file': (_req, res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
  '/stall.mp3': (_req, res) => {
    // Announces 200,000 bytes, sends 1,000 and never ends, so the connection stays open until the
    // other side closes it.
    res.writeHead(200, { 'content-length': SONG.length });
    res.write(SONG.subarray(0, 1000));
  },
};

describe('HostByteFetch through the real host', () => {
  let appDir: string;
  let host: RunningHost;
  let upstream: http.Server;
  let base: string;
  let byteFetch: HostByteFetch;
  // For each pathname, a promise that resolves when the socket of its latest request closes. Both
  // tests on "/stall.mp3" use the same key, and the second request replaces the entry of the
  // first.
  const closings = new Map<string, Promise<void>>();

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-host-byte-fetch-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    upstream = http.createServer((req, res) => {
      const pathname = new URL(req.url ?? '/', 'http://x').pathname;
      // Stored before the route answers, so a test that has its response already finds the entry
      // for its own request.
      closings.set(pathname, new Promise((resolve) => req.socket.once('close', () => resolve())));
      (routes[pathname] ?? routes['/missing.mp3']!)(req, res);
    });
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // has begun.
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    host = await startHost({ appDir, port: 0 }, [byteFetchRoutes()]);
    byteFetch = new HostByteFetch(nodeHostBridge(host));
  });
  afterAll(async () => {
    // Open connections would keep the callback of `upstream.close` waiting, so they are cut before
    // the servers are closed.
    upstream.closeAllConnections();
    await host.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
    await rm(appDir, { recursive: true, force: true });
  });

  it('reads the body, reporting progress against the announced length', async () => {
    const progress: [number, number][] = [];
    const response = await byteFetch.open(`${base}/song.mp3?token=secret`, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(response).toMatchObject({
      status: 200,
      contentLength: SONG.length,
      contentType: 'audio/mpeg',
    });
    expect(sameBytes(await response.readAll(), SONG)).toBe(true);
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every(([, total]) => total === SONG.length)).toBe(true);
    // Compares the received counts with a sorted copy, which proves that they never go down. The
    // spread matters because `sort` works in place and would otherwise reorder the array it is
    // compared with.
    expect(progress.map(([received]) => received)).toEqual(
      [...progress.map(([received]) => received)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)).toEqual([SONG.length, SONG.length]);
  });

  it('reports -1 as the total when no length was announced', async () => {
    const progress: [number, number][] = [];
    const response = await byteFetch.open(`${base}/unsized.flac`, {
      onProgress: (received, total) => progress.push([received, total]),
    });
    expect(response.contentLength).toBe(-1);
    expect(sameBytes(await response.readAll(), SONG)).toBe(true);
    // `every` also holds for an empty list; the check of the last entry below is what proves that
    // progress was reported at all.
    expect(progress.every(([, total]) => total === -1)).toBe(true);
    expect(progress.at(-1)?.[0]).toBe(SONG.length);
  });

  it('passes a range and answers the partial body with its content range', async () => {
    const response = await byteFetch.open(`${base}/ranged.mp3`, { range: 'bytes=150000-' });
    // The length is that of the part, 200,000 - 150,000 = 50,000, while the content range keeps
    // the size of the whole.
    expect(response).toMatchObject({
      status: 206,
      contentLength: 50_000,
      contentRange: `bytes 150000-199999/${SONG.length}`,
    });
    expect(sameBytes(await response.readAll(), SONG.subarray(150_000))).toBe(true);
  });

  it('answers a failure status for the caller to judge', async () => {
    // `open` resolves on a 404, because an upstream status is data and not an error. The body is
    // not wanted here, so `discard` lets go of the exchange.
    const response = await byteFetch.open(`${base}/missing.mp3`);
    expect(response.status).toBe(404);
    response.discard();
  });

  it('fails with the host’s reason when the host could not fetch', async () => {
    await expect(byteFetch.open(`${base}/to-file`)).rejects.toMatchObject({ kind: 'network' });
  });

  it('cancels: aborting mid-body fails the read and closes the upstream connection', async () => {
    const abort = new AbortController();
    const response = await byteFetch.open(`${base}/stall.mp3`, { signal: abort.signal });
    const pieces = response.pieces();
    await pieces.next();
    // No read is under way at this moment: the abort is remembered by the body's watch, and the
    // next read is the one that fails with it.
    abort.abort();
    await expect(pieces.next()).rejects.toMatchObject({ kind: 'cancelled' });
    // There is nothing to assert on the value; if the upstream socket stayed open, this wait would
    // run into the test's time-out.
    await closings.get('/stall.mp3');
  });

  it('stopping early (a break out of the loop) also closes the upstream connection', async () => {
    const response = await byteFetch.open(`${base}/stall.mp3`);
    // Leaving the loop calls `return` on the generator, whose `finally` block cancels the reader
    // and aborts the exchange.
    for await (const piece of response.pieces()) {
      expect(piece.length).toBeGreaterThan(0);
      break;
    }
    await closings.get('/stall.mp3');
  });

  it.each([['file:///music/a.mp3'], ['ftp://cdn.example/a.mp3'], ['']])(
    'refuses %j without asking the host',
    async (url) => {
      const bridge = nodeHostBridge(host);
      const request = vi.spyOn(bridge, 'request');
      // The check throws inside the async `open`, so the caller sees a rejected promise and not a
      // synchronous throw.
      await expect(new HostByteFetch(bridge).open(url)).rejects.toMatchObject({
        kind: 'bad-request',
      });
      expect(request).not.toHaveBeenCalled();
    },
  );

  it('sends the asked headers upstream, also after a redirect', async () => {
    // The redirect leads to a route that echoes its request headers as JSON, so the body shows
    // what arrived on the second hop. Node lower-cases incoming header names, hence the lower-case
    // keys below.
    const response = await byteFetch.open(`${base}/to-headers`, { headers: ASKED_HEADERS });
    const seen = JSON.parse(new TextDecoder().decode(await response.readAll())) as unknown;
    expect(seen).toMatchObject({
      'user-agent': 'zaro-music-client',
      accept: 'application/vnd.github+json',
      'x-github-api-version': '2022-11-28',
    });
  });

  it.each(REFUSED_HEADERS)('refuses the headers %j without asking the host', async (headers) => {
    const bridge = nodeHostBridge(host);
    const request = vi.spyOn(bridge, 'request');
    await expect(
      new HostByteFetch(bridge).open(`${base}/song.mp3`, {
        headers: headers as Record<string, string>,
      }),
    ).rejects.toMatchObject({ kind: 'bad-request' });
    expect(request).not.toHaveBeenCalled();
  });

  it('refuses a malformed range without asking the host', async () => {
    const bridge = nodeHostBridge(host);
    const request = vi.spyOn(bridge, 'request');
    await expect(
      new HostByteFetch(bridge).open(`${base}/song.mp3`, { range: 'bytes=0-1,4-5' }),
    ).rejects.toBeInstanceOf(ByteFetchError);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('HostByteFetch reading what the host answered', () => {
  // Takes a function instead of a Response because a body can be read only once; each request gets
  // a fresh one.
  const bridgeAnswering = (answer: () => Response): HostBridge => ({
    available: true,
    offline: false,
    request: () => Promise.resolve(answer()),
  });
  // The head the host sends for an upstream 200, where a length of -1 means that none was
  // announced.
  const head = (length: number) => ({
    'x-zaro-fetch': 'ok',
    'x-zaro-fetch-status': '200',
    'x-zaro-fetch-length': String(length),
  });
  const errorBody = JSON.stringify({ statusCode: 500, error: 'Internal Server Error' });

  // The first case has the marker but the wrong status, the second has neither, so dropping either
  // half of the check in `open` is not hidden by the other.
  it.each([
    [
      'a 500 under the ok marker',
      () => new Response(errorBody, { status: 500, headers: head(-1) }),
    ],
    ['a 403 without a marker', () => new Response('{"error":"cross-site"}', { status: 403 })],
  ])('%s is a failure, never a body', async (_case, answer) => {
    await expect(
      new HostByteFetch(bridgeAnswering(answer)).open(`http://cdn.example/a.mp3`),
    ).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it.each([
    [{}, { url: 'http://cdn.example/a.mp3' }],
    [
      { range: 'bytes=5-', headers: ASKED_HEADERS },
      { url: 'http://cdn.example/a.mp3', range: 'bytes=5-', headers: ASKED_HEADERS },
    ],
    [
      { headers: { accept: 'audio/*' } },
      { url: 'http://cdn.example/a.mp3', headers: { accept: 'audio/*' } },
    ],
  ] as [ByteFetchOptions, unknown][])(
    'asks the host with %j as the body %j',
    async (options, body) => {
      // Keeps what the bridge was given, so that the JSON body can be compared whole: an option
      // that was not asked for must not appear as a key.
      const sent: RequestInit[] = [];
      const bridge: HostBridge = {
        available: true,
        offline: false,
        request: (_path, init = {}) => {
          sent.push(init);
          return Promise.resolve(new Response('x', { headers: head(1) }));
        },
      };
      (await new HostByteFetch(bridge).open('http://cdn.example/a.mp3', options)).discard();
      expect(sent).toHaveLength(1);
      expect(JSON.parse(sent[0]!.body as string)).toEqual(body);
    },
  );

  it('fails a body that ends short of the length the host announced', async () => {
    const response = await new HostByteFetch(
      bridgeAnswering(
        () => new Response(Uint8Array.of(1, 2, 3, 4, 5, 6, 7), { headers: head(100) }),
      ),
    ).open('http://cdn.example/a.mp3');
    // Seven bytes of 100 arrive. The announced length makes `readAll` allocate all 100 at once, so
    // without this failure the caller would get 93 trailing zeros as if they were data.
    await expect(response.readAll()).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('createWebByteFetch', () => {
  it('goes through the host when there is one, else fetches directly', () => {
    const host: HostBridge = {
      available: true,
      offline: false,
      // Never settles, which does no harm: only the class of the result is checked and nothing is
      // requested.
      request: () => new Promise(() => {}),
    };
    expect(createWebByteFetch(host)).toBeInstanceOf(HostByteFetch);
    expect(createWebByteFetch(noHostBridge)).toBeInstanceOf(DirectByteFetch);
  });
});
