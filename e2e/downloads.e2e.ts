/*
 * Sends two batches through the app's download queue in a browser and follows them from the fake
 * server's audio requests to the files on disk and the copies in the page's private file system.
 * It is one long story whose steps build on each other: faults shape the transfers, the queue rows
 * tell when they have ended, and only then are requests, tasks and files compared. The last steps
 * need the copies the batch left behind. Callbacks given to page.evaluate run in the browser and
 * reach the app through window.__zaro, so what goes in and out must be serializable.
 */
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DownloadManagerNotifier } from '../src/core/downloads/download_manager_notifier';
import type { DownloadQueueNotifier } from '../src/core/downloads/download_queue_notifier';
import type { DownloadRegistryNotifier } from '../src/core/downloads/download_registry_notifier';
import type { SongDownloadExecutor } from '../src/core/downloads/song_download_job';
import type { NotifierProvider, Provider } from '../src/base/state/container';
import type { FakeSong } from './fake_api/fake_fixtures';
import { browserStory } from './support/browser_story';
import {
  addWavSong,
  audioElement,
  playQueue,
  songJson,
  STREAM_URL_PATH,
} from './support/playback_page';

/** Every audio answer waits this long, so that transfers in flight overlap visibly. */
const AUDIO_DELAY_MS = 1500;

/** The most requests whose answer was still being held back at any one moment. */
function mostAtOnce(starts: readonly number[], heldMs: number): number {
  // An overlap can only grow when a request starts, so it is enough to count at each start the
  // requests still held. With 1500 ms, starts at 0, 10 and 1510 give 2, because the second ends
  // exactly as the third begins; 0, 10 and 1400 give 3. The leading 0 is the answer for an empty
  // list, where Math.max would give -Infinity.
  return Math.max(
    0,
    ...starts.map(
      (start) => starts.filter((other) => other <= start && start < other + heldMs).length,
    ),
  );
}

/**
 * Has to match the name the app builds: the first artist, the title, and .mp3 whatever the bytes
 * are.
 */
const fileNameOf = (song: FakeSong) => `${song.artists[0]!.name} - ${song.name}.mp3`;

