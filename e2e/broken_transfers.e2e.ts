// A transfer that breaks, or an answer that is no song (nothing, or an error page), is a failure
// end to end: a download against such an upstream leaves no file in the Download folder, no
// internal copy and no registry record, and its job ends failed; the playback cache keeps nothing
// of such a song.

import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DownloadManagerNotifier } from '../src/core/downloads/download_manager_notifier';
import type { DownloadRegistryNotifier } from '../src/core/downloads/download_registry_notifier';
import type { PlaybackCacheNotifier } from '../src/core/downloads/playback_cache_notifier';
import type { SongDownloadExecutor } from '../src/core/downloads/song_download_job';
import type { NotifierProvider, Provider } from '../src/base/state/container';
import { DOWNLOADED_SONGS_KEY, PLAYBACK_CACHE_KEY } from '../src/data/store/store_keys';
import type { AudioBreak } from './fake_api/audio_route';
import type { FakeApiServer } from './fake_api/fake_api_server';
import type { FakeSong } from './fake_api/fake_fixtures';
import { makeWav } from './fake_api/wav';
import { browserStory } from './support/browser_story';
import { addWavSong, playQueue, songJson } from './support/playback_page';
import { storedStateValue } from './support/state_file';

type BrokenWindow = Window & { __download?: Promise<boolean> };

const breaks: [string, Omit<AudioBreak, 'clients'>][] = [
  ['fails before the first body byte', { kind: 'beforeBody' }],
  ['is reset mid-body, with a length', { kind: 'cut' }],
  ['is reset mid-body, without a length', { kind: 'cut', withLength: false }],
  ['sends less than its length', { kind: 'short' }],
  ['answers 200 with an empty body', { kind: 'empty' }],
  ['answers 200 with an HTML page', { kind: 'page' }],
];

/**
 * Counts the body bytes that have reached the page of its byte fetches through the host, its
 * workers' included. Once the page has them all, so has the host: a reset that follows can no
 * longer read as a clean close.
 */
async function hostFetchBytes(page: Page): Promise<() => number> {
  const devtools = await page.context().newCDPSession(page);
  const fetches = new Set<string>();
  let received = 0;
  const onEvent = (method: string, params: Record<string, unknown>, session = ''): void => {
    if (method === 'Network.requestWillBeSent') {
      const { url } = params.request as { url: string };
      if (new URL(url).pathname === '/host/fetch')
        fetches.add(`${session}/${String(params.requestId)}`);
    } else if (method === 'Network.dataReceived') {
      if (fetches.has(`${session}/${String(params.requestId)}`))
        received += Number(params.dataLength);
    }
  };
  devtools.on('Network.requestWillBeSent', (params) =>
    onEvent('Network.requestWillBeSent', params),
  );
  devtools.on('Network.dataReceived', (params) => onEvent('Network.dataReceived', params));
  // a worker's requests reach only a session attached to the worker itself
  devtools.on('Target.attachedToTarget', ({ sessionId }) => {
    void devtools.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 1, method: 'Network.enable' }),
    });
    void devtools.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: 2, method: 'Runtime.runIfWaitingForDebugger' }),
    });
  });
  devtools.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => {
    const event = JSON.parse(message) as { method?: string; params?: Record<string, unknown> };
    if (event.method && event.params) onEvent(event.method, event.params, sessionId);
  });
  await devtools.send('Network.enable');
  await devtools.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return () => received;
}

