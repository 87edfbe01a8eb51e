// The app with a full library against the same app with an empty state, in one run: the
// production build through the host in headless Chromium, the state file laid into the origin's
// private file system before the app starts. For each state: a skip (main-thread work, state-file
// writes), a tap on a song of a long list until `playing` (beside a bare <audio> start and an API
// round trip), cold start to the dock painted, the heap after start and the bytes of a cold load.
// Needs the built app (`npm run build`) and Chromium.

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { FakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { fakeSong } from '../../e2e/fake_api/fake_fixtures';
import { makeWav } from '../../e2e/fake_api/wav';
import { startAppHost } from '../../e2e/support/app_host';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import type { SeamWindow } from '../../e2e/support/playback_page';
import { layStateFile } from '../../e2e/support/state_file';
import type { SongJson } from '../../src/data/models/song';
import type { BenchSection } from './bench_section';
import { median, summarise } from './bench_section';
import {
  FULL_HISTORY_SONGS,
  FULL_QUEUE_INDEX,
  FULL_QUEUE_POSITION_MS,
  FULL_QUEUE_SONGS,
  FULL_STATS_DAYS,
  fullStateFile,
  librarySong,
  librarySongs,
} from './full_state_fixture';
import {
  countTransfers,
  heapAfterCollection,
  recordStateWrites,
  stateWrites,
  TRACE_ORIGIN_MARK,
  traceMainThread,
  waitForQuietWrites,
  type ProbeWindow,
  type TransferCount,
} from './page_probes';
import { apiRoundTrip, bareStart } from './playback_start_bench';
import { watchForDock } from './shell_bench';

const COLD_RUNS = 10;
const SKIPS = 8;
const TAPS = 8;
/** The list a tap plays from: as long as the full queue, or a short one with an empty state. */
const SHORT_LIST = 30;
/** A skip's consequences have reached the file once no write has run for this long. */
const QUIET_MS = 700;
const SONG_SECONDS = 20;
/** Stream-URL requests are paced 250 ms apart by the API client: keep out of that wait. */
const PACING_GAP_MS = 300;

const TARGET_SKIP_MS = 5;
/** A task this long holds up input and frames: the browser's own line for a long task. */
const LONG_TASK_MS = 50;
const TARGET_WRITES_PER_SKIP = 1;
const TARGET_TAP_SLACK_MS = 50;
const TARGET_COLD_START_RATIO = 1.25;
const TARGET_COLD_LOAD_BYTES = 200 * 1024;

interface StateCase {
  readonly label: 'empty' | 'full';
  /** The state file laid before the app starts; null: none. */
  readonly stateFile: string | null;
  /** The queue skipped through: the restored one, or a short list played first. */
  readonly skipQueue: readonly SongJson[] | null;
  /** The id the restore loads, when there is a saved queue. */
  readonly restoredSongId: number | null;
  readonly tapList: readonly SongJson[];
  readonly tapIndexes: readonly number[];
}

interface CaseFigures {
  readonly coldStartMs: number[];
  readonly reloadMs: number[];
  readonly heapBytes: number[];
  readonly transfers: TransferCount[];
  readonly skipBusyMs: number[];
  readonly skipLongestTaskMs: number[];
  readonly skipCallMs: number[];
  readonly skipWrites: number[];
  readonly skipWriteBytes: number[];
  readonly tapMs: number[];
  readonly bareMs: number[];
  readonly apiMs: number[];
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Songs the fake server streams, one file name per song (the browser reuses media by URL). */
function streamable(fake: FakeApiServer, songs: readonly SongJson[], seconds = SONG_SECONDS): void {
  const wav = makeWav({ seconds });
  for (const song of songs) {
    const audio = `bench-${song.id}.wav`;
    fake.fixtures.songs.push(fakeSong(song.id, { audio, duration: song.duration }));
    fake.addAudio(audio, wav);
    fake.addAudio(`bare-${song.id}.wav`, wav);
  }
}

function stateCases(fake: FakeApiServer): StateCase[] {
  const today = new Date();
  const fullQueue = librarySongs(FULL_QUEUE_SONGS);
  const fullTapList = librarySongs(FULL_QUEUE_SONGS, 100_000);
  const shortQueue = librarySongs(SHORT_LIST, 200_000);
  const shortTapList = librarySongs(SHORT_LIST, 300_000);
  const fullTaps = Array.from({ length: TAPS + 1 }, (_, n) => (n * 1_237 + 611) % FULL_QUEUE_SONGS);
  const shortTaps = Array.from({ length: TAPS + 1 }, (_, n) => n % SHORT_LIST);

  // the restored song goes on from its saved position, so it must be longer than that
  const restored = librarySong(FULL_QUEUE_INDEX);
  streamable(fake, [restored], Math.ceil(FULL_QUEUE_POSITION_MS / 1000) + 60);
  streamable(fake, fullQueue.slice(FULL_QUEUE_INDEX + 1, FULL_QUEUE_INDEX + SKIPS + 2));
  streamable(fake, shortQueue.slice(0, SKIPS + 2));
  streamable(
    fake,
    fullTaps.map((index) => fullTapList[index]!),
  );
  streamable(
    fake,
    shortTaps.map((index) => shortTapList[index]!),
  );
  return [
    {
      label: 'empty',
      stateFile: null,
      skipQueue: shortQueue,
      restoredSongId: null,
      tapList: shortTapList,
      tapIndexes: shortTaps,
    },
    {
      label: 'full',
      stateFile: fullStateFile(today),
      skipQueue: null,
      restoredSongId: restored.id,
      tapList: fullTapList,
      tapIndexes: fullTaps,
    },
  ];
}

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

/** A fresh profile whose file system holds the case's state file, before the app has run. */
async function freshProfile(browser: Browser, hostUrl: string, state: StateCase): Promise<Opened> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
  await context.addInitScript(recordStateWrites);
  await context.addInitScript(watchForDock);
  const page = await context.newPage();
  // both cases open the origin once before the app, so both find the connection warm
  if (state.stateFile === null)
    await page.goto(new URL('/assets/config/app_config.json', hostUrl).href);
  else await layStateFile(page, hostUrl, state.stateFile);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Waits for the dock's paint and the app's seam; answers the paint time from navigation. */
async function dockPainted(page: Page): Promise<number> {
  await page.waitForFunction(
    () =>
      (window as Window & { __shellPaintMs?: number }).__shellPaintMs !== undefined &&
      window.__zaro !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as Window & { __shellPaintMs?: number }).__shellPaintMs!);
}

/** Start-up is over: the saved queue is back with its song loaded. */
async function restored(page: Page, state: StateCase): Promise<void> {
  if (state.restoredSongId !== null) {
    await page.waitForFunction(
      (id) => window.__zaro?.handler.loadedSongId === id,
      state.restoredSongId,
      {
        timeout: 30_000,
      },
    );
  }
  await waitForQuietWrites(page, QUIET_MS);
}

async function coldStart(
  browser: Browser,
  hostUrl: string,
  state: StateCase,
  figures: CaseFigures,
  keep: boolean,
): Promise<Opened | undefined> {
  const opened = await freshProfile(browser, hostUrl, state);
  const { page, cdp, context } = opened;
  const transferred = await countTransfers(cdp, hostUrl);
  await page.goto(hostUrl);
  const paintMs = await dockPainted(page);
  await restored(page, state);
  const heap = await heapAfterCollection(cdp);
  const transfers = transferred();
  await page.reload();
  const reloadMs = await dockPainted(page);
  await restored(page, state);
  figures.coldStartMs.push(paintMs);
  figures.reloadMs.push(reloadMs);
  figures.heapBytes.push(heap);
  figures.transfers.push(transfers);
  if (keep) return opened;
  await context.close();
  return undefined;
}

/** Playing and ready: where a listener skips from. */
async function playingSteadily(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const handler = window.__zaro!.handler;
      const element = (window as SeamWindow).__zaroAudio?.current();
      return (
        handler.isPlaying &&
        handler.playbackState.value.processingState === 'ready' &&
        element != null &&
        !element.paused &&
        element.currentTime > 0.2
      );
    },
    undefined,
    { timeout: 30_000 },
  );
}

