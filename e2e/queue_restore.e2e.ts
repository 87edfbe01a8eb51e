import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import { savedQueue } from './support/state_file';
import {
  addWavSong,
  audioElement,
  engineState,
  lockScreen,
  playErrors,
  playersCreated,
  playQueue,
  STREAM_URL_PATH,
  waitForEngine,
} from './support/playback_page';

describe('the queue after a restart', () => {
  const story = browserStory({
    // a story of songs streamed from the network: the playback cache cannot keep them
    prepare: (fake) => fake.refuseAppFetches(),
  });

  it('comes back paused where the user left it, and the first play fetches a fresh stream', async () => {
    const { fake } = story;
    const songs = [
      addWavSong(fake, 1001, 2),
      addWavSong(fake, 1003, 2),
      addWavSong(fake, 1004, 12),
    ];
    const { page, console } = await story.openPlayer();

    await playQueue(page, songs, 0);
    await page.evaluate(async () => {
      const handler = window.__zaro!.handler;
      await handler.skipToNext();
      await handler.skipToNext();
    });
    await expect.poll(() => audioElement(page)).toMatchObject({ file: '1004.wav', paused: false });
    await page.evaluate(() => window.__zaro!.handler.seek(5_000));
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(5.2);
    await page.evaluate(() => window.__zaro!.handler.pause());
    const pausedAtMs = (await engineState(page)).positionMs;
    expect(pausedAtMs).toBeGreaterThan(5_200);

    // the pause wrote the queue and the position into the state file (the position is read as the
    // pause begins, so it may lie a few ms before where the element came to rest)
    await expect.poll(async () => (await savedQueue(page))?.positionMs ?? 0).toBeGreaterThan(0);
    const saved = (await savedQueue(page))!;
    expect(saved).toMatchObject({ index: 2, songIds: [1001, 1003, 1004] });
    expect(pausedAtMs - saved.positionMs).toBeGreaterThanOrEqual(0);
    expect(pausedAtMs - saved.positionMs).toBeLessThan(50);

    const streamRequestsBefore = fake.requestsTo(STREAM_URL_PATH).length;
    await page.reload();
    await waitForEngine(page, console);

    await expect.poll(async () => (await engineState(page)).loadedSongId).toBe(1004);
    const restored = await engineState(page);
    expect(restored).toMatchObject({ index: 2, songIds: [1001, 1003, 1004] });
    expect(Math.abs(restored.positionMs - saved.positionMs)).toBeLessThanOrEqual(1);
    const element = await audioElement(page);
    expect(element).toMatchObject({ file: '1004.wav', paused: true });
    expect(element.currentTime).toBeCloseTo(saved.positionMs / 1000, 2);
    expect(await lockScreen(page)).toEqual({
      title: '测试歌曲 1004',
      artist: '测试歌手 3',
      album: '测试专辑 1',
      playbackState: 'paused',
    });
    // loading the restored song asked for its stream once
    const streamRequestsRestored = fake.requestsTo(STREAM_URL_PATH).length;
    expect(streamRequestsRestored).toBe(streamRequestsBefore + 1);
    expect(await playersCreated(page)).toBe(1);

    // the saved stream URL has likely expired: the first play rebuilds the player on a fresh one
    await page.evaluate(() => window.__zaro!.handler.play());
    await expect
      .poll(() => fake.requestsTo(STREAM_URL_PATH).length)
      .toBe(streamRequestsRestored + 1);
    await expect.poll(() => playersCreated(page)).toBe(2);
    await expect.poll(() => audioElement(page)).toMatchObject({ file: '1004.wav', paused: false });
    const resumedAt = (await audioElement(page)).currentTime;
    expect(resumedAt).toBeGreaterThanOrEqual(saved.positionMs / 1000 - 0.01);
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(resumedAt + 0.3);
    await expect.poll(async () => (await lockScreen(page))?.playbackState).toBe('playing');
    expect(await playErrors(page)).toEqual([]);
  });
});
