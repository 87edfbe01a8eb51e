/*
 * Checks the URL cache against a scripted resolver on a fake clock. Requests that get past the
 * cache are logged in `calls`, and the default answer carries the song's own call count, so `u7.2`
 * shows that song 7 was asked twice. Tests swap `answer` to make a resolution hang, fail or come
 * back empty, then compare the URL with the log to tell a cached answer from a new one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SongUrlCache, URL_CACHE_CAPACITY } from './song_url_cache';
import type { UrlResolver } from './song_url_cache';
import { deferred } from './testing/audio_handler_rig';
import { TimeoutError, withTimeout } from './timeouts';

describe('SongUrlCache', () => {
  let calls: number[];
  let answer: (songId: number, version: number) => Promise<string | null | undefined>;
  let resolver: UrlResolver;
  let cache: SongUrlCache;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    answer = (songId, version) => Promise.resolve(`u${songId}.${version}`);
    resolver = (songId) => {
      calls.push(songId);
      // The id is already in the log here, so the first call counts as version 1.
      return answer(songId, calls.filter((id) => id === songId).length);
    };
    cache = new SongUrlCache(
      (songId) => resolver(songId),
      () => Date.now(),
    );
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Freshness is a strict comparison: an age of 599,999 ms is still served, one of exactly 600,000
  // ms is not.
  it.each([
    [599_999, 1, 'u7.1'],
    [600_000, 2, 'u7.2'],
  ])('a replay %d ms later asks the resolver %d time(s) in all', async (later, total, url) => {
    expect(await cache.resolve(7)).toBe('u7.1');
    vi.advanceTimersByTime(later);
    expect(await cache.resolve(7)).toBe(url);
    expect(calls).toHaveLength(total);
  });

  it('shares one running resolution between concurrent requests, failures included', async () => {
    const running = deferred<string | null>();
    answer = () => running.promise;
    const first = cache.resolve(3);
    // Asked before the first request settles, so it must join the running resolution.
    const second = cache.resolve(3);
    running.reject(new Error('down'));
    await expect(first).rejects.toThrow('down');
    await expect(second).rejects.toThrow('down');
    expect(calls).toEqual([3]);
  });

  it('a forced refresh asks again past a fresh entry and replaces it in place', async () => {
    await cache.resolve(1);
    await cache.resolve(2);
    expect(await cache.resolve(1, { forceRefresh: true })).toBe('u1.2');
    expect(await cache.resolve(1)).toBe('u1.2');
    expect(calls).toEqual([1, 2, 1]);
    // 1 kept its place as the first inserted: filling up evicts it first
    for (let id = 100; id < 100 + URL_CACHE_CAPACITY - 1; id += 1) await cache.resolve(id);
    // Songs 1 and 2 plus 31 new ones make 33, one over capacity, so a single entry was evicted.
    // Song 2 has to be asked first: the miss on song 1 inserts it again and would push song 2 out.
    await cache.resolve(2);
    await cache.resolve(1);
    expect(calls.filter((id) => id === 1)).toHaveLength(3);
    expect(calls.filter((id) => id === 2)).toHaveLength(1);
  });

  it('a forced refresh during a running resolution leaves the older one to its waiters', async () => {
    const slow = deferred<string | null>();
    answer = (_id, version) => (version === 1 ? slow.promise : Promise.resolve('fresh'));
    const older = cache.resolve(5);
    const forced = cache.resolve(5, { forceRefresh: true });
    expect(await forced).toBe('fresh');
    slow.resolve('old');
    expect(await older).toBe('old');
  });

  it.each([
    ['a failure', () => Promise.reject(new Error('boom'))],
    ['an empty answer', () => Promise.resolve('')],
    ['a null answer', () => Promise.resolve(null)],
    [
      'a synchronous throw',
      () => {
        throw new Error('sync');
      },
    ],
  ])('%s forgets the song, so the next request asks again', async (_case, failing) => {
    await cache.resolve(9);
    // Ages the first answer to the limit, otherwise the failing resolver would never be reached.
    vi.advanceTimersByTime(600_000);
    answer = failing;
    await cache.resolve(9).catch(() => undefined);
    answer = () => Promise.resolve('again');
    // At time zero a leftover entry would have a negative age and count as fresh.
    vi.setSystemTime(0);
    // a stale entry would be skipped anyway; the clock reset shows that it is gone, not skipped
    expect(await cache.resolve(9)).toBe('again');
    expect(calls).toHaveLength(3);
  });

  it('answers empty and null as they came', async () => {
    answer = (songId) => Promise.resolve(songId === 1 ? '' : null);
    expect(await cache.resolve(1)).toBe('');
    expect(await cache.resolve(2)).toBeNull();
  });

  it(`holds at most ${URL_CACHE_CAPACITY} songs, dropping the first inserted`, async () => {
    for (let id = 1; id <= URL_CACHE_CAPACITY + 1; id += 1) await cache.resolve(id);
    expect(cache.size).toBe(URL_CACHE_CAPACITY);
    // A hit adds no call and keeps the order; asking for the evicted song 1 first would drop song
    // 2.
    await cache.resolve(2);
    expect(calls).toHaveLength(URL_CACHE_CAPACITY + 1);
    await cache.resolve(1);
    expect(calls).toHaveLength(URL_CACHE_CAPACITY + 2);
  });

  it('keeps an answer that arrives after the caller gave up waiting', async () => {
    const late = deferred<string | null>();
    answer = () => late.promise;
    const waiting = withTimeout(cache.resolve(4), 12_000);
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the timer fires.
    const outcome = expect(waiting).rejects.toBeInstanceOf(TimeoutError);
    await vi.advanceTimersByTimeAsync(12_000);
    await outcome;
    late.resolve('late');
    // Advancing by zero lets the pending promise steps run, which store the late URL.
    await vi.advanceTimersByTimeAsync(0);
    expect(await cache.resolve(4)).toBe('late');
    expect(calls).toEqual([4]);
  });
});
