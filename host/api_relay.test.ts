/*
 * Tests the API relay over real loopback sockets, from the page's fetch through a running host to
 * an upstream server and back. The upstream picks its answer by path and records what reached it,
 * so a test can check both the reply and whether anyone was contacted at all. One host has the
 * relay's default settings; a second one reads at most 1000 bytes, for the size tests. Servers and
 * hosts are started once and shared, so tests compare the record before and after their own call
 * instead of expecting it to be empty.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  RELAY_CONTENT_TYPE_HEADER,
  RELAY_HEADER,
  RELAY_PATH,
  RELAY_STATUS_HEADER,
  apiRelayRoutes,
} from './api_relay.js';
import { TOKEN_HEADER } from './guard.js';
import { startHost, type RunningHost } from './server.js';

interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Counted from the chunks that arrived, independently of what the content-length header claims.
   */
  bodyBytes: number;
}

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

// A loopback API server whose answers the tests pick by path.
async function startUpstream(routes: Record<string, Route>) {
  // Handed out as the live array, so a test sees new entries without asking for them.
  const seen: SeenRequest[] = [];
  // Closing an HTTP server waits for its open connections. The sockets are therefore kept here,
  // and close destroys them first; a request left hanging would otherwise block the end of the
  // run.
  const open = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    let bodyBytes = 0;
    // Reading the body is needed even when nobody wants it, since the end event does not come
    // before the data has been consumed.
    req.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
    req.on('end', () => {
      // Recorded before the route runs, so a request that is never answered is in the list too.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, bodyBytes });
      // Only the path chooses the route: /json?cookie=secret gets the answer of /json. The base
      // address is there because req.url holds no host.
      const route = routes[new URL(req.url ?? '/', 'http://upstream').pathname];
      if (route) route(req, res);
      else res.writeHead(404).end();
    });
  });
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  // Port 0 lets the system choose a free port, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    seen,
    url: (pathAndQuery: string) => `http://127.0.0.1:${port}${pathAndQuery}`,
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

