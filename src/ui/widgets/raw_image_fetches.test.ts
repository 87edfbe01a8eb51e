/*
 * Exercises the bookkeeping around raw fetches: sharing a running one, pausing after a failure,
 * and storing or dropping the result. A rig joins the real cache and the real fetch class to a
 * fetcher whose answers the test gives by hand, so a test can look at the state while a fetch is
 * still under way. Time is faked for every case, and log lines are collected in `lines` to be
 * compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { RawImageCache, type ObjectUrls } from './raw_image_cache';
import {
  RAW_FETCH_RETRY_PAUSE_MS,
  RawImageFetches,
  type RawImageFetcher,
} from './raw_image_fetches';

/**
 * Deliberately different from `ADDRESS`, so that a test can tell the key a picture is stored under
 * from the address it is requested at.
 */
const KEY = '//img.example/a.jpg';
const ADDRESS = 'https://img.example/a.jpg';

/** A raw fetch that the test answers by hand, one call at a time. */
function scriptedFetcher() {
  const pending: ((answer: Uint8Array | null) => void)[] = [];
  const fetcher = vi.fn<RawImageFetcher>(
    () => new Promise<Uint8Array | null>((resolve) => pending.push(resolve)),
  );
  // Answers the oldest waiting call. With no call waiting it throws, which fails the test.
  const answer = (bytes: Uint8Array | null) => pending.shift()!(bytes);
  return { fetcher, answer };
}

const countingObjectUrls = (): ObjectUrls & { revoked: string[] } => {
  let made = 0;
  const revoked: string[] = [];
  return {
    revoked,
    create: () => `blob:test/${++made}`,
    revoke: (objectUrl) => void revoked.push(objectUrl),
  };
};

let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  // The pause is measured with `Date.now()`, which the fake timers also replace, so advancing them
  // moves the clock that `fetch` reads.
  vi.useFakeTimers();
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

function rig() {
  const { fetcher, answer } = scriptedFetcher();
  const objectUrls = countingObjectUrls();
  const fetches = new RawImageFetches(new RawImageCache(objectUrls), fetcher);
  return { fetches, fetcher, answer, objectUrls };
}

describe('RawImageFetches', () => {
  it('runs one fetch per picture at a time and stores its bytes under the caller’s URL', async () => {
    const { fetches, fetcher, answer } = rig();
    const first = fetches.fetch(KEY, ADDRESS);
    const second = fetches.fetch(KEY, ADDRESS);
    // The very same promise, not merely an equal one: the second call joined the running fetch.
    expect(second).toBe(first);
    expect(fetcher.mock.calls).toEqual([[ADDRESS]]);
    expect(fetches.isInFlight(KEY)).toBe(true);

    answer(new Uint8Array(1234));
    const objectUrl = await first;
    expect(objectUrl).toBe('blob:test/1');
    expect(fetches.cache.get(KEY)).toBe(objectUrl);
    expect(fetches.cache.get(ADDRESS)).toBeUndefined();
    expect(fetches.isInFlight(KEY)).toBe(false);
    expect(lines).toEqual([`[SafeNetworkImage] raw fetch ${ADDRESS}: ok 1234 bytes`]);
  });

  it('runs fetches of different pictures side by side', () => {
    const { fetches, fetcher } = rig();
    void fetches.fetch(KEY, ADDRESS);
    void fetches.fetch('https://img.example/b.jpg', 'https://img.example/b.jpg');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('does not fetch a failed picture again until the pause has passed', async () => {
    const { fetches, fetcher, answer } = rig();
    const failing = fetches.fetch(KEY, ADDRESS)!;
    // A null answer is a failure, and the pause counts from this moment on the fake clock.
    answer(null);
    expect(await failing).toBeNull();
    expect(lines).toEqual([`[SafeNetworkImage] raw fetch ${ADDRESS}: failed`]);
    expect(fetches.isInFlight(KEY)).toBe(false);

    // At 59,999 ms the age is still below the pause of 60,000, so `fetch` returns null itself
    // rather than a promise. One more millisecond makes them equal, and a new fetch starts.
    vi.advanceTimersByTime(RAW_FETCH_RETRY_PAUSE_MS - 1);
    expect(fetches.fetch(KEY, ADDRESS)).toBeNull();
    expect(fetcher).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(1);
    const retry = fetches.fetch(KEY, ADDRESS)!;
    expect(fetcher).toHaveBeenCalledTimes(2);
    answer(new Uint8Array(5));
    expect(await retry).not.toBeNull();
  });

  it('counts a fetcher that throws, or answers no bytes, as a failure', async () => {
    const fetches = new RawImageFetches(new RawImageCache(countingObjectUrls()), () =>
      Promise.reject(new Error('socket')),
    );
    expect(await fetches.fetch(KEY, ADDRESS)).toBeNull();
    // No `await` here: the null is the direct answer during the pause, whereas the line before
    // awaits a fetch that ran and failed.
    expect(fetches.fetch(KEY, ADDRESS)).toBeNull();

    const empty = new RawImageFetches(new RawImageCache(countingObjectUrls()), async () =>
      Promise.resolve(new Uint8Array(0)),
    );
    expect(await empty.fetch(KEY, ADDRESS)).toBeNull();
    // An empty answer must not be stored, or the cache would hand out a picture with nothing to
    // draw.
    expect(empty.cache.size).toBe(0);
  });

  it('finds nothing until a fetcher is installed', async () => {
    const fetches = new RawImageFetches(new RawImageCache(countingObjectUrls()));
    expect(await fetches.fetch(KEY, ADDRESS)).toBeNull();
    // The default fetcher's null counted as a failure like any other, so installing a real fetcher
    // does not help until the pause is over.
    vi.advanceTimersByTime(RAW_FETCH_RETRY_PAUSE_MS);
    fetches.setFetcher(async () => Promise.resolve(new Uint8Array(2)));
    expect(await fetches.fetch(KEY, ADDRESS)).not.toBeNull();
  });

  it('drops a stored picture that would not draw, and pauses before fetching it again', async () => {
    const { fetches, fetcher, answer, objectUrls } = rig();
    const run = fetches.fetch(KEY, ADDRESS)!;
    answer(new Uint8Array(3));
    const objectUrl = (await run)!;

    fetches.discard(KEY, objectUrl);
    expect(fetches.cache.get(KEY)).toBeUndefined();
    expect(objectUrls.revoked).toEqual([objectUrl]);
    // `discard` also notes a failure; without that, the same bad bytes could be fetched again at
    // once.
    expect(fetches.fetch(KEY, ADDRESS)).toBeNull();
    vi.advanceTimersByTime(RAW_FETCH_RETRY_PAUSE_MS);
    expect(fetches.fetch(KEY, ADDRESS)).not.toBeNull();
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('leaves a newer picture of the same URL alone when an older one is discarded', async () => {
    const { fetches, answer } = rig();
    const run = fetches.fetch(KEY, ADDRESS)!;
    answer(new Uint8Array(3));
    await run;
    // Storing under the same key makes `blob:test/2` the current object URL. The discard below
    // names `blob:test/1`, which no longer matches, so the entry stays.
    const newer = fetches.cache.put(KEY, new Uint8Array(4));
    fetches.discard(KEY, 'blob:test/1');
    expect(fetches.cache.get(KEY)).toBe(newer);
  });
});
