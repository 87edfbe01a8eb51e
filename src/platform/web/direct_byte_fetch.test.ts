/*
 * Checks how a byte fetch opens an address, reads its body and gives up, mostly against a fake
 * fetch and once against a loopback server. The fake records each request and answers with a
 * Response, whose body may be a stream the test feeds piece by piece. Failures are told apart by
 * their `kind`, while the recorded signal and the stream's cancelled flag show whether the request
 * and body were really dropped. The time-out tests run on fake time, which has to be installed
 * before the request is opened.
 */
import http from 'node:http';
import type net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BYTE_FETCH_IDLE_TIMEOUT_MS, type ByteFetchOptions } from '../byte_fetch';
import { ASKED_HEADERS, REFUSED_HEADERS } from '../testing/byte_fetch_header_cases';
import { DirectByteFetch } from './direct_byte_fetch';

// A response body the test feeds by hand.
function scriptedBody() {
  // The stream's constructor calls `start` synchronously, so the controller is set before the
  // helpers below can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  // The flag sits in an object because callers get it before the cancel happens; a plain boolean
  // would be copied as false and stay so.
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    start(given) {
      controller = given;
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return {
    stream,
    state,
    push: (...bytes: number[]) => controller.enqueue(Uint8Array.from(bytes)),
    end: () => controller.close(),
    // Pieces already read stay with the reader; the pending or next read rejects with this
    // TypeError.
    fail: () => controller.error(new TypeError('terminated')),
  };
}

interface SentRequest {
  url: string;
  init: RequestInit;
}

// A fetch that records what it was asked and answers `respond`'s response.
function fakeFetch(respond: (request: SentRequest) => Promise<Response>) {
  const sent: SentRequest[] = [];
  const fetchFn = vi.fn((input: string | URL, init: RequestInit = {}) => {
    const request = { url: input.toString(), init };
    // The request is recorded before the answer is made, so a test can inspect it even while the
    // answer is pending or after it has failed.
    sent.push(request);
    return respond(request);
  });
  // The same mock goes out twice: cast to the type the constructor takes, and uncast for
  // assertions on its calls.
  return { fetchFn: fetchFn as unknown as typeof fetch, sent, calls: fetchFn };
}

/**
 * Each call builds a new Response, since a body can be consumed only once. No content-length is
 * added by itself: a test that gives none gets a head without a length.
 */
const answer = (body: BodyInit | null, headers: Record<string, string> = {}, status = 200) =>
  Promise.resolve(new Response(body, { status, headers }));

// Settles when the request's signal aborts, as a real fetch does.
const untilAborted = ({ init }: SentRequest) =>
  new Promise<Response>((_resolve, reject) => {
    // Only an abort after this point is noticed. Without a signal, or without an abort, the
    // promise stays pending, which is how a server that never answers looks.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

/**
 * Waits for the head only: the body is still unread when this returns, so a test can feed, read or
 * discard it afterwards.
 */
async function open(
  respond: (request: SentRequest) => Promise<Response>,
  url = 'https://cdn.example/song.mp3',
  options: ByteFetchOptions = {},
) {
  const fake = fakeFetch(respond);
  const response = await new DirectByteFetch(fake.fetchFn).open(url, options);
  return { ...fake, response };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('DirectByteFetch head', () => {
  // With gzip the announced length counts the encoded bytes while a reader gets decoded ones, so
  // it is reported as unknown, -1. `identity` means no encoding, so there the 12 stands.
  it.each([
    [{ 'content-length': '12', 'content-type': 'audio/mpeg' }, 12, 'audio/mpeg'],
    [{}, -1, ''],
    [{ 'content-length': '12', 'content-encoding': 'gzip' }, -1, ''],
    [{ 'content-length': '12', 'content-encoding': 'identity' }, 12, ''],
  ])('reads %j as length %d', async (headers, length, type) => {
    // A byte array brings no content type of its own, unlike a string, which would add text/plain
    // and spoil the rows that expect an empty type.
    const { response } = await open(() => answer(new Uint8Array(12), headers));
    expect(response.contentLength).toBe(length);
    expect(response.contentType).toBe(type);
  });

  it('sends the range, no cookies, and answers the content range', async () => {
    const { response, sent } = await open(
      () => answer('abcd', { 'content-range': 'bytes 4-7/8', 'content-length': '4' }, 206),
      'https://cdn.example/song.mp3',
      { range: 'bytes=4-' },
    );
    // The open range asks for everything from byte 4; in an 8-byte file that is bytes 4 to 7,
    // hence the length of 4 in the answer.
    expect(new Headers(sent[0]?.init.headers).get('range')).toBe('bytes=4-');
    expect(sent[0]?.init.credentials).toBe('omit');
    expect(response).toMatchObject({ status: 206, contentRange: 'bytes 4-7/8' });
  });

  it('sends the asked headers a browser lets the page set, with the range', async () => {
    const { sent } = await open(() => answer('{}'), 'https://api.example/latest', {
      headers: ASKED_HEADERS,
      range: 'bytes=0-',
    });
    // Headers lowercases the names, so the comparison does not depend on how the asked headers
    // were spelled.
    const headers = new Headers(sent[0]?.init.headers);
    expect([...headers.entries()].sort()).toEqual([
      ['accept', 'application/vnd.github+json'],
      ['range', 'bytes=0-'],
      ['x-github-api-version', '2022-11-28'],
    ]);
  });

  it('sends no headers of its own when none are asked', async () => {
    const { sent } = await open(() => answer('x'));
    expect(sent[0]?.init.headers).toBeUndefined();
  });

  it.each(REFUSED_HEADERS)('refuses the headers %j without a request', async (headers) => {
    const fake = fakeFetch(() => answer('x'));
    await expect(
      new DirectByteFetch(fake.fetchFn).open('https://api.example/latest', {
        headers: headers as Record<string, string>,
      }),
    ).rejects.toMatchObject({ kind: 'bad-request' });
    // The rejection alone could also come from a request that failed; the untouched mock proves
    // the refusal came first.
    expect(fake.calls).not.toHaveBeenCalled();
  });

  it.each([['file:///a.mp3'], ['javascript:alert(1)'], ['relative/a.mp3']])(
    'refuses %s without a request',
    async (url) => {
      const fake = fakeFetch(() => answer('x'));
      await expect(new DirectByteFetch(fake.fetchFn).open(url)).rejects.toMatchObject({
        kind: 'bad-request',
      });
      expect(fake.calls).not.toHaveBeenCalled();
    },
  );

  it('fails as a network failure when the fetch fails (CORS, offline)', async () => {
    // A browser's fetch rejects with a TypeError both when offline and when CORS forbids the
    // answer, so the two share one kind.
    const fake = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(
      new DirectByteFetch(fake.fetchFn).open('https://cdn.example/a.mp3'),
    ).rejects.toMatchObject({ kind: 'network' });
  });

  it('sends nothing when the signal has aborted already', async () => {
    const fake = fakeFetch(() => answer('x'));
    const abort = new AbortController();
    abort.abort();
    await expect(
      new DirectByteFetch(fake.fetchFn).open('https://cdn.example/a.mp3', { signal: abort.signal }),
    ).rejects.toMatchObject({ kind: 'cancelled' });
    expect(fake.calls).not.toHaveBeenCalled();
  });
});

describe('DirectByteFetch body', () => {
  it('reports progress per piece and answers the whole body', async () => {
    const body = scriptedBody();
    const progress: [number, number][] = [];
    const { response } = await open(
      () => answer(body.stream, { 'content-length': '5' }),
      'https://cdn.example/a.mp3',
      { onProgress: (received, total) => progress.push([received, total]) },
    );
    // Reading starts before any piece exists, so each push is handed to a waiting read. The
    // running totals are 2, then 2 + 3 = 5, out of the announced 5.
    const reading = response.readAll();
    body.push(1, 2);
    body.push(3, 4, 5);
    body.end();
    expect([...(await reading)]).toEqual([1, 2, 3, 4, 5]);
    expect(progress).toEqual([
      [2, 5],
      [5, 5],
    ]);
  });

  it('answers a body without a length whole, with -1 as the total', async () => {
    const progress: number[] = [];
    // Passing undefined as the address selects the helper's default one.
    const { response } = await open(() => answer(Uint8Array.of(9, 8, 7)), undefined, {
      onProgress: (_received, total) => progress.push(total),
    });
    expect([...(await response.readAll())]).toEqual([9, 8, 7]);
    expect(progress.every((total) => total === -1)).toBe(true);
  });

  // Two bytes arrive in both rows, against 4 announced and against 1. A mismatch in either
  // direction must fail instead of answering a truncated or overlong body.
  it.each([
    ['shorter than announced', '4', [1, 2]],
    ['longer than announced', '1', [1, 2]],
  ])('fails a body %s', async (_case, length, bytes) => {
    const { response } = await open(() =>
      answer(Uint8Array.from(bytes), { 'content-length': length }),
    );
    await expect(response.readAll()).rejects.toMatchObject({ kind: 'network' });
  });

  it('fails a body that breaks off', async () => {
    const body = scriptedBody();
    const { response } = await open(() => answer(body.stream));
    const reading = response.readAll();
    // One byte has been delivered before the break; the read must still reject and not answer that
    // part as a whole body.
    body.push(1);
    body.fail();
    await expect(reading).rejects.toMatchObject({ kind: 'network' });
  });

  it('cancels mid-body: the read fails, the stream and the request are aborted', async () => {
    const body = scriptedBody();
    const abort = new AbortController();
    const { response, sent } = await open(() => answer(body.stream), undefined, {
      signal: abort.signal,
    });
    const pieces = response.pieces();
    body.push(1);
    // The first read takes the only piece, so the second has nothing queued and is still waiting
    // when the abort comes. The abort itself has to settle it.
    await pieces.next();
    const next = pieces.next();
    abort.abort();
    await expect(next).rejects.toMatchObject({ kind: 'cancelled' });
    expect(body.state.cancelled).toBe(true);
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });

  it('discarding drops the body and the request', async () => {
    const body = scriptedBody();
    // A 404 still opens normally: the status is left to the caller, who can then drop the body
    // unread.
    const { response, sent } = await open(() => answer(body.stream, {}, 404));
    response.discard();
    // Nothing is awaited after the discard, so the cancel has to reach the stream synchronously.
    expect(body.state.cancelled).toBe(true);
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });

  it('reads a body once', async () => {
    const { response } = await open(() => answer('abc'));
    await response.readAll();
    await expect(response.readAll()).rejects.toThrow(/read already/);
  });
});

describe('DirectByteFetch idle time-out', () => {
  it('fails a head that has not come within 30 s and aborts the request', async () => {
    vi.useFakeTimers();
    // This fetch rejects with an AbortError once its signal aborts, yet the expected kind is
    // timeout: the caller must learn why the request was aborted, not merely that it was.
    const fake = fakeFetch(untilAborted);
    const opening = new DirectByteFetch(fake.fetchFn).open('https://cdn.example/a.mp3');
    // The handler is attached before time advances, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const outcome = opening.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS - 1);
    expect(fake.sent[0]?.init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ kind: 'timeout' });
    expect(fake.sent[0]?.init.signal?.aborted).toBe(true);
  });

  it('fails a body that sends nothing for 30 s and aborts it', async () => {
    vi.useFakeTimers();
    const body = scriptedBody();
    const { response, sent } = await open(() => answer(body.stream));
    let outcome: unknown = 'pending';
    // The result is stored instead of awaited, so the test can see that the read is still pending
    // one millisecond before the limit.
    response.readAll().then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    body.push(1);
    await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'timeout' });
    expect(body.state.cancelled).toBe(true);
    expect(sent[0]?.init.signal?.aborted).toBe(true);
  });

  it('bounds every read of a body of many pieces with one timer', async () => {
    vi.useFakeTimers();
    const body = scriptedBody();
    const { response } = await open(() => answer(body.stream));
    // The spy comes after the open, so a timer used for the head is not counted, and after the
    // fake timers, so it wraps the fake setTimeout.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    const reading = response.readAll();
    // Twenty pieces 10 ms apart take 200 ms, far below the idle limit. A timer started for each
    // read would show up as about twenty calls.
    for (let piece = 0; piece < 20; piece++) {
      body.push(piece);
      await vi.advanceTimersByTimeAsync(10);
    }
    body.end();
    expect((await reading).length).toBe(20);
    expect(timers).toHaveBeenCalledTimes(1);
  });

  it('fails a body that stalls after a late piece, the idle time after that piece', async () => {
    vi.useFakeTimers();
    const body = scriptedBody();
    const { response } = await open(() => answer(body.stream));
    let outcome: unknown = 'pending';
    response.readAll().then(
      () => (outcome = 'done'),
      (error: unknown) => (outcome = error),
    );
    // With the limit of 30 s the piece comes at 29 s, so the failure is due at 59 s. A limit
    // counted from the start would fire at 30 s, and one checked only every 30 s would fire at 60
    // s.
    await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS - 1_000);
    body.push(1);
    await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'timeout' });
    expect(body.state.cancelled).toBe(true);
  });

  it('lets a slow body through as long as pieces keep coming', async () => {
    vi.useFakeTimers();
    const body = scriptedBody();
    const { response } = await open(() => answer(body.stream));
    const reading = response.readAll();
    // Five waits of 29 s add up to 145 s, well over the limit, but no single gap reaches it, so
    // the limit bounds silence and not the whole transfer.
    for (let piece = 0; piece < 5; piece++) {
      await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS - 1_000);
      body.push(piece);
    }
    body.end();
    expect([...(await reading)]).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('DirectByteFetch on the real fetch', () => {
  it('reads a loopback server’s answer', async () => {
    const server = http.createServer((_req, res) => {
      // The length is in bytes, not characters: each of the two characters takes three bytes in
      // UTF-8, which makes 6.
      res.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': 6 }).end('歌曲');
    });
    // Port 0 lets the system pick a free port; it is known only once the server listens, so the
    // address is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as net.AddressInfo;
      const response = await new DirectByteFetch().open(`http://127.0.0.1:${port}/a.mp3`);
      expect(response.contentLength).toBe(6);
      expect(new TextDecoder().decode(await response.readAll())).toBe('歌曲');
    } finally {
      // fetch may keep its connection open for reuse, and closing the server could wait for it, so
      // the connections are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