// Accepts connections and never speaks: a TLS handshake against it never completes.
async function startSilentServer() {
  const sockets: net.Socket[] = [];
  // Keeps each socket only so that close can destroy it; nothing is ever written to it.
  const server = net.createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    port,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Listens on a port chosen by the system and gives it up again, which yields a port where a
 * connection is refused.
 */
async function unusedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * The status is the host's own, while the upstream's status and content type travel in headers. An
 * upstream 500 thus reads as status 200 with upstreamStatus '500'. A header that is absent gives
 * null, which differs from an empty one.
 */
interface RelayReply {
  status: number;
  relay: string | null;
  upstreamStatus: string | null;
  upstreamContentType: string | null;
  location: string | null;
  bytes: Buffer;
  text: string;
}

async function callRelay(
  host: RunningHost,
  body: unknown,
  init: { token?: string | null; signal?: AbortSignal } = {},
): Promise<RelayReply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Leaving the token out means the host's valid one, null sends no token header, and a string is
  // sent as it is.
  const token = init.token === undefined ? host.token : init.token;
  if (token !== null) headers[TOKEN_HEADER] = token;
  // The slash at the end of the host's address is cut so that it does not double with the path.
  // With redirect set to manual, a redirect by the host itself would show up in the reply instead
  // of being followed.
  const response = await fetch(`${host.url.replace(/\/$/, '')}${RELAY_PATH}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    redirect: 'manual',
    ...(init.signal ? { signal: init.signal } : {}),
  });
  // Read as raw bytes first, so a test can compare the body exactly and not only its decoded text.
  const bytes = Buffer.from(await response.arrayBuffer());
  return {
    status: response.status,
    relay: response.headers.get(RELAY_HEADER),
    upstreamStatus: response.headers.get(RELAY_STATUS_HEADER),
    upstreamContentType: response.headers.get(RELAY_CONTENT_TYPE_HEADER),
    location: response.headers.get('location'),
    bytes,
    text: bytes.toString('utf8'),
  };
}

/**
 * Makes a route with a fixed answer. A content type of null leaves the header out altogether.
 */
const answer =
  (status: number, contentType: string | null, body: string | Buffer): Route =>
  (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
    res.end(body);
  };

describe('API relay', () => {
  let appDir: string;
  let host: RunningHost;
  let smallHost: RunningHost;
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let silent: Awaited<ReturnType<typeof startSilentServer>>;
  // Responses that are never finished by their routes; afterAll destroys them.
  const hanging: http.ServerResponse[] = [];
  // Do nothing until the abort test puts its own resolvers here. Other tests use /hang as well, so
  // the route must be able to call them at any time.
  let upstreamGone: () => void = () => {};
  let upstreamArrived: () => void = () => {};

  // A valid request that a test changes in one point. Since over is spread last, an explicit
  // undefined replaces the default, and JSON.stringify then drops that key from the body.
  const exchange = (pathAndQuery: string, over: Record<string, unknown> = {}) => ({
    method: 'GET',
    url: upstream.url(pathAndQuery),
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    ...over,
  });

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-relay-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    upstream = await startUpstream({
      '/json': answer(200, 'application/json; charset=utf-8', '{"code":200,"名":"歌"}'),
      '/html-500': answer(500, 'text/html', '<html><body>Internal Server Error</body></html>'),
      '/json-503': answer(503, 'application/json', '{"code":503,"msg":"busy"}'),
      '/json-as-text': answer(200, 'text/plain', '{"code":200}'),
      '/untyped': answer(200, null, 'plain bytes'),
      '/redirect': (_req, res) => res.writeHead(302, { location: 'http://elsewhere/' }).end(),
      '/echo': (req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers }));
      },
      '/hang': (req, res) => {
        hanging.push(res);
        // Fires when the connection behind the response goes away, which is how the abort test
        // learns that the relay let go.
        res.on('close', () => upstreamGone());
        upstreamArrived();
      },
      '/stall-after-headers': (_req, res) => {
        hanging.push(res);
        // Sends the headers and the beginning of a JSON body and then falls silent, so the wait
        // happens in the middle of the answer.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.write('{"code":');
      },
      '/dribble': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        let sent = 0;
        // Writes the digits 0 to 4, one every 60 ms, and ends with the fifth, which makes the body
        // 01234.
        const tick = setInterval(() => {
          res.write(`${sent}`);
          if (++sent === 5) {
            clearInterval(tick);
            res.end();
          }
        }, 60);
      },
      '/big-announced': answer(200, 'text/plain', Buffer.alloc(1001, 'a')),
      '/big-chunked': (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // Each half is within the bound of 1000 bytes; only the sum of 1200 exceeds it. The relay
        // has to count while it reads.
        res.write(Buffer.alloc(600, 'a'));
        setTimeout(() => res.end(Buffer.alloc(600, 'a')), 10);
      },
      '/just-fits': answer(200, 'text/plain', Buffer.alloc(1000, 'a')),
    });
    silent = await startSilentServer();
    host = await startHost({ appDir, port: 0 });
    smallHost = await startHost({ appDir, port: 0 }, [apiRelayRoutes({ maxBodyBytes: 1000 })]);
  });

  afterAll(async () => {
    // Unfinished responses go first, then the servers, and the folder is removed only when no host
    // serves from it any more.
    for (const res of hanging) res.destroy();
    await Promise.all([host.close(), smallHost.close(), upstream.close(), silent.close()]);
    await rm(appDir, { recursive: true, force: true });
  });

  describe('passes the answer back unchanged', () => {
    it.each([
      ['/json', 200, 'application/json; charset=utf-8', '{"code":200,"名":"歌"}'],
      ['/html-500', 500, 'text/html', '<html><body>Internal Server Error</body></html>'],
      ['/json-503', 503, 'application/json', '{"code":503,"msg":"busy"}'],
      ['/json-as-text', 200, 'text/plain', '{"code":200}'],
      ['/untyped', 200, '', 'plain bytes'],
    ])('%s → %d %s', async (pathname, status, contentType, body) => {
      const reply = await callRelay(host, exchange(pathname));
      // The relay's own status stays 200 even for an upstream 500 or 503. For /untyped the content
      // type header is present but empty.
      expect(reply).toMatchObject({
        status: 200,
        relay: 'ok',
        upstreamStatus: String(status),
        upstreamContentType: contentType,
      });
      // Compares bytes, so decoding and encoding the text differently on the way would be noticed.
      expect(reply.bytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
    });

    it('hands a redirect back without following it', async () => {
      // The upstream must have seen exactly one more request, and the reply carries no location
      // header that the browser could act on.
      const before = upstream.seen.length;
      const reply = await callRelay(host, exchange('/redirect'));
      expect(reply).toMatchObject({ status: 200, relay: 'ok', upstreamStatus: '302' });
      expect(reply.location).toBeNull();
      expect(upstream.seen.length).toBe(before + 1);
    });

    it('keeps the query string exactly as given', async () => {
      // Mixes %20, %3D and a plus sign. Parsing the query and writing it anew could turn %20 into
      // a plus, and the comparison would fail.
      const query = '/echo?sharecode=s%20c&cookie=MUSIC_U%3Dabc%3B+x&timestamp=1';
      const reply = await callRelay(host, exchange(query));
      expect((JSON.parse(reply.text) as { url: string }).url).toBe(query);
    });
  });

  describe('request headers', () => {
    // The upstream sends back what it received, so the assertions look at the request as it went
    // out, not at what the test asked for.
    const echoed = async (over: Record<string, unknown>) => {
      const reply = await callRelay(host, exchange('/echo', over));
      return JSON.parse(reply.text) as { method: string; headers: http.IncomingHttpHeaders };
    };

    it('adds a browser-style User-Agent and the API key when one is set', async () => {
      const { headers } = await echoed({ apiKey: 'k-123' });
      expect(headers['user-agent']).toMatch(/^Mozilla\/5\.0 /);
      expect(headers['x-api-key']).toBe('k-123');
    });

    // An empty key counts as no key. Each case is wrapped in an array of its own because it.each
    // spreads one level into arguments.
    it.each([[{ apiKey: '' }], [{}]])('sends no X-API-Key for %j', async (over) => {
      const { headers } = await echoed(over);
      expect(headers).not.toHaveProperty('x-api-key');
    });

    it('forwards only the headers that word the answer', async () => {
      // Two of the five headers get through. The cookie and the authorization are dropped, and the
      // page's own User-Agent gives way to the relay's.
      const { headers } = await echoed({
        headers: {
          Accept: 'application/json',
          'Accept-Language': 'zh-CN',
          Cookie: 'a=b',
          Authorization: 'Bearer x',
          'User-Agent': 'mine',
        },
      });
      expect(headers.accept).toBe('application/json');
      expect(headers['accept-language']).toBe('zh-CN');
      expect(headers).not.toHaveProperty('cookie');
      expect(headers).not.toHaveProperty('authorization');
      expect(headers['user-agent']).toMatch(/^Mozilla\/5\.0 /);
    });

    it('sends a POST with an empty body', async () => {
      const { method, headers } = await echoed({ method: 'POST' });
      expect(method).toBe('POST');
      // The length is stated as 0 and the upstream counted no bytes, so header and body agree.
      expect(headers['content-length']).toBe('0');
      expect(upstream.seen.at(-1)?.bodyBytes).toBe(0);
    });
  });

  describe('time-outs', () => {
    // The TCP connection is accepted but the handshake gets no reply. The receive limit of 10 ms
    // is far shorter than the connect limit of 150 ms, so a receive clock already running during
    // the handshake would give the wrong error.
    it('a TLS handshake that never completes is a connect time-out, not a receive one', async () => {
      const reply = await callRelay(host, {
        method: 'GET',
        url: `https://127.0.0.1:${silent.port}/x`,
        connectTimeoutMs: 150,
        receiveTimeoutMs: 10,
      });
      expect(reply).toMatchObject({ status: 504, relay: 'error' });
      expect(JSON.parse(reply.text)).toMatchObject({ error: 'connect-timeout' });
    });

    it.each([['/hang'], ['/stall-after-headers']])(
      '%s runs into the receive time-out',
      async (pathname) => {
        // For the stalled route the upstream had already sent status 200. The reply is still a
        // clean 504, so the relay must not pass anything on before the body is complete.
        const reply = await callRelay(host, exchange(pathname, { receiveTimeoutMs: 150 }));
        expect(reply).toMatchObject({ status: 504, relay: 'error' });
        expect(JSON.parse(reply.text)).toMatchObject({ error: 'receive-timeout' });
      },
    );

    it('the receive time-out bounds each pause, not the whole answer', async () => {
      // five chunks 60 ms apart: 300 ms in all, longer than the time-out
      const reply = await callRelay(host, exchange('/dribble', { receiveTimeoutMs: 200 }));
      expect(reply).toMatchObject({ relay: 'ok', upstreamStatus: '200', text: '01234' });
    });

    it('a reused connection still has the receive time-out', async () => {
      // Finishes one exchange first, so that its connection can be taken again for the request
      // that hangs.
      await callRelay(host, exchange('/json'));
      const reply = await callRelay(host, exchange('/hang', { receiveTimeoutMs: 150 }));
      expect(JSON.parse(reply.text)).toMatchObject({ error: 'receive-timeout' });
    });
  });

  describe('relay failures', () => {
    it('a refused connection is a network failure', async () => {
      const port = await unusedPort();
      const reply = await callRelay(host, exchange('/x', { url: `http://127.0.0.1:${port}/x` }));
      expect(reply).toMatchObject({ status: 502, relay: 'error' });
      expect(JSON.parse(reply.text)).toMatchObject({ error: 'network' });
    });

    it.each([['/big-announced'], ['/big-chunked']])(
      '%s over the read bound is too large',
      async (pathname) => {
        const reply = await callRelay(smallHost, exchange(pathname));
        expect(reply).toMatchObject({ status: 502, relay: 'error' });
        expect(JSON.parse(reply.text)).toMatchObject({ error: 'too-large' });
      },
    );

    it('an answer of exactly the bound passes', async () => {
      // The bound is inclusive: 1000 bytes pass here, while the 1001 bytes of /big-announced are
      // refused above.
      const reply = await callRelay(smallHost, exchange('/just-fits'));
      expect(reply).toMatchObject({ relay: 'ok', upstreamStatus: '200' });
      expect(reply.bytes.length).toBe(1000);
    });

    // Each case spoils one field of a request that is otherwise valid. The key with a line break
    // would start a second header if it were written out as given, and 歌 has no place in a Latin-1
    // header value.
    it.each([
      ['a PUT', { method: 'PUT' }],
      ['an ftp address', { url: 'ftp://127.0.0.1/x' }],
      ['a file address', { url: 'file:///etc/passwd' }],
      ['a data address', { url: 'data:text/plain,hi' }],
      ['a relative address', { url: '/login/refresh' }],
      ['no connect time-out', { connectTimeoutMs: undefined }],
      ['a negative receive time-out', { receiveTimeoutMs: -1 }],
      ['a time-out as text', { receiveTimeoutMs: '100' }],
      ['an API key that is not a text', { apiKey: 7 }],
      ['an API key with a line break', { apiKey: 'k\r\nx-evil: 1' }],
      ['an Accept header outside Latin-1', { headers: { accept: '歌' } }],
    ])('refuses %s without contacting anyone', async (_label, over) => {
      const before = upstream.seen.length;
      const reply = await callRelay(host, exchange('/echo', over));
      expect(reply).toMatchObject({ status: 400, relay: 'error' });
      expect(JSON.parse(reply.text)).toMatchObject({ error: 'bad-request' });
      // The count is unchanged, so the check comes before any connection to the upstream.
      expect(upstream.seen.length).toBe(before);
    });

    // An array is also of type object in JavaScript, so a plain typeof check would let this body
    // through.
    it('refuses a body that is not an object', async () => {
      const reply = await callRelay(host, ['GET', upstream.url('/echo')]);
      expect(reply).toMatchObject({ status: 400, relay: 'error' });
    });
  });

  it('aborts the upstream request when the page aborts', async () => {
    // Both resolvers are in place before the request starts, so neither event can be missed.
    const arrived = new Promise<void>((resolve) => (upstreamArrived = resolve));
    const gone = new Promise<void>((resolve) => (upstreamGone = resolve));
    const page = new AbortController();
    const pending = callRelay(host, exchange('/hang'), { signal: page.signal });
    // Aborting earlier could stop the call before the relay has reached the upstream, and then no
    // connection would be there to close.
    await arrived;
    page.abort();
    await expect(pending).rejects.toThrow();
    // This is the real check: it settles only when the upstream sees its connection close. A relay
    // that kept the request open would let the test run into its time limit.
    await gone;
  });

  it.each([
    ['no token', null],
    ['a wrong token', 'not-the-token'],
  ])('the guard refuses a request with %s', async (_label, token) => {
    const before = upstream.seen.length;
    const reply = await callRelay(host, exchange('/echo'), { token });
    expect(reply.status).toBe(403);
    // A relay error would carry the relay header. Its absence shows that the guard answered before
    // the relay was reached.
    expect(reply.relay).toBeNull();
    expect(upstream.seen.length).toBe(before);
  });

  it('writes nothing to the console or the output streams', async () => {
    // The spies still pass calls on; they only record them. Console and streams are both watched,
    // so writing directly to a stream is noticed too.
    const spies = [
      vi.spyOn(console, 'log'),
      vi.spyOn(console, 'info'),
      vi.spyOn(console, 'warn'),
      vi.spyOn(console, 'error'),
      vi.spyOn(process.stdout, 'write'),
      vi.spyOn(process.stderr, 'write'),
    ];
    try {
      // Three outcomes with a secret in the query: a success, a receive time-out and a refused
      // address. Errors are where an address is most easily printed.
      await callRelay(host, exchange('/json?cookie=secret'));
      await callRelay(host, exchange('/hang?cookie=secret', { receiveTimeoutMs: 50 }));
      await callRelay(host, exchange('/x', { url: 'ftp://h/?cookie=secret' }));
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spies do not stay on the shared console
      // and streams.
      for (const spy of spies) spy.mockRestore();
    }
  });
});
