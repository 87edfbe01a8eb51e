/*
 * Drives `UpdateHttpClient` against scripted transfers and checks how each request settles. The
 * time-out cases replace the timers and step the clock to just before and exactly onto each limit.
 * The other cases run on real timers and cover status codes, cancellation and the downloaded file.
 * `watch` turns a pending request into a value that can be read at any moment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { ByteFetchError, type ByteFetch } from '../../platform/byte_fetch';
import { ScriptedCdn } from '../../platform/testing/scripted_cdn';
import { UpdateNetworkError } from './update_errors';
import { CancelToken, UpdateHttpClient } from './update_http_client';

const URL_ = 'https://cdn.example/pkg.apk';

/** The outcome once settled, or 'pending'. */
function watch(promise: Promise<unknown>): () => unknown {
  let outcome: unknown = 'pending';
  // Handling the rejection here also keeps a request that fails while the clock is being advanced
  // from counting as an unhandled rejection.
  promise.then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = error instanceof UpdateNetworkError ? error.kind : error),
  );
  return () => outcome;
}

afterEach(() => {
  // Fake timers are global, so a time-out case that fails halfway would otherwise pass them on to
  // the next one.
  vi.useRealTimers();
});

describe('UpdateHttpClient time-outs', () => {
  it('gives up after 12 s without an answer', async () => {
    vi.useFakeTimers();
    // a server that never answers: only the caller's signal ends the wait
    const never: ByteFetch = {
      // The fetch itself reports 'cancelled', yet the client must answer 'connectionTimeout': it
      // looks at its own expired timer before the kind of the fetch error.
      open: (_url, options) =>
        new Promise((_resolve, reject) =>
          options?.signal?.addEventListener('abort', () =>
            reject(new ByteFetchError('cancelled', 'cancelled')),
          ),
        ),
    };
    const outcome = watch(new UpdateHttpClient(never).getBytes(URL_));
    await vi.advanceTimersByTimeAsync(11_999);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('connectionTimeout');
  });

  it('gives up when the body sends nothing for 20 s, counting from each piece', async () => {
    vi.useFakeTimers();
    const cdn = new ScriptedCdn();
    const held = cdn.hold(URL_, 3000);
    const files = new MemoryFileStorage();
    const outcome = watch(
      new UpdateHttpClient(cdn.byteFetch).download(URL_, files, '/external/p.apk'),
    );
    const transfer = await held;
    // The two waits add up to 38 s, well past the 20 s limit, but each piece starts the count
    // again. Only the last wait, 19,999 ms plus 1 ms, reaches it.
    await vi.advanceTimersByTimeAsync(19_000);
    transfer.push(new Uint8Array(1000));
    await vi.advanceTimersByTimeAsync(19_000);
    transfer.push(new Uint8Array(1000));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome()).toBe('receiveTimeout');
    // `download` deletes the path before it rethrows, so the file is already gone once the outcome
    // is known.
    expect(await files.exists('/external/p.apk')).toBe(false);
  });
});

describe('UpdateHttpClient answers', () => {
  it.each([
    [200, 'resolved'],
    [299, 'resolved'],
    [300, 'badResponse'],
    [404, 'badResponse'],
  ])('status %d → %s', async (status, expected) => {
    const cdn = new ScriptedCdn();
    cdn.status(URL_, status);
    const outcome = watch(new UpdateHttpClient(cdn.byteFetch).getBytes(URL_));
    await vi.waitFor(() => expect(outcome()).toBe(expected));
  });

  it('sends nothing for a token cancelled before the request', async () => {
    const cdn = new ScriptedCdn();
    const token = new CancelToken();
    token.cancel('dialog_closed');
    const outcome = watch(new UpdateHttpClient(cdn.byteFetch).getBytes(URL_, token));
    await vi.waitFor(() => expect(outcome()).toBe('cancel'));
    // The token is checked before the fetch is opened, hence no recorded request.
    expect(cdn.requests).toEqual([]);
    expect(token.reason).toBe('dialog_closed');
  });

  it('keeps the first reason of a token cancelled twice', () => {
    const token = new CancelToken();
    token.cancel('user_cancel');
    token.cancel('dialog_closed');
    expect(token.reason).toBe('user_cancel');
  });

  it('replaces an earlier file only once the new one is complete', async () => {
    const cdn = new ScriptedCdn();
    const files = new MemoryFileStorage();
    // An earlier file gives the download something to replace. `download` resolves only after the
    // writer has closed, so the read below sees the finished content.
    files.putText('/external/p.apk', 'old');
    cdn.serve(URL_, new TextEncoder().encode('new package'));
    await new UpdateHttpClient(cdn.byteFetch).download(URL_, files, '/external/p.apk');
    expect(await files.readText('/external/p.apk')).toBe('new package');
  });
});