async function measureSkips(browser: Browser, page: Page, state: StateCase, figures: CaseFigures) {
  if (state.skipQueue) {
    await page.evaluate(async (list) => {
      const zaro = window.__zaro!;
      await zaro.handler.playQueue(zaro.songsFromJson(list), 0);
    }, state.skipQueue);
  } else {
    await page.evaluate(() => window.__zaro!.handler.play());
  }
  await playingSteadily(page);
  await waitForQuietWrites(page, QUIET_MS);
  for (let n = 0; n < SKIPS; n++) {
    const before = (await stateWrites(page)).length;
    let callMs = 0;
    const work = await traceMainThread(browser, page, async () => {
      const skip = await page.evaluate(async (mark) => {
        performance.mark(mark);
        const element = (window as SeamWindow).__zaroAudio!.current()!;
        const playing = new Promise<number>((resolve) =>
          element.addEventListener('playing', () => resolve(performance.now()), { once: true }),
        );
        const from = performance.now();
        const request = window.__zaro!.handler.skipToNext();
        const called = performance.now();
        const playingAt = await playing;
        await request;
        return { from, callMs: called - from, playingAt };
      }, TRACE_ORIGIN_MARK);
      callMs = skip.callMs;
      await playingSteadily(page);
      await waitForQuietWrites(page, QUIET_MS);
      const writes = (await stateWrites(page)).slice(before);
      const lastClosed = Math.max(0, ...writes.map((write) => write.closedAt));
      return {
        untilPlaying: { from: skip.from, to: skip.playingAt },
        untilWritten: { from: skip.from, to: Math.max(skip.playingAt, lastClosed) },
      };
    });
    const writes = (await stateWrites(page)).slice(before);
    figures.skipBusyMs.push(work.untilPlaying.busyMs);
    figures.skipLongestTaskMs.push(work.untilWritten.longestTaskMs);
    figures.skipCallMs.push(callMs);
    figures.skipWrites.push(writes.length);
    figures.skipWriteBytes.push(writes.reduce((total, write) => total + write.bytes, 0));
    await sleep(PACING_GAP_MS);
  }
}

