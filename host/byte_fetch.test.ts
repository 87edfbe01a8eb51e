/*
 * Tests the host's byte fetch at three levels: the check of the page's JSON request, the upstream
 * exchange itself, and the `/host/fetch` route of a running host. The upstream is a real HTTP
 * server on loopback whose routes answer well, redirect, stall or break off. It records the
 * requests it receives and when their connections close, so a test can check both what was sent
 * and that a cancelled or timed-out fetch really let go of its connection. The upstream is shared
 * by the tests of a group, so they look at the last record or count from a remembered length.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BYTE_FETCH_CONTENT_RANGE_HEADER,
  BYTE_FETCH_CONTENT_TYPE_HEADER,
  BYTE_FETCH_HEADER,
  BYTE_FETCH_LENGTH_HEADER,
  BYTE_FETCH_PATH,
  BYTE_FETCH_STATUS_HEADER,
  BYTE_FETCH_USER_AGENT,
  ByteFetchFailure,
  byteFetchRoutes,
  openByteFetch,
  parseByteFetchRequest,
  type ByteFetchOptions,
} from './byte_fetch.js';
import { ASKED_HEADERS, REFUSED_HEADERS } from '../src/platform/testing/byte_fetch_header_cases.js';
import { TOKEN_HEADER } from './guard.js';
import { startHost, type RunningHost } from './server.js';

type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void;

interface Upstream {
  /**
   * In order of arrival, with one entry per redirect hop. It is never emptied between tests.
   */
  readonly seen: { url: string; headers: http.IncomingHttpHeaders }[];
  /** Resolves when the connection that asked for `pathname` has closed. */
  closed(pathname: string): Promise<void>;
  url(pathAndQuery: string): string;
  close(): Promise<void>;
}

/**
 * Starts a server on a free loopback port and picks the route by path alone, so `/chain?left=5`
 * and `/chain?left=0` reach the same one. An unknown path gets a 404.
 */
