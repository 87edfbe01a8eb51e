/*
 * Checks `DirectTransport` for its two time-outs, its failure kinds and the request it sends, then
 * against a loopback server. In most tests a scripted fetch takes the request and waits for the
 * test to hand out headers, chunks and the end, so a fake clock can be moved between these steps.
 * `send` reaches the fetch before its first await, which is why a test can script the exchange
 * right after calling `send`. The loopback tests show that status, type and text come back as
 * served.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiTransportRequest } from '../api_transport';
import { TransportError } from '../api_transport';
import { DirectTransport } from './direct_transport';

interface FakeExchange {
  readonly url: string;
  readonly init: RequestInit;
  answer(status: number, contentType?: string): void;
  push(chunk: string | Uint8Array): void;
  end(): void;
  readonly bodyCancelled: boolean;
}

// A fetch whose answers the test hands out piece by piece; it honours the abort signal.
function scriptedFetch() {
  const exchanges: FakeExchange[] = [];
  const encoder = new TextEncoder();
  const fetchFn: typeof fetch = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      let body!: ReadableStreamDefaultController<Uint8Array>;
      let bodyCancelled = false;
      const stream = new ReadableStream<Uint8Array>({
        start: (controller) => void (body = controller),
        cancel: () => void (bodyCancelled = true),
      });
      // What the abort does depends on the stage: before `answer` it rejects the fetch itself,
      // afterwards that reject has no effect and the body's error ends the read.
      init.signal?.addEventListener('abort', () => {
        reject(init.signal?.reason as Error);
        try {
          body.error(init.signal?.reason);
        } catch {
          // already closed
        }
      });
      exchanges.push({
        url: input instanceof URL ? input.href : input instanceof Request ? input.url : input,
        init,
        answer: (status, contentType) =>
          resolve(
            new Response(stream, {
              status,
              headers: contentType === undefined ? {} : { 'content-type': contentType },
            }),
          ),
        push: (chunk) => body.enqueue(typeof chunk === 'string' ? encoder.encode(chunk) : chunk),
        end: () => body.close(),
        get bodyCancelled() {
          return bodyCancelled;
        },
      });
    });
  return { fetchFn, exchanges, last: () => exchanges.at(-1)! };
}

/**
 * The time-out tests count on these limits, 1000 ms for the headers and 2000 ms for a pause in the
 * body, and the failure test looks for parts of this address in the error message.
 */
const request = (over: Partial<ApiTransportRequest> = {}): ApiTransportRequest => ({
  method: 'GET',
  url: 'https://api.example/song/url?id=1&cookie=MUSIC_U%3Dsecret',
  apiKey: '',
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 2000,
  ...over,
});