async function measureTaps(
  page: Page,
  fake: FakeApiServer,
  state: StateCase,
  figures: CaseFigures,
): Promise<void> {
  // a screen holds its list's songs: the tap hands over the same ones every time
  await page.evaluate((list) => {
    (window as ProbeWindow & { __benchList?: unknown }).__benchList =
      window.__zaro!.songsFromJson(list);
  }, state.tapList);
  for (const [n, index] of state.tapIndexes.entries()) {
    await page.evaluate(() => window.__zaro!.handler.pause());
    await waitForQuietWrites(page, QUIET_MS);
    const tapMs = await page.evaluate(async (at) => {
      const zaro = window.__zaro!;
      const list = (window as Window & { __benchList?: ReturnType<typeof zaro.songsFromJson> })
        .__benchList!;
      const element = (window as SeamWindow).__zaroAudio!.current()!;
      const startedAt = performance.now();
      const playing = new Promise<number>((resolve) =>
        element.addEventListener('playing', () => resolve(performance.now() - startedAt), {
          once: true,
        }),
      );
      const request = zaro.handler.playQueue(list, at);
      const elapsed = await playing;
      await request;
      return elapsed;
    }, index);
    const song = state.tapList[index]!;
    await page.evaluate(() => window.__zaro!.handler.pause());
    // the baseline in a quiet page, as the tap had it
    await waitForQuietWrites(page, QUIET_MS);
    await sleep(PACING_GAP_MS);
    const bareMs = await bareStart(page, fake.audioUrl(`bare-${song.id}.wav`));
    const apiMs = await apiRoundTrip(page, song.id);
    await sleep(PACING_GAP_MS);
    // the first tap warms the decoder and the relay
    if (n === 0) continue;
    figures.tapMs.push(tapMs);
    figures.bareMs.push(bareMs);
    figures.apiMs.push(apiMs);
  }
}

/**
 * Cold starts of both states, taken in turns so that a change of the machine's load weighs on
 * both alike; then the skips and taps of each state in the last profile it started.
 */
async function measureCases(
  browser: Browser,
  hostUrl: string,
  fake: FakeApiServer,
  states: readonly StateCase[],
): Promise<CaseFigures[]> {
  const figures = states.map(() => noFigures());
  // one start more than counted: the first warms the disk cache and Chromium's code cache
  for (const state of states) await coldStart(browser, hostUrl, state, noFigures(), false);
  const opened: (Opened | undefined)[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    for (const [n, state] of states.entries()) {
      opened[n] = await coldStart(browser, hostUrl, state, figures[n]!, run === COLD_RUNS - 1);
    }
  }
  for (const [n, state] of states.entries()) {
    const { page, context } = opened[n]!;
    await measureSkips(browser, page, state, figures[n]!);
    await measureTaps(page, fake, state, figures[n]!);
    await context.close();
  }
  return figures;
}