/** Settles when the page's next byte fetch through the host has ended, whole or failed. */
function nextHostFetchEnded(page: Page): Promise<void> {
  return new Promise((resolve) => {
    const ended = (request: { url(): string }) => {
      if (new URL(request.url()).pathname !== '/host/fetch') return;
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      resolve();
    };
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/** Names of the files in an application-support folder of the page's private file system. */
function appFiles(page: Page, folder: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    try {
      const support = await root.getDirectoryHandle('application_support');
      const files: string[] = [];
      for await (const [entry] of (await support.getDirectoryHandle(name)).entries()) {
        files.push(entry);
      }
      return files;
    } catch {
      return [];
    }
  }, folder);
}

/** Cuts a held answer once the client has everything that came before: a reset that arrives
 * while bytes still wait unread can read as a clean close, which no client could tell apart. */
async function cutOnceRead(
  fake: FakeApiServer,
  song: FakeSong,
  readByClient: (held: { sentBytes: number; bodyBytes: number }) => Promise<boolean>,
): Promise<void> {
  await expect.poll(() => fake.heldAudio(song.audio!), { timeout: 10_000 }).toBeDefined();
  const held = fake.heldAudio(song.audio!)!;
  await expect.poll(() => readByClient(held), { timeout: 10_000 }).toBe(true);
  fake.cutAudio(song.audio!);
}

describe('downloads against an upstream that breaks', () => {
  let songs: FakeSong[];
  const story = browserStory({
    downloads: true,
    prepare: (fake) => {
      songs = breaks.map((_, index) => addWavSong(fake, 7001 + index, 3));
    },
  });

  it.each(breaks.map(([name, how], index) => [name, how, index] as const))(
    'a download whose upstream %s fails, and leaves no file, copy or record',
    async (_name, how, index) => {
      const { fake, downloadsDir } = story;
      const song = songs[index]!;
      const { page } = await story.openApp();
      fake.breakAudio(song.audio!, how);

      await page.evaluate((json) => {
        const { providers, container, songsFromJson } = window.__zaro!;
        const execute = container.read(
          providers.songDownloadExecutorProvider as Provider<SongDownloadExecutor>,
        );
        (window as BrokenWindow).__download = execute(songsFromJson([json])[0]!);
      }, songJson(song));
      const received = () =>
        page.evaluate(() => {
          const { providers, container } = window.__zaro!;
          const entry =
            providers.downloadManagerProvider as NotifierProvider<DownloadManagerNotifier>;
          return container.read(entry)[0]?.received ?? 0;
        });
      // the page has every byte sent: the host has read them all
      if (how.kind === 'cut') {
        await cutOnceRead(fake, song, async (held) => (await received()) >= held.bodyBytes);
      }

      expect(await page.evaluate(() => (window as BrokenWindow).__download)).toBe(false);
      const after = await page.evaluate(() => {
        const { providers, container } = window.__zaro!;
        const tasks = container.read(
          providers.downloadManagerProvider as NotifierProvider<DownloadManagerNotifier>,
        );
        const registry = container.read(
          providers.downloadRegistryProvider as NotifierProvider<DownloadRegistryNotifier>,
        );
        return { tasks: tasks.map((task) => task.status), recorded: [...registry.keys()] };
      });
      expect(after).toEqual({ tasks: ['failed'], recorded: [] });
      expect(await readdir(downloadsDir)).toEqual([]);
      expect(await appFiles(page, 'song_cache')).toEqual([]);
      expect(await storedStateValue(page, DOWNLOADED_SONGS_KEY)).toBeUndefined();

      // the same song downloads whole once its upstream behaves
      fake.mendAudio(song.audio!);
      const again = await page.evaluate(async (json) => {
        const { providers, container, songsFromJson } = window.__zaro!;
        const execute = container.read(
          providers.songDownloadExecutorProvider as Provider<SongDownloadExecutor>,
        );
        return execute(songsFromJson([json])[0]!);
      }, songJson(song));
      expect(again).toBe(true);
      expect(await readdir(downloadsDir)).toHaveLength(1);
      for (const name of await readdir(downloadsDir)) await rm(path.join(downloadsDir, name));
    },
  );
});

describe('the playback cache against an upstream that breaks', () => {
  const story = browserStory();

  const cachedIds = (page: Page) =>
    page.evaluate(() => {
      const { container, providers } = window.__zaro!;
      const entry = providers.playbackCacheProvider as NotifierProvider<PlaybackCacheNotifier>;
      return [...container.read(entry).keys()];
    });

  it.each(breaks.map(([name, how], index) => [name, how, index] as const))(
    'a played song whose cache fetch %s is not cached',
    async (_name, how, index) => {
      const { fake } = story;
      const song = addWavSong(fake, 7101 + index, 2);
      // only the cache's own fetch breaks: the song itself plays
      fake.breakAudio(song.audio!, { ...how, clients: 'appFetch' });
      const { page } = await story.openPlayer();
      const received = await hostFetchBytes(page);

      const fetchEnded = nextHostFetchEnded(page);
      await playQueue(page, [song], 0);
      if (how.kind === 'cut') {
        await cutOnceRead(fake, song, async (held) => received() >= held.bodyBytes);
      }
      await fetchEnded;
      // a wrongly kept answer would be found here or, at the latest, block the whole copy below
      expect(await cachedIds(page)).toEqual([]);
      expect(await appFiles(page, 'playback_cache')).toEqual([]);
      expect(await storedStateValue(page, PLAYBACK_CACHE_KEY)).toBeUndefined();

      // once its upstream behaves, the next play of the song caches all of it
      fake.mendAudio(song.audio!);
      await playQueue(page, [song], 0);
      await expect.poll(() => cachedIds(page)).toEqual([song.id]);
      const sizes = await page.evaluate(async (name) => {
        const root = await navigator.storage.getDirectory();
        const support = await root.getDirectoryHandle('application_support');
        const folder = await support.getDirectoryHandle('playback_cache');
        return (await (await folder.getFileHandle(name)).getFile()).size;
      }, `${song.id}.mp3`);
      expect(sizes).toBe(makeWav({ seconds: 2 }).length);
    },
  );
});
