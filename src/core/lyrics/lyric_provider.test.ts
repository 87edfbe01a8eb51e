/*
 * Runs lyricProvider in a real container whose apiProvider is replaced by an object with a single
 * mocked lyric method. A test watches an entry for a song id, lets the pending promises settle on
 * the fake clock, then reads the entry's AsyncValue. The same clock drives the delay after which
 * an unwatched entry is dropped, so fake timers must be in place before a container is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiProvider } from '../../data/api/api_provider';
import { ApiException } from '../../data/api/api_exception';
import type { NcmApi } from '../../data/api/ncm_api';
import { Lyric, LrcLine, LyricData } from '../../data/models/lyric';
import { AsyncValue, FAMILY_DROP_DELAY_MS, ProviderContainer } from '../../base/state/container';
import { lyricProvider } from './lyric_provider';

/**
 * The mock is returned beside the container so that a test can check which ids were requested; the
 * cast holds as long as the provider calls nothing but lyric on the api.
 */
function containerWith(lyric: (id: number) => Promise<Lyric>) {
  const api = { lyric: vi.fn(lyric) };
  const container = new ProviderContainer({
    overrides: [apiProvider.overrideWithValue(api as unknown as NcmApi)],
  });
  return { api, container };
}

describe('lyricProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      'lines and translations',
      new Lyric('[00:01.00]晴天\n[00:02.50]故事的小黄花', '[00:01.00]Sunny day'),
      new LyricData(
        [new LrcLine(1000, '晴天'), new LrcLine(2500, '故事的小黄花')],
        [new LrcLine(1000, 'Sunny day')],
      ),
    ],
    [
      'no translation',
      new Lyric('[00:01.00]晴天', undefined),
      new LyricData([new LrcLine(1000, '晴天')], []),
    ],
    ['no lyric text at all', new Lyric(undefined, undefined), new LyricData([], [])],
  ])('parses %s', async (_case, lyric, expected) => {
    const { container } = containerWith(() => Promise.resolve(lyric));
    const entry = lyricProvider(7);
    container.listen(entry, () => undefined);
    // The request cannot have settled yet: its promise needs a microtask, and those run in the
    // advance by 0 ms below.
    expect(container.read(entry)).toEqual(AsyncValue.loading());
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toEqual(AsyncValue.data(expected));
  });

  it('a failed request is the entry’s error', async () => {
    const failure = new ApiException(502, 'bad gateway');
    const { container } = containerWith(() => Promise.reject(failure));
    const entry = lyricProvider(7);
    container.listen(entry, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(entry)).toEqual(AsyncValue.error(failure));
  });

  it('is dropped when nothing watches it and fetched again on the next watch', async () => {
    const { api, container } = containerWith(() => Promise.resolve(new Lyric('[00:01.00]a')));
    const stop = container.listen(lyricProvider(7), () => undefined);
    // Song 8 stays watched throughout, which shows that dropping 7 goes by key and leaves its
    // sibling alone.
    container.listen(lyricProvider(8), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // The drop waits for the full delay after the last listener has gone, so the clock has to move
    // by that amount before the entry stops existing.
    await vi.advanceTimersByTimeAsync(FAMILY_DROP_DELAY_MS);
    expect(container.exists(lyricProvider(7))).toBe(false);
    expect(container.exists(lyricProvider(8))).toBe(true);
    container.listen(lyricProvider(7), () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Song 7 appears twice because its dropped entry kept no result, while 8 was fetched once.
    expect(api.lyric.mock.calls).toEqual([[7], [8], [7]]);
  });
});