function noFigures(): CaseFigures {
  return {
    coldStartMs: [],
    reloadMs: [],
    heapBytes: [],
    transfers: [],
    skipBusyMs: [],
    skipLongestTaskMs: [],
    skipCallMs: [],
    skipWrites: [],
    skipWriteBytes: [],
    tapMs: [],
    bareMs: [],
    apiMs: [],
  };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

function row(label: string, empty: string, full: string, target = ''): string {
  return `${label.padEnd(40)} ${empty.padEnd(22)} ${full.padEnd(22)} ${target}`;
}

function report(empty: CaseFigures, full: CaseFigures, fullStateBytes: number): void {
  const both = (pick: (figures: CaseFigures) => string) => [pick(empty), pick(full)] as const;
  const medianMaxMs = (samples: number[]) =>
    `${ms(median(samples))} (max ${ms(summarise(samples).maxMs)})`;
  const writes = (figures: CaseFigures) => {
    const most = Math.max(...figures.skipWrites);
    const bytes = median(figures.skipWriteBytes);
    return `${median(figures.skipWrites)} (max ${most}), ${bytes >= 1024 * 1024 ? mb(bytes) : kb(bytes)}`;
  };
  const tapBudget = (figures: CaseFigures) =>
    median(figures.bareMs) + median(figures.apiMs) + TARGET_TAP_SLACK_MS;

  console.log(
    `full state: ${FULL_QUEUE_SONGS.toLocaleString('en')} songs in the saved queue, ${FULL_STATS_DAYS} days of statistics, ${FULL_HISTORY_SONGS} history songs: ${fullStateBytes.toLocaleString('en')} bytes; empty state: no state file`,
  );
  console.log(
    `${COLD_RUNS} cold starts each (after one warm-up), ${SKIPS} skips, ${TAPS} taps (after one warm-up); tap lists of ${SHORT_LIST} (empty) and ${FULL_QUEUE_SONGS.toLocaleString('en')} (full) songs`,
  );
  console.log(row('', 'empty', 'full', 'target'));
  const skipOk = median(full.skipCallMs) < TARGET_SKIP_MS;
  console.log(
    row(
      'skip: synchronous work of the call',
      ...both((figures) => medianMaxMs(figures.skipCallMs)),
      `< ${TARGET_SKIP_MS} ms at full: ${met(skipOk)}`,
    ),
  );
  const longestOk = Math.max(...full.skipLongestTaskMs) < LONG_TASK_MS;
  console.log(
    row(
      'skip: longest task until written',
      ...both((figures) => medianMaxMs(figures.skipLongestTaskMs)),
      `< ${LONG_TASK_MS} ms (no long task): ${met(longestOk)}`,
    ),
  );
  console.log(
    row(
      'skip: main-thread busy until playing',
      ...both((figures) => medianMaxMs(figures.skipBusyMs)),
    ),
  );
  const writesOk = Math.max(...full.skipWrites, ...empty.skipWrites) <= TARGET_WRITES_PER_SKIP;
  console.log(
    row(
      'skip: state-file writes, bytes',
      ...both(writes),
      `≤ ${TARGET_WRITES_PER_SKIP} per skip: ${met(writesOk)}`,
    ),
  );
  const tapOk = median(full.tapMs) <= tapBudget(full);
  console.log(
    row(
      'tap → playing (median)',
      ...both((figures) => medianMaxMs(figures.tapMs)),
      `≤ ${ms(tapBudget(full))} at full: ${met(tapOk)}`,
    ),
  );
  console.log(
    row('  bare <audio> → playing (median)', ...both((figures) => ms(median(figures.bareMs)))),
  );
  console.log(
    row(
      '  stream URL via the app client (median)',
      ...both((figures) => ms(median(figures.apiMs))),
    ),
  );
  const ratio = median(full.coldStartMs) / median(empty.coldStartMs);
  console.log(
    row(
      'cold start → dock painted (median)',
      ...both((figures) => medianMaxMs(figures.coldStartMs)),
      `full ≤ ${TARGET_COLD_START_RATIO}× empty: ${ratio.toFixed(2)}× ${met(ratio <= TARGET_COLD_START_RATIO)}`,
    ),
  );
  console.log(
    row(
      'reload → dock painted (median)',
      ...both((figures) => medianMaxMs(figures.reloadMs)),
      `${(median(full.reloadMs) / median(empty.reloadMs)).toFixed(2)}×`,
    ),
  );
  console.log(
    row('heap after start (median)', ...both((figures) => mb(median(figures.heapBytes)))),
  );
  const appBytes = (figures: CaseFigures) =>
    median(figures.transfers.map((count) => count.appFiles));
  const loadOk = Math.max(appBytes(empty), appBytes(full)) < TARGET_COLD_LOAD_BYTES;
  console.log(
    row(
      'cold load: the app’s files transferred',
      ...both((figures) => kb(appBytes(figures))),
      `< ${kb(TARGET_COLD_LOAD_BYTES)}: ${met(loadOk)}`,
    ),
  );
  console.log(
    row(
      'cold load: everything (bridge, audio)',
      ...both((figures) => kb(median(figures.transfers.map((count) => count.total)))),
    ),
  );
}

async function run(): Promise<void> {
  const fake = await startFakeApiServer();
  const cases = stateCases(fake);
  const host = await startAppHost({ appConfig: { baseUrl: fake.url } });
  const browser = await launchChromium();
  try {
    const [empty, full] = (await measureCases(browser, host.url, fake, cases)) as [
      CaseFigures,
      CaseFigures,
    ];
    const fullCase = cases[1]!;
    report(empty, full, new TextEncoder().encode(fullCase.stateFile ?? '').length);
  } finally {
    await browser.close();
    await host.close();
    await fake.close();
  }
}

export const fullStateBench: BenchSection = {
  name: 'full_state',
  description:
    'a 10,000-song queue, a year of statistics and 300 history songs against an empty state, in Chromium through the host',
  run,
};
