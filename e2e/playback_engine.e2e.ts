/*
 * Drives the player through its handler and the media-session buttons, and compares what three
 * sides report: the engine's state, the audio element and the lock screen. The stories cover a
 * queue running to its end, the lock-screen controls, and pauses that cut a start short. Changes
 * reach the three sides at different moments, so most reads are polled. All stories also check
 * that a single player was created and that no play error was recorded.
 */
import { describe, expect, it } from 'vitest';
import { browserStory } from './support/browser_story';
import {
  addWavSong,
  audioElement,
  countInterruptedStarts,
  engineState,
  interruptedStarts,
  lockScreen,
  mediaActions,
  playErrors,
  playersCreated,
  playQueue,
  pressMediaAction,
  songJson,
} from './support/playback_page';

/** The watchdog looks 4 s after a start; a story that proves "no recovery" watches past it. */
const WATCHDOG_WINDOW_MS = 4_500;

describe('playing a queue in the browser', () => {
  const story = browserStory();

  it('plays three songs one after another and shows each on the lock screen', async () => {
    // Two-second songs reach their ends quickly, so the queue moves on by itself. The middle song
    // has two artists to show how the lock screen joins their names: 歌手甲 / 歌手乙.
    const { fake } = story;
    const songs = [
      addWavSong(fake, 1001, 2),
      addWavSong(fake, 1003, 2, {
        artists: [
          { id: 301, name: '歌手甲' },
          { id: 302, name: '歌手乙' },
        ],
      }),
      addWavSong(fake, 1004, 2),
    ];
    const { page } = await story.openPlayer();

    await playQueue(page, songs, 0);
    await expect
      .poll(() => lockScreen(page))
      .toEqual({
        title: '测试歌曲 1001',
        artist: '测试歌手 3',
        album: '测试专辑 2',
        playbackState: 'playing',
      });
    // This read is the baseline for the next check: a clock that has moved on by 0.3 s shows sound
    // running, which `paused: false` alone would not.
    const first = await audioElement(page);
    expect(first).toMatchObject({ file: '1001.wav', paused: false });
    // heard: the element's clock moves on
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(first.currentTime + 0.3);

    // the end of the first song starts the second
    await expect
      .poll(() => engineState(page), { timeout: 5_000 })
      .toMatchObject({
        index: 1,
        loadedSongId: 1003,
      });
    await expect
      .poll(() => lockScreen(page))
      .toEqual({
        title: '测试歌曲 1003',
        artist: '歌手甲 / 歌手乙',
        album: '测试专辑 4',
        playbackState: 'playing',
      });
    await expect.poll(() => audioElement(page)).toMatchObject({ file: '1003.wav', paused: false });
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(0.3);

    await expect
      .poll(() => engineState(page), { timeout: 5_000 })
      .toMatchObject({
        index: 2,
        loadedSongId: 1004,
      });
    await expect.poll(async () => (await lockScreen(page))?.title).toBe('测试歌曲 1004');

    // the end of the last song stops playback and the lock screen offers play
    await expect
      .poll(async () => (await lockScreen(page))?.playbackState, { timeout: 5_000 })
      .toBe('paused');
    expect(await audioElement(page)).toMatchObject({ file: '1004.wav', paused: true });
    // The index stays on the last song; the end of the queue does not wrap round to the first.
    expect((await engineState(page)).index).toBe(2);
    expect(fake.requestsTo('/audio/1001.wav').length).toBeGreaterThan(0);
    // All three songs went through one player, so moving to the next song does not build another.
    expect(await playersCreated(page)).toBe(1);
    expect(await playErrors(page)).toEqual([]);
  });

  it('skips, goes back and seeks from the lock-screen buttons', async () => {
    // long enough that no song ends by itself during the story
    const songs = [addWavSong(story.fake, 1005, 30), addWavSong(story.fake, 1006, 30)];
    const { page } = await story.openPlayer();
    // Checked before a queue is played: the buttons are registered from the start.
    expect(await mediaActions(page)).toEqual(
      expect.arrayContaining([
        'play',
        'pause',
        'previoustrack',
        'nexttrack',
        'seekto',
        'seekforward',
        'seekbackward',
      ]),
    );

    await playQueue(page, songs, 0);
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(0.2);

    await pressMediaAction(page, 'nexttrack');
    await expect.poll(() => engineState(page)).toMatchObject({ index: 1, loadedSongId: 1006 });
    await expect.poll(async () => (await lockScreen(page))?.title).toBe('测试歌曲 1006');
    await expect.poll(() => audioElement(page)).toMatchObject({ file: '1006.wav', paused: false });

    // under 3 s into a song, back goes to the song before
    await pressMediaAction(page, 'previoustrack');
    await expect.poll(() => engineState(page)).toMatchObject({ index: 0, loadedSongId: 1005 });
    await expect.poll(async () => (await lockScreen(page))?.title).toBe('测试歌曲 1005');

    await pressMediaAction(page, 'seekto', { seekTime: 12 });
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThanOrEqual(12);
    expect((await audioElement(page)).currentTime).toBeLessThan(14);
    // `seekTime` is in seconds and the engine's position in milliseconds. The engine must have
    // caught up before the next press, because what back does depends on being 3 s into the song.
    await expect.poll(async () => (await engineState(page)).positionMs).toBeGreaterThan(12_000);

    // 3 s or more into a song, back restarts it
    await pressMediaAction(page, 'previoustrack');
    await expect.poll(async () => (await audioElement(page)).currentTime).toBeLessThan(2);
    // Still the first song: back moved the position and left the queue alone.
    expect((await engineState(page)).index).toBe(0);

    // the engine steps from its position in whole milliseconds
    const msSlack = 0.002;
    const beforeForward = (await audioElement(page)).currentTime;
    await pressMediaAction(page, 'seekforward');
    // The step is 10 s, and the lower bound gives way by 2 ms for the rounding: from 0.4 s the
    // clock must reach at least 10.398 s and, with the song playing on, stay below 12.4 s.
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThanOrEqual(beforeForward + 10 - msSlack);
    const afterForward = (await audioElement(page)).currentTime;
    expect(afterForward).toBeLessThan(beforeForward + 12);

    await pressMediaAction(page, 'seekbackward');
    // The same step backwards: from 11.5 s the clock must drop below 3.5 s but not under 1.498 s.
    // The upper bound leaves 2 s for playback during the polling.
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeLessThan(afterForward - 8);
    expect((await audioElement(page)).currentTime).toBeGreaterThanOrEqual(
      afterForward - 10 - msSlack,
    );

    await pressMediaAction(page, 'pause');
    await expect.poll(async () => (await lockScreen(page))?.playbackState).toBe('paused');
    expect((await audioElement(page)).paused).toBe(true);
    await pressMediaAction(page, 'play');
    await expect.poll(async () => (await lockScreen(page))?.playbackState).toBe('playing');
    const resumedAt = (await audioElement(page)).currentTime;
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(resumedAt + 0.3);

    expect(await playersCreated(page)).toBe(1);
    expect(await playErrors(page)).toEqual([]);
  });

  it('pausing right after pressing play starts no recovery', async () => {
    const song = addWavSong(story.fake, 1007, 20);
    // Handed over as an init script so that it is in the page before the app's own code runs and
    // can count starts from the first one.
    const { page } = await story.openPlayer({ initScript: countInterruptedStarts });

    // paused while the song is still loading: it loads and stays paused
    await page.evaluate(
      async (list) => {
        const zaro = window.__zaro!;
        // The request is not awaited yet, so the pause arrives while the song is still loading.
        // Awaiting it afterwards makes sure the load has finished before the state is read.
        const request = zaro.handler.playQueue(zaro.songsFromJson(list), 0);
        await zaro.handler.pause();
        await request;
      },
      [songJson(song)],
    );
    expect(await engineState(page)).toMatchObject({ loadedSongId: 1007 });
    expect(await audioElement(page)).toMatchObject({ file: '1007.wav', paused: true });

    // played and paused at once
    await page.evaluate(async () => {
      const handler = window.__zaro!.handler;
      await handler.play();
      await handler.pause();
    });

    // a seek, then play and pause before the element could start: the pause cuts its start short
    await page.evaluate(async () => {
      const handler = window.__zaro!.handler;
      await handler.seek(8_000);
      await handler.play();
      await handler.pause();
    });
    // Proves that the case really came about: without at least one interrupted start, the watch
    // below would pass without having tested anything.
    await expect.poll(() => interruptedStarts(page)).toBeGreaterThan(0);

    const watchedUntil = Date.now() + WATCHDOG_WINDOW_MS;
    // Looks about every 250 ms instead of once at the end, so a recovery that starts playback only
    // briefly can be caught. The player count would also give away a replacement that sits paused.
    while (Date.now() < watchedUntil) {
      expect(await audioElement(page)).toMatchObject({ file: '1007.wav', paused: true });
      expect(await playersCreated(page)).toBe(1);
      await page.waitForTimeout(250);
    }
    const heldAt = (await audioElement(page)).currentTime;
    // The seek went to 8,000 ms, so the held position is 8 s plus, at most, the half second that
    // play may have run before the pause.
    expect(heldAt).toBeGreaterThanOrEqual(8);
    expect(heldAt).toBeLessThan(8.5);
    expect(await lockScreen(page)).toMatchObject({ playbackState: 'paused' });
    expect(await playErrors(page)).toEqual([]);

    // the same player plays on from there when asked
    await page.evaluate(() => window.__zaro!.handler.play());
    await expect
      .poll(async () => (await audioElement(page)).currentTime)
      .toBeGreaterThan(heldAt + 0.3);
    // Playing on did not need a new player: the one that was paused early is still usable.
    expect(await playersCreated(page)).toBe(1);
    expect(await playErrors(page)).toEqual([]);
  });
});
