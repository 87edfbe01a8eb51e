/*
 * Starts a real host with the raw fetch route and a hand-written TCP server as its upstream, so a
 * request runs through the guard, the route and `rawHttpGet` over real sockets. Both servers start
 * once and are shared by the tests. The upstream counts the connections it gets, and a test that
 * expects no fetch compares that count before and after its requests.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from './guard.js';
import { RAW_PATH, rawHttpRoutes } from './raw_http_route.js';
import { startHost, type RunningHost } from './server.js';

describe('POST /host/raw', () => {
  let appDir: string;
  let host: RunningHost;
  let upstream: net.Server;
  let upstreamPort: number;
  let connections = 0;
  // Set when the stalled request reaches the upstream, so it also tells that the request has
  // arrived.
  let stalledClosed: Promise<void> | undefined;

  // The default is read at call time, after `beforeAll` has set `host`; null leaves the header
  // out.
  const post = (body: unknown, token: string | null = host.token) =>
    fetch(new URL(RAW_PATH, host.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { [TOKEN_HEADER]: token }),
      },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-raw-route-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    // "/cover.jpg" answers a picture, anything else a 404
    upstream = net.createServer((socket) => {
      connections++;
      socket.once('data', (request: Buffer) => {
        const target = request.toString('latin1').split(' ')[1];
        if (target === '/stall.mp3') {
          stalledClosed = new Promise((resolve) => socket.once('close', () => resolve()));
          // Four of 1000 announced bytes arrive and the socket stays open, so the fetch waits for
          // more until it is aborted or idle for 30 s.
          socket.write('HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\npart');
          return;
        }
        // 0xff never occurs in UTF-8, so decoding the body as text on the way would change these
        // bytes.
        const body = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
        // `end` also closes the connection, which `rawHttpGet` waits for even when it has the
        // announced length. The target still has its query here, hence `startsWith`.
        socket.end(
          target?.startsWith('/cover.jpg')
            ? Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: 6\r\n\r\n`), body])
            : Buffer.from('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n'),
        );
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    upstreamPort = (upstream.address() as net.AddressInfo).port;
    host = await startHost({ appDir, port: 0 }, [rawHttpRoutes()]);
  });
  afterAll(async () => {
    await host.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
    await rm(appDir, { recursive: true, force: true });
  });

  it('answers the body bytes', async () => {
    const response = await post({ url: `http://127.0.0.1:${upstreamPort}/cover.jpg?s=1` });
    expect(response.status).toBe(200);
    expect([...new Uint8Array(await response.arrayBuffer())]).toEqual([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10,
    ]);
  });

  it('answers 204 when the fetch gives nothing', async () => {
    const response = await post({ url: `http://127.0.0.1:${upstreamPort}/missing.jpg` });
    expect(response.status).toBe(204);
  });

  // The first two parse as URLs but have another protocol, 7 is no string, and the empty array has
  // no `url`.
  it.each([[{ url: 'file:///etc/passwd' }], [{ url: 'ftp://127.0.0.1/' }], [{ url: 7 }], [[]]])(
    'refuses %j without fetching',
    async (body) => {
      const before = connections;
      expect((await post(body)).status).toBe(400);
      expect(connections).toBe(before);
    },
  );

  it('drops the upstream connection when the page gives up', async () => {
    const abort = new AbortController();
    const answer = fetch(new URL(RAW_PATH, host.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: host.token },
      body: JSON.stringify({ url: `http://127.0.0.1:${upstreamPort}/stall.mp3` }),
      signal: abort.signal,
    });
    // Aborting earlier could end the request before an upstream connection exists; `setImmediate`
    // lets the sockets in this process progress between checks.
    while (!stalledClosed) await new Promise((resolve) => setImmediate(resolve));
    abort.abort();
    await expect(answer).rejects.toThrow();
    // The rejection above comes from the client's own abort; this wait shows that the abort
    // reached the upstream socket.
    await stalledClosed;
  });

  it('stays behind the guard', async () => {
    const before = connections;
    const url = `http://127.0.0.1:${upstreamPort}/cover.jpg`;
    expect((await post({ url }, null)).status).toBe(403);
    expect((await post({ url }, 'guess')).status).toBe(403);
    expect(connections).toBe(before);
  });
});