describe('downloads in the browser', () => {
  let songs: FakeSong[];
  let missing: FakeSong;
  const story = browserStory({
    downloads: true,
    prepare: (fake) => {
      songs = [501, 502, 503].map((id) => addWavSong(fake, id, 3));
      // Added like the others, so its address resolves normally; the 404 comes from the fault set
      // in the test.
      missing = addWavSong(fake, 504, 3);
    },
  });

  it('downloads a batch two at a time into the Download folder, then plays the internal copy', async () => {
    const { fake, downloadsDir } = story;
    const { page } = await story.openPlayer();
    // the first fault that matches answers: the missing song's 404 before the general delay
    fake.fail(`/audio/${missing.audio}`, {
      kind: 'custom',
      status: 404,
      body: 'Not Found',
      contentType: 'text/plain; charset=utf-8',
    });
    fake.fail('/audio/*', { kind: 'delay', ms: AUDIO_DELAY_MS });
    fake.clearRequests();

    await page.evaluate(
      ({ batch, lone }) => {
        const zaro = window.__zaro!;
        const { providers, container } = zaro;
        const execute = container.read(
          providers.songDownloadExecutorProvider as Provider<SongDownloadExecutor>,
        );
        const queue = container.readNotifier(
          providers.downloadQueueProvider as NotifierProvider<DownloadQueueNotifier>,
        );
        // Each job wraps the download in a function, so nothing starts until the queue calls run.
        // Downloads started here would escape its limit of two.
        const jobsOf = (list: readonly Record<string, unknown>[]) =>
          zaro.songsFromJson(list).map((song) => ({ run: () => execute(song) }));
        queue.enqueue('每日推荐', jobsOf(batch));
        queue.enqueue('单曲', jobsOf(lone));
      },
      { batch: songs.map(songJson), lone: [songJson(missing)] },
    );

    const rows = () =>
      page.evaluate(() => {
        const { providers, container } = window.__zaro!;
        return container
          .read(providers.downloadQueueProvider as NotifierProvider<DownloadQueueNotifier>)
          .map(({ id, total, done, ok, failed, status }) => ({
            id,
            total,
            done,
            ok,
            failed,
            status,
          }));
      });
    // done is the sum of ok and failed, so the second batch is finished although its song failed.
    // Three songs, two at a time and each held for 1500 ms, take at least 3 seconds, hence the
    // long timeout.
    await expect.poll(rows, { timeout: 20_000 }).toEqual([
      { id: 'batch_1', total: 3, done: 3, ok: 3, failed: 0, status: 'done' },
      { id: 'batch_2', total: 1, done: 1, ok: 0, failed: 1, status: 'done' },
    ]);

    // at the fake server: two transfers held at once, never three
    const audioRequests = fake.requests.filter((request) => request.path.startsWith('/audio/'));
    expect(audioRequests.map((request) => request.path)).toEqual([
      ...songs.map((song) => `/audio/${song.audio}`),
      `/audio/${missing.audio}`,
    ]);
    // The missing song is left out: its 404 is not held back, so it would be counted as in flight
    // when it was not.
    const batchStarts = audioRequests.slice(0, 3).map((request) => request.receivedAt);
    // Exactly 2 checks both sides: transfers do overlap, and the third waits for a free place.
    expect(mostAtOnce(batchStarts, AUDIO_DELAY_MS)).toBe(2);

    const tasks = await page.evaluate(() => {
      const { providers, container } = window.__zaro!;
      return container
        .read(providers.downloadManagerProvider as NotifierProvider<DownloadManagerNotifier>)
        .map(({ fileName, status, received, total }) => ({ fileName, status, received, total }));
    });
    // The newest task comes first, so the song queued last is at index 0.
    expect(tasks[0]).toMatchObject({ fileName: fileNameOf(missing), status: 'failed' });
    expect(tasks.slice(1).map((task) => task.status)).toEqual([
      'completed',
      'completed',
      'completed',
    ]);

    // the files the host wrote, byte for byte
    const names = songs.map(fileNameOf);
    // readdir promises no order, so both sides are sorted. Equality also shows that the failed
    // song left no file.
    expect((await readdir(downloadsDir)).sort()).toEqual([...names].sort());
    // This fetch still meets the delay and is recorded as an audio request, so faults and requests
    // are cleared before the playback check.
    const wav = await (await fetch(fake.audioUrl(songs[0]!.audio!))).arrayBuffer();
    expect(new Uint8Array(await readFile(path.join(downloadsDir, names[0]!)))).toEqual(
      new Uint8Array(wav),
    );

    // the resolver answers the internal copy, and the song plays from it without the network
    fake.clearFaults();
    fake.clearRequests();
    const resolved = await page.evaluate(() => window.__zaro!.handler.urlResolver(501));
    expect(resolved).toBe('file:///application_support/song_cache/501.mp3');
    await playQueue(page, [songs[0]!], 0);
    await expect
      .poll(async () => (await audioElement(page)).currentTime, { timeout: 10_000 })
      .toBeGreaterThan(0.3);
    expect((await audioElement(page)).file).not.toBe(songs[0]!.audio);
    expect(fake.requestsTo(STREAM_URL_PATH)).toEqual([]);
    expect(fake.requests.filter((request) => request.path.startsWith('/audio/'))).toEqual([]);

    // a copy deleted behind the app's back is forgotten, and the API answers instead
    const afterDeletion = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const support = await root.getDirectoryHandle('application_support');
      const cache = await support.getDirectoryHandle('song_cache');
      await cache.removeEntry('502.mp3');
      const { providers, container, handler } = window.__zaro!;
      // Asking for the address is what makes the app notice the lost copy, so the registry is read
      // only after this has resolved.
      const url = await handler.urlResolver(502);
      const registry = container.read(
        providers.downloadRegistryProvider as NotifierProvider<DownloadRegistryNotifier>,
      );
      // A Map iterator cannot be passed out of the page, so the keys are spread into an array.
      return { url, kept: [...registry.keys()] };
    });
    expect(afterDeletion).toEqual({ url: fake.audioUrl(songs[1]!.audio!), kept: [501, 503] });
  });
});
