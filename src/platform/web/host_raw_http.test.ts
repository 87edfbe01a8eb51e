/*
 * Fetches bytes through a real host from a small TCP server that writes its HTTP answers by hand,
 * then through made-up bridges for failures that are easier to stage. The getter has only two
 * outcomes, non-empty bytes or null, so the failing cases must resolve to null and never reject.
 * Where no request may be made, a spy on the bridge or a count of upstream connections proves it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeHostBridge } from '../testing/node_host_bridge';
import { rawHttpRoutes } from '../../../host/raw_http_route';
import { startHost, type RunningHost } from '../../../host/server';
import { noHostBridge, type HostBridge } from '../host_bridge';
import { createHostRawHttpGet } from './host_raw_http';

/**
 * Eight bytes, to agree with the Content-Length written by hand in the upstream's answer.
 */
const COVER = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('createHostRawHttpGet through the real host', () => {
  let appDir: string;
  let host: RunningHost;
  let upstream: net.Server;
  let base: string;
  // Counts the connections that reach the upstream, to show whether the host went out to fetch at
  // all.
  let connections = 0;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-host-raw-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    upstream = net.createServer((socket) => {
      connections++;
      socket.once('data', (request: Buffer) => {
        // The second word of the request line is the target: 'GET /cover.png?param=140y140
        // HTTP/1.1' gives '/cover.png?param=140y140'. It still has its query, which is why the
        // path is compared with startsWith.
        const target = request.toString('latin1').split(' ')[1] ?? '';
        // end() also closes the connection from this side, so the next fetch has to connect again
        // and is counted.
        socket.end(
          target.startsWith('/cover.png')
            ? Buffer.concat([Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 8\r\n\r\n'), COVER])
            : Buffer.from('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n'),
        );
      });
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    host = await startHost({ appDir, port: 0 }, [rawHttpRoutes()]);
  });
  afterAll(async () => {
    await host.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
    await rm(appDir, { recursive: true, force: true });
  });

  it('answers the bytes the host fetched', async () => {
    const rawHttpGet = createHostRawHttpGet(nodeHostBridge(host));
    expect(await rawHttpGet(`${base}/cover.png?param=140y140`)).toEqual(COVER);
  });

  it('answers null when the host fetched nothing', async () => {
    const rawHttpGet = createHostRawHttpGet(nodeHostBridge(host));
    await expect(rawHttpGet(`${base}/missing.png`)).resolves.toBeNull();
  });

  // These are turned away by the http check before the bridge is called. The first two are
  // well-formed addresses of other schemes, the last is no address at all.
  it.each([['file:///data/local_audio/a.mp3'], ['blob:http://x/1'], ['not a url']])(
    'answers null for %s without asking the host',
    async (url) => {
      const bridge = nodeHostBridge(host);
      const request = vi.spyOn(bridge, 'request');
      await expect(createHostRawHttpGet(bridge)(url)).resolves.toBeNull();
      expect(request).not.toHaveBeenCalled();
    },
  );

  it('answers null when the host refuses the page (no token)', async () => {
    // The counter runs on over the tests of this group, so it is compared with its value before
    // the call and not with zero.
    const before = connections;
    const tokenless: HostBridge = {
      ...nodeHostBridge(host),
      // Replaces only the request of the normal test bridge, so the call reaches the same host but
      // without what that bridge adds.
      request: (pathname, init) => fetch(new URL(pathname, host.url), init),
    };
    await expect(createHostRawHttpGet(tokenless)(`${base}/cover.png`)).resolves.toBeNull();
    expect(connections).toBe(before);
  });
});

describe('createHostRawHttpGet without a usable host', () => {
  it('answers null without a host', async () => {
    const request = vi.spyOn(noHostBridge, 'request');
    await expect(
      createHostRawHttpGet(noHostBridge)('https://p3.example/a.jpg'),
    ).resolves.toBeNull();
    expect(request).not.toHaveBeenCalled();
    // noHostBridge is one object shared by its importers, so the spy has to come off again.
    request.mockRestore();
  });

  // Three different places to fail: the request rejects, a 200 arrives with no bytes, and the body
  // errors while it is being collected.
  it.each([
    ['the host cannot be reached', () => Promise.reject(new TypeError('fetch failed'))],
    ['the answer is empty', () => Promise.resolve(new Response(new Uint8Array(0)))],
    ['the body breaks off', () => Promise.resolve(new Response(brokenBody()))],
  ])('answers null when %s', async (_case, request) => {
    const bridge: HostBridge = { available: true, offline: false, request };
    await expect(createHostRawHttpGet(bridge)('https://p3.example/a.jpg')).resolves.toBeNull();
  });
});

/**
 * Answers with a 200 whose body fails while it is read, so arrayBuffer() rejects. The three bytes
 * queued before the error must not come out as a finished result.
 */
function brokenBody(): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      controller.enqueue(Uint8Array.of(1, 2, 3));
      controller.error(new TypeError('terminated'));
    },
  });
}