function track<T>(promise: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  // Handlers are attached at once, so a rejection that comes while the clock is advanced is
  // handled, and the outcome can be looked at without awaiting a promise that may still be
  // pending.
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

describe('DirectTransport timing', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('gives up when the headers do not come within the connect time-out', async () => {
    vi.useFakeTimers();
    const server = scriptedFetch();
    const sent = track(new DirectTransport(server.fetchFn).send(request()));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.error).toBeInstanceOf(TransportError);
    expect(sent.error).toMatchObject({ kind: 'connect-timeout' });
    expect(server.last().init.signal?.aborted).toBe(true);
  });

  // The headers come at 500 ms, which ends the connect limit and starts a fresh 2000 ms. The
  // request is still pending at 2499 ms, long past the connect limit of 1000, and fails at 2500.
  it('after the headers only the receive time-out counts', async () => {
    vi.useFakeTimers();
    const server = scriptedFetch();
    const sent = track(new DirectTransport(server.fetchFn).send(request()));
    await vi.advanceTimersByTimeAsync(500);
    server.last().answer(200, 'application/json');
    await vi.advanceTimersByTimeAsync(1999);
    expect(sent.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.error).toMatchObject({ kind: 'receive-timeout' });
    // Either sign counts as stopped. `stop` aborts the signal before it cancels the reader, and
    // this fake errors its stream on abort, so the later cancel does not reach the stream's cancel
    // callback.
    expect(server.last().bodyCancelled || server.last().init.signal?.aborted).toBe(true);
  });

  it('each chunk restarts the receive time-out', async () => {
    vi.useFakeTimers();
    const server = scriptedFetch();
    const sent = track(
      new DirectTransport(server.fetchFn).send(request({ receiveTimeoutMs: 300 })),
    );
    server.last().answer(200, 'text/plain; charset=utf-8');
    const bytes = new TextEncoder().encode('歌单');
    // The 6 bytes of two characters are cut 2-2-2, so both characters are split and the decoder
    // has to carry the rest over. Four waits of 299 ms make 1196 ms, and none reaches 300.
    for (const chunk of [bytes.slice(0, 2), bytes.slice(2, 4), bytes.slice(4)]) {
      await vi.advanceTimersByTimeAsync(299);
      server.last().push(chunk);
    }
    await vi.advanceTimersByTimeAsync(299);
    server.last().end();
    // Moves no time, but lets the pending promise callbacks run so that `sent` is filled in.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.value).toEqual({
      status: 200,
      contentType: 'text/plain; charset=utf-8',
      bodyText: '歌单',
    });
  });

  // The text received so far is dropped: the caller gets the error and no partial body.
  it('a stall in the middle of the body is a receive time-out', async () => {
    vi.useFakeTimers();
    const server = scriptedFetch();
    const sent = track(
      new DirectTransport(server.fetchFn).send(request({ receiveTimeoutMs: 300 })),
    );
    server.last().answer(200, 'application/json');
    server.last().push('{"code":');
    await vi.advanceTimersByTimeAsync(300);
    expect(sent.error).toMatchObject({ kind: 'receive-timeout' });
  });
});

describe('DirectTransport failures', () => {
  it.each([
    ['before the headers', false],
    ['while the body arrives', true],
  ])('cancelling %s rejects as cancelled', async (_label, afterHeaders) => {
    const server = scriptedFetch();
    const cancel = new AbortController();
    const sent = new DirectTransport(server.fetchFn).send(request({ signal: cancel.signal }));
    if (afterHeaders) {
      server.last().answer(200, 'application/json');
      server.last().push('{');
    }
    cancel.abort();
    await expect(sent).rejects.toMatchObject({ kind: 'cancelled' });
    expect(server.last().init.signal?.aborted).toBe(true);
  });

  it('an already cancelled request is never sent', async () => {
    const server = scriptedFetch();
    const cancel = new AbortController();
    cancel.abort();
    const sent = new DirectTransport(server.fetchFn).send(request({ signal: cancel.signal }));
    await expect(sent).rejects.toMatchObject({ kind: 'cancelled' });
    expect(server.exchanges).toHaveLength(0);
  });

  // The message is built from the error's name alone, here TypeError, since the query string may
  // carry the session.
  it('a fetch that fails is a network failure that does not name the address', async () => {
    const failing: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const sent = new DirectTransport(failing).send(request());
    await expect(sent).rejects.toMatchObject({ kind: 'network' });
    await expect(sent).rejects.not.toThrow(/secret|api\.example/);
  });

  // A path that does not parse as an absolute address fails just like a wrong scheme, as `network`
  // and before the fetch is called.
  it.each([['ftp://api.example/x'], ['data:text/plain,hi'], ['/login/refresh'], ['javascript:1']])(
    '%s is refused without a request',
    async (url) => {
      const server = scriptedFetch();
      const sent = new DirectTransport(server.fetchFn).send(request({ url }));
      await expect(sent).rejects.toMatchObject({ kind: 'network' });
      expect(server.exchanges).toHaveLength(0);
    },
  );

  // The bound of 5 bytes is inclusive: the first chunk brings the sum to 5 and passes, the second
  // to 6 and fails.
  it('an answer over the read bound is a network failure and stops the download', async () => {
    const server = scriptedFetch();
    const sent = new DirectTransport(server.fetchFn, 5).send(request());
    server.last().answer(200, 'text/plain');
    server.last().push('12345');
    server.last().push('6');
    await expect(sent).rejects.toMatchObject({ kind: 'network' });
    expect(server.last().bodyCancelled || server.last().init.signal?.aborted).toBe(true);
  });
});

