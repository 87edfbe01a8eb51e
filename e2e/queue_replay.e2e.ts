// Replaying the song that is already loaded starts it over: while the new play loads, the saved
// queue must already say "from the start", or a page that dies then resumes at the old position.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PlayMode } from '../src/data/models/play_mode';
import { browserStory } from './support/browser_story';
import { collectConsole, startupFailures } from './support/console_log';
import {
  addWavSong,
  audioElement,
  engineState,
  playQueue,
  songJson,
  waitForEngine,
} from './support/playback_page';
import { savedQueue } from './support/state_file';
import type { FakeSong } from './fake_api/fake_fixtures';

/** Starts a replay of the first song without waiting for it: its load is held. */
type Replay = (page: Page, queue: readonly FakeSong[]) => Promise<void>;

const skipOnIn =
  (mode: PlayMode): Replay =>
  (page) =>
    page.evaluate((playMode) => {
      const handler = window.__zaro!.handler;
      handler.mode = playMode;
      void handler.skipToNext();
    }, mode);

const replays: [string, number, Replay][] = [
  [
    'tapping it again in its list',
    2,
    (page, queue) =>
      page.evaluate((list) => {
        void window.__zaro!.playSongs(list, 0);
      }, queue.map(songJson)),
  ],
  ['repeat-one skipping on in a one-song queue', 1, skipOnIn(PlayMode.repeatOne)],
  ['a one-song shuffle moving on', 1, skipOnIn(PlayMode.shuffle)],
];

describe('replaying the loaded song', () => {
  const story = browserStory({
    // streamed from the network each time: the playback cache cannot keep a copy
    prepare: (fake) => fake.refuseAppFetches(),
  });

  it.each(replays)(
    '(%s) saves the queue at 0 while it loads, so a page that dies then starts the song over',
    async (_case, length, replay) => {
      const { fake } = story;
      const queue = [addWavSong(fake, 2001, 12), addWavSong(fake, 2002, 2)].slice(0, length);
      const songIds = queue.map((song) => song.id);
      const { context, page } = await story.openPlayer();
      // the browser's media cache would answer the replay from memory: with it off the player
      // fetches the song again, and the fake server can hold that answer
      const devtools = await context.newCDPSession(page);
      await devtools.send('Network.enable');
      await devtools.send('Network.setCacheDisabled', { cacheDisabled: true });

      await playQueue(page, queue, 0);
      await page.evaluate(() => window.__zaro!.handler.seek(4_000));
      await expect.poll(async () => (await audioElement(page)).currentTime).toBeGreaterThan(4.3);
      // a pause writes the position; playing on leaves it in the file
      await page.evaluate(() => window.__zaro!.handler.pause());
      await expect
        .poll(async () => (await savedQueue(page))?.positionMs ?? 0)
        .toBeGreaterThan(4_300);
      const saved = (await savedQueue(page))!;
      await page.evaluate(() => window.__zaro!.handler.play());
      // played on for a moment: the engine's check that the resume moved on has passed
      await expect
        .poll(async () => (await audioElement(page)).currentTime)
        .toBeGreaterThan(saved.positionMs / 1000 + 0.6);

      const audioPath = `/audio/${queue[0]!.audio!}`;
      // the element asks for ranges; the playback cache's whole-file fetches do not
      const playerFetches = (): number =>
        fake.requestsTo(audioPath).filter((request) => 'range' in request.headers).length;
      const fetchesBefore = playerFetches();
      fake.fail('/audio/*', 'hang');
      try {
        await replay(page, queue);
        // the new play is loading: the player asked for the song again and waits for it
        await expect.poll(playerFetches).toBeGreaterThan(fetchesBefore);
        expect(await engineState(page)).toMatchObject({ index: 0, songIds, loadedSongId: null });
        expect(await page.evaluate(() => window.__zaro!.handler.preparingSongId)).toBe(2001);
        // written as the replay begins: the poll's one second ends long before the engine gives
        // up on the stalled load (and saves again then)
        await expect.poll(() => savedQueue(page)).toEqual({ index: 0, positionMs: 0, songIds });

        // the page dies mid-load: no unload handler gets to write anything
        const crashed = page.waitForEvent('crash');
        void devtools.send('Page.crash').catch(() => undefined);
        await crashed;
      } finally {
        fake.clearFaults('/audio/*');
      }

      const reopened = await context.newPage();
      const console = collectConsole(reopened);
      await reopened.goto(story.host.url);
      await waitForEngine(reopened, console);
      await expect.poll(async () => (await engineState(reopened)).loadedSongId).toBe(2001);
      expect(await engineState(reopened)).toMatchObject({ index: 0, songIds, positionMs: 0 });
      expect(await audioElement(reopened)).toMatchObject({
        file: '2001.wav',
        paused: true,
        currentTime: 0,
      });
      expect(startupFailures(console)).toEqual([]);
    },
  );
});
