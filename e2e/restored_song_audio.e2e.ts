// A saved queue after a restart, as the network sees it: the bar shows the restored song at once,
// its audio is not asked for until the user taps play, and the playback cache copies it then,
// once.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotifierProvider } from '../src/base/state/container';
import type { PlaybackCacheNotifier } from '../src/core/downloads/playback_cache_notifier';
import { QUEUE_SNAPSHOT_KEY } from '../src/data/store/store_keys';
import { browserStory } from './support/browser_story';
import { PHONE_VIEWPORT, screenshot } from './support/chromium';
import {
  addWavSong,
  audioElement,
  engineState,
  playErrors,
  songJson,
  STREAM_URL_PATH,
} from './support/playback_page';
import { layStateFile } from './support/state_file';

/** The song ids the page's playback cache holds. */
function cachedIds(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const { container, providers } = window.__zaro!;
    const entry = providers.playbackCacheProvider as NotifierProvider<PlaybackCacheNotifier>;
    return [...container.read(entry).keys()];
  });
}

/** What the current player's element has asked for so far. */
function elementLoading(page: Page): Promise<{ preload: string; readyState: number }> {
  return page.evaluate(() => {
    const element = (
      window as Window & { __zaroAudio?: { current(): HTMLAudioElement | null } }
    ).__zaroAudio?.current();
    if (!element) throw new Error('the page has made no audio player');
    return { preload: element.preload, readyState: element.readyState };
  });
}

describe('the restored song’s audio', () => {
  const story = browserStory();

  it('is fetched only once play is tapped, and copied into the playback cache once', async () => {
    const { fake } = story;
    const songs = [addWavSong(fake, 1201, 3), addWavSong(fake, 1202, 30)];
    const audioPath = `/audio/${songs[1]!.audio!}`;
    const saved = JSON.stringify({ index: 1, positionMs: 4_000, songs: songs.map(songJson) });
    const { page } = await story.openPlayer({
      viewport: PHONE_VIEWPORT,
      beforeOpen: (fresh) =>
        layStateFile(fresh, story.host.url, JSON.stringify({ [QUEUE_SNAPSHOT_KEY]: saved })),
    });

    const bar = page.getByTestId('now-playing-bar');
    await expect.poll(() => bar.getByTestId('now-playing-title').innerText()).toBe('测试歌曲 1202');
    await expect.poll(async () => (await engineState(page)).loadedSongId).toBe(1202);
    expect(await engineState(page)).toMatchObject({ index: 1, positionMs: 4_000 });
    // the stream address was asked for; the audio behind it was not, and the element holds none
    expect(fake.requestsTo(STREAM_URL_PATH)).toHaveLength(1);
    expect(await elementLoading(page)).toEqual({ preload: 'none', readyState: 0 });
    expect(fake.requestsTo(audioPath)).toEqual([]);
    expect(await cachedIds(page)).toEqual([]);
    await screenshot(page, 'restored-song-before-play-390');

    await bar.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => audioElement(page)).toMatchObject({ file: '1202.wav', paused: false });
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(4.3);
    await expect.poll(() => cachedIds(page)).toEqual([1202]);
    // the element asks for ranges; the playback cache's whole-file fetch does not
    const cacheFetches = () =>
      fake.requestsTo(audioPath).filter((request) => !('range' in request.headers)).length;
    expect(cacheFetches()).toBe(1);

    await bar.getByRole('button', { name: '暂停', exact: true }).click();
    await bar.getByRole('button', { name: '播放', exact: true }).click();
    await expect.poll(() => audioElement(page)).toMatchObject({ paused: false });
    expect(cacheFetches()).toBe(1);
    expect(await playErrors(page)).toEqual([]);
  });
});
