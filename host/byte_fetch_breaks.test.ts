// The byte fetch against an upstream that breaks its answer: nothing broken ever looks complete,
// neither to the host's caller nor on the wire to the page.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BYTE_FETCH_HEADER,
  BYTE_FETCH_PATH,
  ByteFetchFailure,
  byteFetchRoutes,
  openByteFetch,
} from './byte_fetch.js';
import { TOKEN_HEADER } from './guard.js';
import { startHost, type RunningHost } from './server.js';

/** What the upstream does once it has read a request: its head, some body, then an ending. */
interface Behaviour {
  /**
   * Sent byte for byte, with no HTTP library in between, so it has to carry its own closing blank
   * line.
   */
  readonly head: string;
  readonly body?: string;
  /** 'reset' at once; 'end' with a clean close; 'hold' until `cut` resets the connection. */
  readonly then: 'reset' | 'end' | 'hold';
}

/**
 * Announces 100 bytes, while the bodies sent under it hold the 7 bytes of "ID3 7by", so 93 are
 * still owed when the connection goes.
 */
const SIZED = 'HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nContent-Length: 100\r\n\r\n';
/**
 * With neither a length nor chunks, the close of the connection is what marks the end of the body,
 * so a reset and a real end are hard to tell apart.
 */
const UNSIZED = 'HTTP/1.1 200 OK\r\nContent-Type: audio/mpeg\r\nConnection: close\r\n\r\n';
const CHUNKED = 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n';

/**
 * Keyed by request path. In the chunked entry the leading 7 is the chunk's size in hex, and no
 * zero-size chunk follows, so that body is unfinished when it is cut.
 */
const behaviours: Record<string, Behaviour> = {
  '/head-then-reset': { head: SIZED, then: 'reset' },
  '/head-then-silence': { head: SIZED, then: 'hold' },
  '/sized-then-cut': { head: SIZED, body: 'ID3 7by', then: 'hold' },
  '/unsized-then-cut': { head: UNSIZED, body: 'ID3 7by', then: 'hold' },
  '/chunked-then-cut': { head: CHUNKED, body: '7\r\nID3 7by\r\n', then: 'hold' },
  '/short': { head: SIZED, body: 'ID3 7by', then: 'end' },
  '/unsized-complete': { head: UNSIZED, body: 'ID3 7by', then: 'end' },
};

interface RawUpstream {
  url(pathname: string): string;
  /**
   * Resets the held connection of `pathname`. The tests cut only once the host has read what
   * came before: a reset that arrives while bytes still wait unread may read as a clean close.
   */
  cut(pathname: string): void;
  close(): Promise<void>;
}

async function startRawUpstream(): Promise<RawUpstream> {
  // Filled once the head and body are written out. A later request for the same path replaces the
  // entry, so `cut` reaches the newest connection; both suites use the same paths, one after the
  // other.
  const held = new Map<string, net.Socket>();
  // Every connection not yet closed, kept so that `close` can end the held ones too.
  const open = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    open.add(socket);
    socket.on('close', () => open.delete(socket));
    // A socket error without a listener would be thrown as an uncaught exception and take the test
    // run down.
    socket.on('error', () => {});
    // Takes the first piece as the whole request, which suffices for a small GET: "GET /short
    // HTTP/1.1" split at spaces gives "/short".
    socket.once('data', (request: Buffer) => {
      const pathname = request.toString('latin1').split(' ')[1] ?? '';
      const behaviour = behaviours[pathname];
      if (!behaviour) return void socket.end('HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
      // The ending waits for the write's callback, so that a reset does not discard bytes still
      // queued in this process.
      socket.write(behaviour.head + (behaviour.body ?? ''), () => {
        if (behaviour.then === 'reset') socket.resetAndDestroy();
        else if (behaviour.then === 'end') socket.end();
        else held.set(pathname, socket);
      });
    });
  });
  // Port 0 lets the system pick a free one, which is read back below for the addresses.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: (pathname) => `http://127.0.0.1:${port}${pathname}`,
    cut(pathname) {
      const socket = held.get(pathname);
      if (!socket) throw new Error(`nothing held for ${pathname}`);
      socket.resetAndDestroy();
    },
    close: () => {
      // The server's close callback waits for open connections to end, so a held one would keep
      // the teardown hanging.
      for (const socket of open) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Iterating rejects when the stream errors, so a broken body surfaces as a failure and its earlier
 * pieces are dropped.
 */
async function collect(body: Readable): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of body) pieces.push(piece as Buffer);
  return Buffer.concat(pieces);
}