async function startUpstream(routes: Record<string, Route>): Promise<Upstream> {
  const seen: Upstream['seen'] = [];
  const closings = new Map<string, Promise<void>>();
  const open = new Set<net.Socket>();
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://upstream').pathname;
    // Recorded before the route runs, so that even a request that is never answered can be seen to
    // have arrived.
    seen.push({ url: req.url ?? '', headers: req.headers });
    // The promise is made when the request arrives, so a connection that closes before a test
    // calls `closed()` still counts. A later request for the same path replaces it.
    closings.set(pathname, new Promise((resolve) => req.socket.once('close', () => resolve())));
    const route = routes[pathname];
    if (route) route(req, res);
    else res.writeHead(404).end('missing');
  });
  // Open sockets are tracked because `server.close()` waits for active connections, and the
  // stalling routes would never end theirs.
  server.on('connection', (socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    seen,
    // A path nobody asked for rejects at once, so a wrong path in a test fails clearly instead of
    // waiting for its time-out.
    closed: (pathname) => closings.get(pathname) ?? Promise.reject(new Error('never asked')),
    url: (pathAndQuery) => `http://127.0.0.1:${port}${pathAndQuery}`,
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * 29 bytes 50 times over, 1450 in all. The two Chinese characters take three bytes each, so a
 * length counted in characters (1250) would not match.
 */
const SONG = Buffer.from('ID3 pretend song bytes 歌曲'.repeat(50));

const routes: Record<string, Route> = {
  '/song.mp3': (_req, res) => {
    res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': SONG.length }).end(SONG);
  },
  '/unsized': (_req, res) => {
    // Without a content length Node sends the body chunked. The first 100 bytes go out at once and
    // the other 1350 in a later turn of the event loop.
    res.writeHead(200, { 'content-type': 'audio/flac' });
    res.write(SONG.subarray(0, 100));
    setImmediate(() => res.end(SONG.subarray(100)));
  },
  '/ranged': (req, res) => {
    // Understands the closed form alone: `bytes=10-19` gives 10 and 19. With another form or no
    // range, `from` stays undefined and the whole song goes out with 200.
    const [, from, to] = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '') ?? [];
    if (from === undefined || to === undefined) return void res.writeHead(200).end(SONG);
    // Both ends of a range are inclusive: 10-19 is 19 - 10 + 1 = 10 bytes, while `subarray`
    // excludes its end and so needs 20.
    res
      .writeHead(206, {
        'content-range': `bytes ${from}-${to}/${SONG.length}`,
        'content-length': Number(to) - Number(from) + 1,
      })
      .end(SONG.subarray(Number(from), Number(to) + 1));
  },
  '/missing-song': (_req, res) => {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('no such song');
  },
  '/stall-head': () => {},
  '/stall-body': (_req, res) => {
    // Announces 1000 bytes, sends 11 and never ends, which leaves the reader waiting in the middle
    // of the body.
    res.writeHead(200, { 'content-length': 1000 });
    res.write('first piece');
  },
  '/break-off': (req, res) => {
    res.writeHead(200, { 'content-length': 1000 });
    // The socket is cut after the write has been handed on, so the head and the first piece go out
    // before the break.
    res.write('only this', () => setImmediate(() => req.socket.destroy()));
  },
  '/break-unsized': (req, res) => {
    // With no length announced, the missing final chunk is the sign that the body is incomplete.
    res.writeHead(200);
    res.write('only this', () => setImmediate(() => req.socket.destroy()));
  },
  '/to-ftp': (_req, res) => res.writeHead(302, { location: 'ftp://127.0.0.1/song.mp3' }).end(),
  '/loop': (req, res) => {
    // Redirects without end, alternating 307 and 301: hop 0 leads to `hop=1`, that to `hop=2`, and
    // so on.
    const hop = Number(new URL(req.url ?? '', 'http://x').searchParams.get('hop') ?? '0');
    res.writeHead(hop % 2 ? 301 : 307, { location: `/loop?hop=${hop + 1}` }).end();
  },
};

// Hops 1..n redirect, relative and absolute in turn, then the song.
function chainRoute(upstream: () => Upstream): Route {
  // `left` counts the redirects still to come. From `left=2` an absolute address leads to
  // `left=1`, from there a relative one to `left=0`, which serves the song. `upstream` is a
  // function because the port is known only once the server has started.
  return (req, res) => {
    const params = new URL(req.url ?? '', 'http://x').searchParams;
    const left = Number(params.get('left'));
    if (left === 0) return routes['/song.mp3']!(req, res);
    const next = `/chain?left=${left - 1}`;
    res.writeHead(302, { location: left % 2 ? next : upstream().url(next) }).end();
  };
}

/**
 * A body that errors makes the loop throw, so the returned promise rejects instead of giving the
 * bytes read so far.
 */
async function collect(body: Readable): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of body) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

/**
 * A promise that resolves becomes `undefined` and fails the class check, so an unexpected success
 * cannot pass. The rejection handler is attached at once, so the promise may fail later without
 * being reported as unhandled.
 */
async function failureOf(work: Promise<unknown>): Promise<ByteFetchFailure> {
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ByteFetchFailure);
  return error as ByteFetchFailure;
}

/**
 * Lets real socket work proceed by giving the event loop some turns. It relies on `setImmediate`,
 * which keeps working while the idle tests hold `setTimeout` still.
 */
