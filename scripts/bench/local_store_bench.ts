// The persisted store with a full state: a 10,000-song saved queue, a year of listening
// statistics and 300 history songs. Times one change (the hand-over: encode the changed key and
// mark the file out of date) of a small key, of the statistics key and of the saved queue's
// position (as the queue's owner hands it over, its songs encoded once), and the write that
// follows: on the in-memory backend in Node, and on the real origin-private file system in
// Chromium (the production build through the host; needs `npm run build`), there without slowdown
// and at 4×. These are the store's own figures, called on the store itself: the screens' taps that
// end in a write are timed by the full_state section.

import { performance } from 'node:perf_hooks';
import { startAppHost } from '../../e2e/support/app_host';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import { layStateFile } from '../../e2e/support/state_file';
import { heldAt, slowDown, SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import { below, FigureTable, ms } from './figure_table';
import { setLogSink } from '../../src/base/log';
import { QueueSongsText } from '../../src/core/queue/queue_songs_text';
import { Song } from '../../src/data/models/song';
import { LocalStore } from '../../src/data/store/local_store';
import {
  HISTORY_KEY,
  LISTEN_STATS_KEY,
  PLAY_MODE_KEY,
  PLAY_QUALITY_KEY,
  QUEUE_SNAPSHOT_KEY,
  SEARCH_HISTORY_KEY,
  STYLE_INDEX_KEY,
} from '../../src/data/store/store_keys';
import { fixedAppDirectories } from '../../src/platform/app_directories';
import { MemoryFileStorage } from '../../src/platform/testing/memory_file_storage';
import type { BenchSection, Timing } from './bench_section';
import { summarise } from './bench_section';
import {
  FULL_QUEUE_SONGS,
  FULL_STATS_DAYS,
  fullStateFile,
  historyText,
  librarySongs,
  listenStatsText,
  queueSnapshotText,
} from './full_state_fixture';

/**
 * A multiple of four, so the play-mode changes use the values 0 to 3 equally often and the two
 * statistics texts get 200 turns each.
 */
const CHANGES = 400;
/** Each real write is a few milliseconds to a few dozen: fewer of them. */
const BROWSER_CHANGES = 40;
/**
 * Used here only to read the finished file back for the size line; the store is given its
 * directories, not this path.
 */
const STATE_FILE = '/application_support/app_state.json';
/**
 * Compared with hand-over times only. The write times are printed but have no target.
 */
const TARGET_MS = 5;

/**
 * Both timings start at the same instant, so `writeThrough` includes the hand-over and is not the
 * write alone.
 */
interface ChangeTimings {
  handOver: Timing;
  writeThrough: Timing;
}

/**
 * Runs the changes strictly one after another, each flushed before the next begins, so no change
 * shares a write with its neighbour. The result of `change` is not awaited: only its synchronous
 * part counts as hand-over.
 */
async function timeChanges(store: LocalStore, change: (n: number) => void): Promise<ChangeTimings> {
  const handOver: number[] = [];
  const writeThrough: number[] = [];
  for (let n = 0; n < CHANGES; n++) {
    const started = performance.now();
    change(n);
    const handedOver = performance.now();
    // A false answer ends the bench, so a failed write never enters the samples as a quick one.
    if (!(await store.flush())) throw new Error('a write failed');
    handOver.push(handedOver - started);
    writeThrough.push(performance.now() - started);
  }
  return { handOver: summarise(handOver), writeThrough: summarise(writeThrough) };
}

async function inMemory(): Promise<{ loadMs: number; kinds: ChangeTimings[] }> {
  const files = new MemoryFileStorage();
  const today = new Date();
  const stats = [listenStatsText(today, 0), listenStatsText(today, 1)];
  const queueSongs = librarySongs(FULL_QUEUE_SONGS);

  LocalStore.resetForTests();
  const seeding = await LocalStore.init({ files, directories: fixedAppDirectories });
  seeding.setString(PLAY_QUALITY_KEY, 'exhigh');
  seeding.setInt(STYLE_INDEX_KEY, 1);
  seeding.setInt(PLAY_MODE_KEY, 0);
  seeding.setStringList(SEARCH_HISTORY_KEY, ['夜曲', '晴天', 'lofi', '星河', '雨夜']);
  seeding.setString(HISTORY_KEY, historyText());
  seeding.setString(QUEUE_SNAPSHOT_KEY, queueSnapshotText(queueSongs));
  seeding.setString(LISTEN_STATS_KEY, stats[0] ?? '');
  await seeding.flush();

  LocalStore.resetForTests();
  const loadStarted = performance.now();
  const store = await LocalStore.init({ files, directories: fixedAppDirectories });
  const loadMs = performance.now() - loadStarted;
  const fileText = files.peekText(STATE_FILE) ?? '';
  console.log(
    `state file: ${(await files.size(STATE_FILE))?.toLocaleString('en')} bytes, ${fileText.length.toLocaleString('en')} characters (${FULL_QUEUE_SONGS.toLocaleString('en')} queued songs, ${FULL_STATS_DAYS} days of statistics)`,
  );

  // the queue's owner keeps the songs encoded: a skip or a pause hands over the rest only
  const songsText = new QueueSongsText(queueSongs.map((json) => Song.fromJson(json)));
  songsText.finish();
  const playMode = await timeChanges(store, (n) => store.setInt(PLAY_MODE_KEY, n % 4));
  const listenStats = await timeChanges(store, (n) =>
    store.setString(LISTEN_STATS_KEY, stats[n % 2] ?? ''),
  );
  const queuePosition = await timeChanges(store, (n) =>
    store.setText(QUEUE_SNAPSHOT_KEY, songsText.textFor(n % FULL_QUEUE_SONGS, n * 1000)),
  );
  LocalStore.resetForTests();
  return { loadMs, kinds: [playMode, listenStats, queuePosition] };
}

/** The same changes in Chromium, where the write goes to the origin-private file system. */
async function inChromium(rate: Slowdown): Promise<ChangeTimings[]> {
  const host = await startAppHost({ appConfig: { baseUrl: 'http://127.0.0.1:9' } });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
    const page = await context.newPage();
    await slowDown(await context.newCDPSession(page), rate);
    const today = new Date();
    await layStateFile(page, host.url, fullStateFile(today));
    await page.goto(host.url);
    await page.waitForFunction(() => window.__zaro !== undefined, undefined, { timeout: 30_000 });
    const stats = [listenStatsText(today, 0), listenStatsText(today, 1)];
    const kinds: ChangeTimings[] = [];
    for (const kind of ['play mode', 'statistics'] as const) {
      const samples = await page.evaluate(
        async ({ kind, changes, texts, keys }) => {
          const store = window.__zaro!.store;
          const handOver: number[] = [];
          const writeThrough: number[] = [];
          for (let n = 0; n < changes; n++) {
            const started = performance.now();
            if (kind === 'play mode') store.setInt(keys.playMode, n % 4);
            else store.setString(keys.stats, texts[n % 2] ?? '');
            const handedOver = performance.now();
            if (!(await store.flush())) throw new Error('a write failed');
            handOver.push(handedOver - started);
            writeThrough.push(performance.now() - started);
          }
          return { handOver, writeThrough };
        },
        {
          kind,
          changes: BROWSER_CHANGES,
          texts: stats,
          keys: { playMode: PLAY_MODE_KEY, stats: LISTEN_STATS_KEY },
        },
      );
      kinds.push({
        handOver: summarise(samples.handOver),
        writeThrough: summarise(samples.writeThrough),
      });
    }
    await context.close();
    return kinds;
  } finally {
    await browser.close();
    await host.close();
  }
}