describe('DirectTransport request', () => {
  // The caller's own X-API-Key is removed in both cases before the configured one is set, so with
  // an empty key the header is absent and `old` does not get through.
  it.each([
    ['with an API key', 'k-1', 'k-1'],
    ['without an API key', '', null],
  ])('sends X-API-Key only when set (%s)', async (_label, apiKey, expected) => {
    const server = scriptedFetch();
    const sent = new DirectTransport(server.fetchFn).send(
      request({
        method: 'POST',
        apiKey,
        headers: { Accept: 'application/json', 'User-Agent': 'Mozilla/5.0 x', 'X-API-Key': 'old' },
      }),
    );
    const { url, init } = server.last();
    server.last().answer(200);
    server.last().end();
    await sent;
    const headers = new Headers(init.headers);
    expect(url).toBe('https://api.example/song/url?id=1&cookie=MUSIC_U%3Dsecret');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', cache: 'no-store' });
    expect(init.body).toBeUndefined();
    expect(headers.get('x-api-key')).toBe(expected);
    expect(headers.get('accept')).toBe('application/json');
    expect(headers.has('user-agent')).toBe(false);
  });
});

describe('DirectTransport against a loopback server', () => {
  let server: http.Server;
  let base: string;
  const seen: { method?: string; headers: http.IncomingHttpHeaders; bodyBytes: number }[] = [];
  // Serves both as the server's answers and as the expected results. `it.each` reads it while the
  // tests are collected, before `beforeAll` runs, so it has to be filled here, whereas `base` is
  // read inside the tests.
  const answers: Record<string, [number, string | null, string]> = {
    '/json': [200, 'application/json', '{"code":200,"data":"歌"}'],
    '/html-500': [500, 'text/html', '<html>Internal Server Error</html>'],
    '/json-503': [503, 'application/json', '{"code":503,"msg":"busy"}'],
    '/json-as-text': [200, 'text/plain', '{"code":200}'],
    '/untyped': [200, null, 'plain'],
  };

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      let bodyBytes = 0;
      req.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
      // Recorded before answering, so the entry is in `seen` by the time `send` resolves. The data
      // listener also keeps the body flowing, without which `end` would not fire.
      req.on('end', () => {
        seen.push({ method: req.method, headers: req.headers, bodyBytes });
        const [status, contentType, body] = answers[req.url ?? ''] ?? [404, null, ''];
        res.writeHead(status, contentType === null ? {} : { 'content-type': contentType });
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // An error status resolves like a success, and JSON is returned as text; a missing content type
  // comes back as an empty string.
  it.each(Object.entries(answers))('%s passes through unchanged', async (pathname, answer) => {
    const [status, contentType, body] = answer;
    const result = await new DirectTransport().send(request({ url: base + pathname }));
    expect(result).toEqual({ status, contentType: contentType ?? '', bodyText: body });
  });

  // The Fetch standard sends a content length of 0 for a POST without a body.
  it('sends a POST with an empty body and the API key', async () => {
    await new DirectTransport().send(request({ url: `${base}/json`, method: 'POST', apiKey: 'k' }));
    expect(seen.at(-1)).toMatchObject({ method: 'POST', bodyBytes: 0 });
    expect(seen.at(-1)?.headers['x-api-key']).toBe('k');
    expect(seen.at(-1)?.headers['content-length']).toBe('0');
  });
});