async function failureOf(work: Promise<unknown>): Promise<ByteFetchFailure> {
  // Success is turned into undefined, which then fails the instance check: work that wrongly
  // completes cannot pass for a failure.
  const error = await work.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ByteFetchFailure);
  return error as ByteFetchFailure;
}

let upstream: RawUpstream;
beforeAll(async () => {
  upstream = await startRawUpstream();
});
afterAll(() => upstream.close());

describe('openByteFetch against a breaking upstream', () => {
  const open = (pathname: string) => openByteFetch({ url: new URL(upstream.url(pathname)) });
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('fails before answering when the upstream breaks before the first body byte', async () => {
    expect(await failureOf(open('/head-then-reset'))).toMatchObject({ kind: 'network' });
  });

  it.each([['/sized-then-cut'], ['/unsized-then-cut'], ['/chunked-then-cut']])(
    'answers once the first bytes of %s are in, and fails the body when it is reset',
    async (pathname) => {
      const answer = await open(pathname);
      // Reading starts before the cut. The first bytes have already been read by the host when
      // `open` resolves, which is what `cut` needs.
      const reading = collect(answer.body);
      upstream.cut(pathname);
      expect(await failureOf(reading)).toMatchObject({ kind: 'network' });
    },
  );

  it('fails a body that closes short of its announced length', async () => {
    const answer = await open('/short');
    expect(await failureOf(collect(answer.body))).toMatchObject({ kind: 'network' });
  });

  it('takes a body without a length that ends with a clean close as complete', async () => {
    const answer = await open('/unsized-complete');
    expect((await collect(answer.body)).toString()).toBe('ID3 7by');
  });

  it('fails with a time-out when the head comes but the body never starts', async () => {
    // Faked before the request, so that its timers run on the fake clock; setImmediate stays real
    // because the loop below depends on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Wrapped at once, so the rejection already has a handler when it comes while the clock is
    // being advanced.
    const opening = failureOf(open('/head-then-silence'));
    // real sockets: give them turns until the head is in and the idle timer is armed again
    for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
    // The default idle time. The fake clock stood still until here, so a timer armed during the
    // turns above is due exactly now.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await opening).toMatchObject({ kind: 'timeout' });
  });
});

/** The host's answer as it came over the wire: head lines and the raw bytes after them. */
interface Wire {
  /**
   * The host's own status: 200 once a body has begun, whatever the upstream's status was.
   */
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /**
   * Chunk sizes and line ends are still in it when the answer is chunked.
   */
  readonly body: Buffer;
}

