/*
 * Checks that played songs are kept on the device, in a real browser. Each story compares two
 * views of the cache: the ids held in the app's state and the files in the origin-private file
 * system. One story plays a song, reloads the page with the audio route off and plays it again
 * from the copy; the other plays one song more than the cache keeps and expects the oldest to go.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { PlaybackCacheNotifier } from '../src/core/downloads/playback_cache_notifier';
import type { NotifierProvider } from '../src/base/state/container';
import { PLAYBACK_CACHE_KEY } from '../src/data/store/store_keys';
import { makeWav } from './fake_api/wav';
import { browserStory } from './support/browser_story';
import { storedStateValue } from './support/state_file';
import {
  addWavSong,
  audioElement,
  audioSource,
  playQueue,
  STREAM_URL_PATH,
  waitForEngine,
} from './support/playback_page';

/** The song ids the page's playback cache holds, oldest first. */
function cachedIds(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const { container, providers } = window.__zaro!;
    const entry = providers.playbackCacheProvider as NotifierProvider<PlaybackCacheNotifier>;
    return [...container.read(entry).keys()];
  });
}

/** The files in the origin-private file system's playback_cache folder, by name with sizes. */
function cacheFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const support = await root.getDirectoryHandle('application_support');
    let folder: FileSystemDirectoryHandle;
    // Without the create option the lookup rejects for a missing folder, so a cache that has never
    // been written reads as empty.
    try {
      folder = await support.getDirectoryHandle('playback_cache');
    } catch {
      return {};
    }
    const sizes: Record<string, number> = {};
    for await (const [name, handle] of folder.entries()) {
      if (handle.kind === 'file') sizes[name] = (await handle.getFile()).size;
    }
    return sizes;
  });
}

describe('the playback cache in the browser', () => {
  const story = browserStory();

  afterEach(() => {
    // The first story leaves the audio route switched off; resetting it here holds even when a
    // story fails halfway.
    story.fake.setAudioMode('serve');
  });

  it('keeps a played song and plays it again from the device once its audio server is gone', async () => {
    const { fake } = story;
    const song = addWavSong(fake, 3001, 3);
    const wavBytes = makeWav({ seconds: 3 }).length;
    const { page, console } = await story.openPlayer();

    await playQueue(page, [song], 0);
    await expect.poll(() => cachedIds(page)).toEqual([3001]);
    expect(await cacheFiles(page)).toEqual({ '3001.mp3': wavBytes });
    await expect.poll(() => storedStateValue(page, PLAYBACK_CACHE_KEY)).toHaveLength(1);

    // a restart with the audio route switched off: only the device copy can play
    fake.setAudioMode('notFound');
    await page.reload();
    await waitForEngine(page, console);
    expect(await cachedIds(page)).toEqual([3001]);
    // Cleared after the restart, so the empty lists at the end speak only of the second play:
    // neither the audio nor its stream address was asked for.
    fake.clearRequests();

    await playQueue(page, [song], 0);
    expect(await audioSource(page)).toMatch(/^blob:/);
    const start = (await audioElement(page)).currentTime;
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(start + 0.5);
    expect(fake.requestsTo(`/audio/${song.audio}`)).toEqual([]);
    expect(fake.requestsTo(STREAM_URL_PATH)).toEqual([]);
  });

  it('keeps the 20 latest of 21 played songs and deletes the oldest one’s file', async () => {
    const songs = Array.from({ length: 21 }, (_, index) => addWavSong(story.fake, 3100 + index, 2));
    const { page } = await story.openPlayer();

    // Waiting for each song to be cached before the next one starts makes the order of the ids the
    // order of play. When 3120 arrives, 3100 is the one to go.
    for (const [index, song] of songs.entries()) {
      await playQueue(page, songs, index);
      await expect.poll(() => cachedIds(page)).toContain(song.id);
    }

    const kept = songs.slice(1).map((song) => song.id);
    expect(await cachedIds(page)).toEqual(kept);
    // Polled and sorted, because the file may disappear after its id does and the folder promises
    // no order.
    await expect
      .poll(async () => Object.keys(await cacheFiles(page)).sort())
      .toEqual(kept.map((id) => `${id}.mp3`).sort());
  });
});