async function settleIo(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

describe('parseByteFetchRequest', () => {
  it.each([
    [{ url: 'https://cdn.example/a.mp3' }, undefined],
    [{ url: 'http://cdn.example/a.mp3', range: 'bytes=0-99' }, 'bytes=0-99'],
    [{ url: 'http://cdn.example/a.mp3', range: 'bytes=100-' }, 'bytes=100-'],
    [{ url: 'http://cdn.example/a.mp3', range: 'bytes=-500' }, 'bytes=-500'],
  ])('takes %j', (body, range) => {
    expect(parseByteFetchRequest(body).range).toBe(range);
  });

  // Each case sits in its own array, since `it.each` spreads a row into arguments. The line break
  // in one range would otherwise start a header of its own in the upstream request.
  it.each([
    [null],
    ['https://cdn.example/a.mp3'],
    [{ url: 'file:///etc/passwd' }],
    [{ url: 'ftp://cdn.example/a.mp3' }],
    [{ url: '/relative.mp3' }],
    [{ url: 'http://cdn.example/a.mp3', range: 'bytes=0-1,5-6' }],
    [{ url: 'http://cdn.example/a.mp3', range: 'bytes=0-1\r\nX-Evil: 1' }],
    [{ url: 'http://cdn.example/a.mp3', range: 7 }],
  ])('refuses %j', (body) => {
    expect(() => parseByteFetchRequest(body)).toThrow(ByteFetchFailure);
  });

  it('takes the headers the page may set, by lower-cased name', () => {
    const headers = {
      'User-Agent': 'zaro-music-client',
      ACCEPT: 'application/vnd.github+json',
      'x-github-api-version': '2022-11-28',
    };
    expect(parseByteFetchRequest({ url: 'https://api.example/latest', headers })).toEqual({
      url: new URL('https://api.example/latest'),
      headers: {
        'user-agent': 'zaro-music-client',
        accept: 'application/vnd.github+json',
        'x-github-api-version': '2022-11-28',
      },
    });
    // `null` headers count as none given, and the result has no `headers` value.
    expect(parseByteFetchRequest({ url: 'https://a.example/', headers: null })).toEqual({
      url: new URL('https://a.example/'),
    });
    expect(
      parseByteFetchRequest({ url: 'https://a.example/', headers: { accept: 'x'.repeat(256) } })
        .headers,
    ).toEqual({
      accept: 'x'.repeat(256),
    });
  });

  it.each(REFUSED_HEADERS)('refuses the headers %j', (headers) => {
    let thrown: unknown;
    // Caught by hand because both the class and the `kind` are checked, and the kind decides the
    // status the route answers with.
    try {
      parseByteFetchRequest({ url: 'https://a.example/', headers });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(ByteFetchFailure);
    expect(thrown).toMatchObject({ kind: 'bad-request' });
  });
});

describe('openByteFetch', () => {
  let upstream: Upstream;
  // Leaves `range` out of the request when none is given, rather than passing it as undefined.
  const fetchPath = (pathAndQuery: string, options: ByteFetchOptions = {}, range?: string) =>
    openByteFetch(
      { url: new URL(upstream.url(pathAndQuery)), ...(range ? { range } : {}) },
      options,
    );

  beforeAll(async () => {
    // `upstream` is assigned only after this call resolves. The chain route reads it later, when a
    // request comes in.
    upstream = await startUpstream({ ...routes, '/chain': chainRoute(() => upstream) });
  });
  afterAll(() => upstream.close());
  // The idle tests switch to a fake clock. Restoring it here also covers a test that failed
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('answers the status, length and type, and streams the body', async () => {
    const answer = await fetchPath('/song.mp3');
    expect(answer).toMatchObject({
      status: 200,
      contentLength: SONG.length,
      contentType: 'audio/mpeg',
      contentRange: '',
    });
    expect(await collect(answer.body)).toEqual(SONG);
    // `identity` asks for an uncompressed body, so the announced length and ranges refer to the
    // bytes the page receives.
    expect(upstream.seen.at(-1)?.headers).toMatchObject({
      accept: '*/*',
      'accept-encoding': 'identity',
    });
  });

  it('answers -1 for a body without an announced length', async () => {
    const answer = await fetchPath('/unsized');
    // -1 keeps an unknown length apart from a body that is really empty, which would be 0.
    expect(answer.contentLength).toBe(-1);
    expect(await collect(answer.body)).toEqual(SONG);
  });

  it('passes the range through and the content range back', async () => {
    const answer = await fetchPath('/ranged', {}, 'bytes=10-19');
    expect(upstream.seen.at(-1)?.headers.range).toBe('bytes=10-19');
    expect(answer).toMatchObject({
      status: 206,
      contentLength: 10,
      contentRange: `bytes 10-19/${SONG.length}`,
    });
    expect(await collect(answer.body)).toEqual(SONG.subarray(10, 20));
  });

  it('answers an upstream failure status with its body', async () => {
    const answer = await fetchPath('/missing-song');
    // An HTTP error status is an answer, not a failure: the promise resolves and the body stays
    // readable.
    expect(answer.status).toBe(404);
    expect((await collect(answer.body)).toString()).toBe('no such song');
  });

  it('follows five redirects and refuses a sixth', async () => {
    // `left=5` takes exactly five redirects before the song; `left=6` needs one more and is
    // refused, as is the endless loop.
    const answer = await fetchPath('/chain?left=5');
    expect(await collect(answer.body)).toEqual(SONG);
    const failure = await failureOf(fetchPath('/chain?left=6'));
    expect(failure.kind).toBe('too-many-redirects');
    expect(await failureOf(fetchPath('/loop'))).toMatchObject({ kind: 'too-many-redirects' });
  });

  it("sends the page's headers in place of its own, across redirects", async () => {
    const before = upstream.seen.length;
    const headers = {
      'user-agent': 'zaro-music-client',
      accept: 'application/vnd.github+json',
      'x-github-api-version': '2022-11-28',
    };
    const answer = await openByteFetch({ url: new URL(upstream.url('/chain?left=2')), headers });
    expect(await collect(answer.body)).toEqual(SONG);
    // Two redirects make three requests, and the page's headers must be present on each of them,
    // not just on the first.
    const hops = upstream.seen.slice(before);
    expect(hops.map((hop) => hop.url)).toEqual(['/chain?left=2', '/chain?left=1', '/chain?left=0']);
    for (const hop of hops) {
      expect(hop.headers).toMatchObject({ ...headers, 'accept-encoding': 'identity' });
    }
  });

  it('keeps its own values for the headers the page did not give', async () => {
    await collect(
      (
        await openByteFetch({
          url: new URL(upstream.url('/song.mp3')),
          headers: { accept: 'audio/*' },
        })
      ).body,
    );
    expect(upstream.seen.at(-1)?.headers).toMatchObject({
      'user-agent': BYTE_FETCH_USER_AGENT,
      accept: 'audio/*',
    });
    expect(upstream.seen.at(-1)?.headers['x-github-api-version']).toBeUndefined();
  });

  it('keeps the range across redirects', async () => {
    const answer = await fetchPath('/chain?left=1', {}, 'bytes=0-3');
    await collect(answer.body);
    expect(upstream.seen.at(-1)?.headers.range).toBe('bytes=0-3');
  });

  it('refuses a redirect to another scheme', async () => {
    // The page's own address was valid, so the failure is `network` and not `bad-request`: the bad
    // scheme came from the upstream.
    expect(await failureOf(fetchPath('/to-ftp'))).toMatchObject({ kind: 'network' });
  });

  it('fails when nobody listens', async () => {
    // Takes a free port and gives it up again, which yields an address where a connection is
    // refused.
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    const failure = await failureOf(openByteFetch({ url: new URL(`http://127.0.0.1:${port}/`) }));
    expect(failure.kind).toBe('network');
  });

  it.each([['/break-off'], ['/break-unsized']])(
    'a body that breaks off (%s) errors instead of ending',
    async (pathname) => {
      // Opening succeeds because the head arrives intact; the failure can show only while the body
      // is read.
      const answer = await fetchPath(pathname);
      await expect(collect(answer.body)).rejects.toThrow();
    },
  );

  it('refuses an announced length over the bound, and stops a body growing past it', async () => {
    // The song announces 1450 bytes against a bound of 100, so it is refused on its head alone.
    // `/unsized` announces nothing and has to be counted as it arrives.
    expect(await failureOf(fetchPath('/song.mp3', { maxBytes: 100 }))).toMatchObject({
      kind: 'too-large',
    });
    // the bound may already break with the first piece
    await expect(
      fetchPath('/unsized', { maxBytes: 100 }).then((answer) => collect(answer.body)),
    ).rejects.toMatchObject({ kind: 'too-large' });
  });

  it('cancels: aborting destroys the upstream request', async () => {
    const abort = new AbortController();
    const answer = await fetchPath('/stall-body', { signal: abort.signal });
    // Reading starts before the abort, so the test covers a body in use. The error must say
    // `cancelled`, so that it can be told from a broken connection.
    const reading = collect(answer.body);
    abort.abort();
    await expect(reading).rejects.toMatchObject({ kind: 'cancelled' });
    await upstream.closed('/stall-body');
  });

  it('cancels before the head has come', async () => {
    const abort = new AbortController();
    const opening = fetchPath('/stall-head', { signal: abort.signal });
    // Waits until the upstream has the request. Aborting sooner could end the fetch before a
    // connection exists, and `closed()` would then reject.
    while (upstream.seen.at(-1)?.url !== '/stall-head') await settleIo(1);
    abort.abort();
    expect(await failureOf(opening)).toMatchObject({ kind: 'cancelled' });
    await upstream.closed('/stall-head');
  });

  describe('idle time-out', () => {
    // Fakes the two timer functions alone. With `setImmediate` faked as well, `settleIo` would
    // hang and socket work could not be awaited.
    const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    it('fails a head that has not come within 30 s', async () => {
      fakeClock();
      const opening = fetchPath('/stall-head');
      // Attached before the clock moves, since the rejection happens while the time is being
      // advanced.
      const failure = failureOf(opening);
      while (upstream.seen.at(-1)?.url !== '/stall-head') await settleIo(1);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await failure).toMatchObject({ kind: 'timeout' });
      await upstream.closed('/stall-head');
    });

    it('fails a body that stalls for 30 s and closes the upstream connection', async () => {
      fakeClock();
      const answer = await fetchPath('/stall-body');
      // Holds the state of the read so that the test can look at it without awaiting, as it must
      // still be pending one millisecond before the limit.
      let outcome: unknown = 'pending';
      collect(answer.body).then(
        () => (outcome = 'ended'),
        (error: unknown) => (outcome = error),
      );
      // Lets the first piece arrive while the fake clock stands still, so the idle time counted
      // below starts after it: 29,999 ms is still pending, 1 ms more reaches 30 s.
      await settleIo();
      await vi.advanceTimersByTimeAsync(29_999);
      await settleIo();
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await settleIo();
      expect(outcome).toMatchObject({ kind: 'timeout' });
      await upstream.closed('/stall-body');
    });
  });
});

describe('POST /host/fetch', () => {
  let appDir: string;
  let host: RunningHost;
  let upstream: Upstream;

  // Kept alive: with "connection: close" Node's fetch takes a cut-off chunked body as complete.
  const post = (body: unknown, token: string | null = host.token) =>
    fetch(new URL(BYTE_FETCH_PATH, host.url), {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { [TOKEN_HEADER]: token }),
      },
      body: JSON.stringify(body),
    });

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-byte-fetch-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    upstream = await startUpstream(routes);
    // Port 0 lets the system choose, and the fetch route is the one bridge route installed. `post`
    // reads the host's address and token when it is called, so it may be defined before the host
    // exists.
    host = await startHost({ appDir, port: 0 }, [byteFetchRoutes()]);
  });
  afterAll(async () => {
    await host.close();
    await upstream.close();
    await rm(appDir, { recursive: true, force: true });
  });

  it('streams the upstream answer with its head in headers', async () => {
    const response = await post({ url: upstream.url('/ranged'), range: 'bytes=0-9' });
    // The host's own status is 200 although the upstream said 206; the upstream's status, length
    // and range travel in separate headers.
    expect(response.status).toBe(200);
    expect(response.headers.get(BYTE_FETCH_HEADER)).toBe('ok');
    expect(response.headers.get(BYTE_FETCH_STATUS_HEADER)).toBe('206');
    expect(response.headers.get(BYTE_FETCH_LENGTH_HEADER)).toBe('10');
    expect(response.headers.get(BYTE_FETCH_CONTENT_RANGE_HEADER)).toBe(`bytes 0-9/${SONG.length}`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(SONG.subarray(0, 10));
  });

  it('passes the type and an unknown length', async () => {
    const response = await post({ url: upstream.url('/unsized') });
    expect(response.headers.get(BYTE_FETCH_CONTENT_TYPE_HEADER)).toBe('audio/flac');
    expect(response.headers.get(BYTE_FETCH_LENGTH_HEADER)).toBe('-1');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(SONG);
  });

  it.each([['/break-off'], ['/break-unsized']])(
    'breaks its own answer off when the upstream body breaks off (%s)',
    async (pathname) => {
      const response = await post({ url: upstream.url(pathname) });
      // The 200 has already gone out when the upstream breaks, so the status can no longer report
      // it. Cutting the answer short is what tells the page that the body is incomplete.
      expect(response.status).toBe(200);
      await expect(response.arrayBuffer()).rejects.toThrow();
    },
  );

  it.each([[{ url: 'file:///etc/passwd' }], [{ url: 'gopher://127.0.0.1/' }], [{}]])(
    'refuses %j',
    async (body) => {
      const response = await post(body);
      expect(response.status).toBe(400);
      expect(response.headers.get(BYTE_FETCH_HEADER)).toBe('error');
    },
  );

  it('sends the headers the page asks for upstream', async () => {
    const response = await post({ url: upstream.url('/song.mp3'), headers: ASKED_HEADERS });
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(SONG);
    expect(upstream.seen.at(-1)?.headers).toMatchObject({
      'user-agent': 'zaro-music-client',
      accept: 'application/vnd.github+json',
      'x-github-api-version': '2022-11-28',
    });
  });

  it.each(REFUSED_HEADERS)('refuses the headers %j with 400 and sends nothing', async (headers) => {
    const before = upstream.seen.length;
    const response = await post({ url: upstream.url('/song.mp3'), headers });
    expect(response.status).toBe(400);
    expect(response.headers.get(BYTE_FETCH_HEADER)).toBe('error');
    expect(await response.json()).toMatchObject({ error: 'bad-request' });
    // The unchanged count shows that the refusal came before any upstream request, not after one.
    expect(upstream.seen.length).toBe(before);
  });

  it('answers a failure before the head as an error', async () => {
    const response = await post({ url: upstream.url('/to-ftp') });
    // The upstream failed before the host had sent its head, so here the failure can still be told
    // by status and JSON body.
    expect(response.status).toBe(502);
    expect(await response.json()).toMatchObject({ error: 'network' });
  });

  it('stays behind the guard', async () => {
    const before = upstream.seen.length;
    // `null` leaves the token header out and `'wrong'` sends a false one. Both get 403, and the
    // upstream sees neither request.
    expect((await post({ url: upstream.url('/song.mp3') }, null)).status).toBe(403);
    expect((await post({ url: upstream.url('/song.mp3') }, 'wrong')).status).toBe(403);
    expect(upstream.seen.length).toBe(before);
  });

  it('destroys the upstream request when the page aborts', async () => {
    const abort = new AbortController();
    const response = await fetch(new URL(BYTE_FETCH_PATH, host.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: host.token },
      body: JSON.stringify({ url: upstream.url('/stall-body') }),
      signal: abort.signal,
    });
    const reader = response.body!.getReader();
    // Reading the first piece makes sure the body is already flowing through the host, so the
    // abort hits a running transfer and has to travel on to the upstream connection.
    await reader.read();
    abort.abort();
    await upstream.closed('/stall-body');
  });
});