describe('POST /host/fetch against a breaking upstream, on the wire', () => {
  let appDir: string;
  let host: RunningHost;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(tmpdir(), 'zaro-byte-fetch-breaks-'));
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head></html>');
    host = await startHost({ appDir, port: 0 }, [byteFetchRoutes()]);
  });
  afterAll(async () => {
    // The host goes first, so that it is not running on a directory already removed.
    await host.close();
    await rm(appDir, { recursive: true, force: true });
  });

  /**
   * Sends the page's request on a kept-alive connection; resolves when the answer is complete by
   * its own framing, or when the host closes the connection. `onFirstBytes` runs once body bytes
   * have come.
   */
  function fetchOnWire(pathname: string, onFirstBytes: () => void = () => {}): Promise<Wire> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(host.port, '127.0.0.1');
      const request = JSON.stringify({ url: upstream.url(pathname) });
      const pieces: Buffer[] = [];
      let wire: Wire | undefined;
      // Starts over from all bytes so far at each piece, so a head split across pieces needs no
      // extra state; undefined until its blank line is in.
      const parse = (): Wire | undefined => {
        const all = Buffer.concat(pieces);
        const headEnd = all.indexOf('\r\n\r\n');
        if (headEnd < 0) return undefined;
        const [statusLine = '', ...lines] = all.toString('latin1', 0, headEnd).split('\r\n');
        const headers = Object.fromEntries(
          lines.map((line) => {
            // The first colon splits name from value, so a value may hold colons itself.
            const colon = line.indexOf(':');
            return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
          }),
        );
        return {
          status: Number(statusLine.split(' ')[1]),
          headers,
          body: all.subarray(headEnd + 4),
        };
      };
      // Needed because a kept-alive connection does not close after a complete answer. With 7 of
      // 100 bytes this stays false, and so it does for chunks without the zero-size one; those
      // answers resolve on close.
      const complete = ({ headers, body }: Wire) =>
        headers['content-length'] !== undefined
          ? body.length >= Number(headers['content-length'])
          : body.toString('latin1').endsWith('0\r\n\r\n');
      socket.on('connect', () =>
        socket.write(
          `POST ${BYTE_FETCH_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
            `${TOKEN_HEADER}: ${host.token}\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${Buffer.byteLength(request)}\r\n\r\n${request}`,
        ),
      );
      socket.on('data', (piece: Buffer) => {
        // Taken before the new piece is parsed, so that `onFirstBytes` runs just once, when the
        // body goes from empty to non-empty.
        const hadBody = (wire?.body.length ?? 0) > 0;
        pieces.push(piece);
        wire = parse();
        if (!wire) return;
        if (!hadBody && wire.body.length > 0) onFirstBytes();
        if (complete(wire)) {
          socket.destroy();
          resolve(wire);
        }
      });
      socket.on('error', reject);
      // After a complete answer this second resolve has no effect. After a break it hands over
      // what had come, so that the tests can look at the truncated bytes.
      socket.on('close', () => (wire ? resolve(wire) : reject(new Error('no answer'))));
    });
  }

  it('a break before the first body byte: an error answer, without the ok marker', async () => {
    const wire = await fetchOnWire('/head-then-reset');
    expect(wire.status).toBe(502);
    expect(wire.headers[BYTE_FETCH_HEADER]).toBe('error');
    expect(JSON.parse(wire.body.toString())).toMatchObject({ error: 'network' });
  });

  it.each([['/sized-then-cut'], ['/short']])(
    '%s: the answer keeps its length and the connection ends short of it',
    async (pathname) => {
      // The upstream ends "/short" by itself and holds no socket for it, so cutting there would
      // throw.
      const wire = await fetchOnWire(pathname, () => {
        if (pathname.endsWith('-cut')) upstream.cut(pathname);
      });
      expect(wire.headers[BYTE_FETCH_HEADER]).toBe('ok');
      expect(wire.headers['content-length']).toBe('100');
      expect(wire.body.toString()).toBe('ID3 7by');
    },
  );

  it.each([['/unsized-then-cut'], ['/chunked-then-cut']])(
    '%s: the chunked answer ends without its last chunk',
    async (pathname) => {
      const wire = await fetchOnWire(pathname, () => upstream.cut(pathname));
      expect(wire.headers[BYTE_FETCH_HEADER]).toBe('ok');
      expect(wire.headers['transfer-encoding']).toBe('chunked');
      // One whole chunk of 7 bytes and no "0" chunk after it, which tells the page that the body
      // is unfinished.
      expect(wire.body.toString()).toBe('7\r\nID3 7by\r\n');
    },
  );

  it('a body without a length that ends cleanly ends with its last chunk', async () => {
    const wire = await fetchOnWire('/unsized-complete');
    expect(wire.headers['transfer-encoding']).toBe('chunked');
    // The same chunk as in the cut cases; the closing "0" chunk is the whole difference between
    // complete and broken.
    expect(wire.body.toString()).toBe('7\r\nID3 7by\r\n0\r\n\r\n');
  });
});