const timing = (value: Timing) => `p95 ${ms(value.p95Ms)}, max ${ms(value.maxMs)}`;

async function run(): Promise<void> {
  const restoreLog = setLogSink(() => undefined);
  try {
    const {
      loadMs,
      kinds: [playMode, listenStats, queuePosition],
    } = await inMemory();
    console.log(
      `per change, ${CHANGES} changes each in Node, ${BROWSER_CHANGES} in Chromium (hand-over = encode and mark the file out of date)`,
    );
    const memory = new FigureTable('local_store', ['Node, memory backend']);
    memory.add('load: read and parse (values encoded later)', [ms(loadMs)]);
    for (const [label, timings] of [
      ['play mode', playMode!],
      ['statistics', listenStats!],
      ['queue position', queuePosition!],
    ] as const) {
      memory.add(
        `${label}: hand-over`,
        [timing(timings.handOver)],
        [below(timings.handOver.p95Ms, TARGET_MS, ' ms', 'p95')],
      );
      memory.add(`${label}: + write`, [timing(timings.writeThrough)]);
    }
    memory.print();
    const chromium = {} as Record<Slowdown, ChangeTimings[]>;
    for (const rate of SLOWDOWNS) chromium[rate] = await inChromium(rate);
    const opfs = new FigureTable(
      'local_store',
      SLOWDOWNS.map((rate) => `OPFS in Chromium, ${slowdownName(rate)}`),
    );
    for (const [n, label] of ['play mode', 'statistics'].entries()) {
      const at = (rate: Slowdown) => chromium[rate][n]!;
      opfs.add(
        `${label}: hand-over`,
        SLOWDOWNS.map((rate) => timing(at(rate).handOver)),
        [below(at(1).handOver.p95Ms, TARGET_MS, ' ms', `p95 ${heldAt(1)}`)],
      );
      opfs.add(
        `${label}: + write`,
        SLOWDOWNS.map((rate) => timing(at(rate).writeThrough)),
      );
    }
    opfs.print();
  } finally {
    restoreLog();
  }
}

export const localStoreBench: BenchSection = {
  name: 'local_store',
  description:
    'persisted store with a 10,000-song queue and a year of statistics, in memory and on the real OPFS',
  run,
};
