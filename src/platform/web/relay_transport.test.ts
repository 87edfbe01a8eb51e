/*
 * Sends requests through RelayTransport, a bridge and a host started on a free port to a local
 * HTTP upstream, so the answers, headers and failures checked are those of the whole path. A
 * second, raw TCP server stands in for a peer that accepts a connection but never finishes a TLS
 * handshake. The servers, the host and the list of headers seen are set up once and shared by the
 * tests, so a test looks at the newest entry or compares lengths instead of expecting an empty
 * list.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHostBridge } from '../testing/node_host_bridge';
import { startHost, type RunningHost } from '../../../host/server';
import type { ApiTransportRequest } from '../api_transport';
import { TransportError } from '../api_transport';
import { RelayTransport } from './relay_transport';

describe('RelayTransport through the real host', () => {
  let appDir: string;
  let host: RunningHost;
  let upstream: http.Server;
  let silent: net.Server;
  let base: string;
  let silentPort: number;
  // Holds the open connections of both servers, because a Node server's close callback waits until
  // its connections have ended, and those to the silent server may never end by themselves.
  const openSockets = new Set<net.Socket>();
  const seen: http.IncomingHttpHeaders[] = [];
  // Both hooks do nothing until the cancel test replaces them, since the receive-timeout case also
  // requests /hang and nobody waits for it there.
  let upstreamArrived: () => void = () => {};
  let upstreamGone: () => void = () => {};

  // Path → status, content type and body; a null type means the upstream sends no content-type
  // header at all.
  const answers: Record<string, [number, string | null, string]> = {
    '/json': [200, 'application/json; charset=utf-8', '{"code":200,"data":"歌"}'],
    '/html-500': [500, 'text/html', '<html>Internal Server Error</html>'],
    '/json-503': [503, 'application/json', '{"code":503,"msg":"busy"}'],
    '/json-as-text': [200, 'text/plain', '{"code":200}'],
    '/untyped': [200, null, 'plain'],
  };

  // Reads `base` when called, so it works only once beforeAll has filled it in; fields in `over`
  // win over the defaults.
  const request = (over: Partial<ApiTransportRequest> = {}): ApiTransportRequest => ({
    method: 'GET',
    url: `${base}/json`,
    apiKey: '',
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    ...over,
  });

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-relay-transport-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    upstream = http.createServer((req, res) => {
      seen.push(req.headers);
      const pathname = new URL(req.url ?? '/', 'http://upstream').pathname;
      // Never answers, so the response closes only when its connection goes away, which is how the
      // cancel test learns that the upstream request was dropped.
      if (pathname === '/hang') {
        res.on('close', () => upstreamGone());
        upstreamArrived();
        return;
      }
      const [status, contentType, body] = answers[pathname] ?? [404, null, ''];
      res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
      res.end(body);
    });
    upstream.on('connection', (socket) => {
      openSockets.add(socket);
      socket.on('close', () => openSockets.delete(socket));
    });
    await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(upstream.address() as net.AddressInfo).port}`;
    // accepts and never speaks, so a TLS handshake with it never completes
    silent = net.createServer((socket) => {
      openSockets.add(socket);
      socket.on('close', () => openSockets.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as net.AddressInfo).port;
    host = await startHost({ appDir, port: 0 });
  });

  afterAll(async () => {
    // Destroying the sockets has to come before the closes below, or a connection still held open
    // would keep them waiting.
    for (const socket of openSockets) socket.destroy();
    await host.close();
    await Promise.all(
      [upstream, silent].map(
        (server) => new Promise<void>((resolve) => server.close(() => resolve())),
      ),
    );
    await rm(appDir, { recursive: true, force: true });
  });

  it.each(Object.entries(answers))('%s passes through unchanged', async (pathname, answer) => {
    const [status, contentType, bodyText] = answer;
    const result = await new RelayTransport(nodeHostBridge(host)).send(
      request({ url: base + pathname }),
    );
    // A 500 or 503 from the upstream is a normal result here, not an error, and a missing content
    // type arrives as an empty string.
    expect(result).toEqual({ status, contentType: contentType ?? '', bodyText });
  });

  it('the upstream sees the browser-style User-Agent and the API key', async () => {
    await new RelayTransport(nodeHostBridge(host)).send(request({ apiKey: 'k-9', method: 'POST' }));
    expect(seen.at(-1)?.['user-agent']).toMatch(/^Mozilla\/5\.0 /);
    expect(seen.at(-1)?.['x-api-key']).toBe('k-9');
    expect(seen.at(-1)?.['content-length']).toBe('0');
  });

  // The overrides are functions because this table is built before beforeAll runs, when
  // `silentPort` and `base` are still unset. Each timeout case shortens just one limit to 150 ms
  // and leaves the other at 2000, so the kind shows which limit ran out.
  it.each([
    ['connect-timeout', () => ({ url: `https://127.0.0.1:${silentPort}/`, connectTimeoutMs: 150 })],
    ['receive-timeout', () => ({ url: `${base}/hang`, receiveTimeoutMs: 150 })],
    ['network', () => ({ url: 'ftp://127.0.0.1/x' })],
  ] as const)('a relay failure arrives as %s', async (kind, over) => {
    const sent = new RelayTransport(nodeHostBridge(host)).send(request(over()));
    await expect(sent).rejects.toBeInstanceOf(TransportError);
    await expect(sent).rejects.toMatchObject({ kind });
  });

  it('cancelling aborts the upstream request too', async () => {
    const arrived = new Promise<void>((resolve) => (upstreamArrived = resolve));
    const gone = new Promise<void>((resolve) => (upstreamGone = resolve));
    const cancel = new AbortController();
    const sent = new RelayTransport(nodeHostBridge(host)).send(
      request({ url: `${base}/hang`, signal: cancel.signal }),
    );
    // Aborting before the upstream has the request could leave nothing to close there, and `gone`
    // would then never resolve.
    await arrived;
    cancel.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'cancelled' });
    // Completes only if the abort travelled past the host; otherwise the test runs into its time
    // limit.
    await gone;
  });

  it('a host that refuses the token is a network failure, and nothing is relayed', async () => {
    const before = seen.length;
    const sent = new RelayTransport(nodeHostBridge(host, 'wrong')).send(request());
    await expect(sent).rejects.toMatchObject({ kind: 'network' });
    expect(seen.length).toBe(before);
  });

  it('a host that is gone is a network failure', async () => {
    // Uses a host of its own, so that closing it leaves the shared one running for the other
    // tests.
    const gone = await startHost({ appDir, port: 0 });
    await gone.close();
    const sent = new RelayTransport(nodeHostBridge(gone)).send(request());
    await expect(sent).rejects.toMatchObject({ kind: 'network' });
  });
});
