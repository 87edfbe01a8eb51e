// The app with a full library against the same app with an empty state: the state file laid into
// the origin's private file system before the app starts. For each state, without slowdown and
// at 4×: cold start and reload to the dock painted, the heap after start, and everything the cold
// load transferred before the first tap, audio among it. The targets are held for the full state
// at 4×. The skips with either state are the skip section's.

import type { Page } from 'playwright-core';
import { appSettled, freshProfile, startBenchApp, type BenchApp } from './bench_app';
import type { BenchSection } from './bench_section';
import { median } from './bench_section';
import { heldAt, PHONE_SLOWDOWN, SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import { atMost, below, FigureTable, kilobytes, megabytes, spread } from './figure_table';
import { FULL_HISTORY_SONGS, FULL_QUEUE_SONGS, FULL_STATS_DAYS } from './full_state_fixture';
import { countTransfers, heapAfterCollection, type TransferCount } from './page_probes';
import { watchForDock } from './shell_bench';

const COLD_RUNS = 6;
/** How long a person looks at the started app before the first tap: what loads meanwhile counts. */
const LOOK_MS = 2000;

const START_RATIO_TARGET = 1.25;
const COLD_LOAD_TARGET_KB = 250;

type StateLabel = 'empty' | 'full';
const STATES: readonly StateLabel[] = ['empty', 'full'];

interface Figures {
  readonly coldStartMs: number[];
  readonly reloadMs: number[];
  readonly heapBytes: number[];
  readonly transfers: TransferCount[];
  /** Requests for audio files that reached the fake server before the first tap. */
  readonly audioRequests: number[];
}

function noFigures(): Figures {
  return {
    coldStartMs: [],
    reloadMs: [],
    heapBytes: [],
    transfers: [],
    audioRequests: [],
  };
}

/** Waits for the dock's paint; answers its time from navigation. */
async function dockPainted(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as Window & { __shellPaintMs?: number }).__shellPaintMs,
    undefined,
    { timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

const audioRequestCount = (app: BenchApp) =>
  app.fake.requests.filter((request) => request.path.startsWith('/audio/')).length;

async function coldStart(app: BenchApp, rate: Slowdown, state: StateLabel, figures: Figures) {
  const full = state === 'full';
  const { page, cdp, context } = await freshProfile(app, rate, full ? app.fullState : null, [
    watchForDock,
  ]);
  try {
    const audioBefore = audioRequestCount(app);
    const transferred = await countTransfers(cdp, app.host.url, (url) =>
      url.startsWith(`${app.fake.url}/audio/`),
    );
    await page.goto(app.host.url);
    const paintMs = await dockPainted(page);
    await appSettled(page, full ? app.restoredSongId : null);
    await page.waitForTimeout(LOOK_MS);
    const transfers = transferred();
    const audioRequests = audioRequestCount(app) - audioBefore;
    const heap = await heapAfterCollection(cdp);
    await page.reload();
    const reloadMs = await dockPainted(page);
    await appSettled(page, full ? app.restoredSongId : null);
    figures.coldStartMs.push(paintMs);
    figures.reloadMs.push(reloadMs);
    figures.heapBytes.push(heap);
    figures.transfers.push(transfers);
    figures.audioRequests.push(audioRequests);
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const app = await startBenchApp();
  const figures = new Map<string, Figures>();
  const of = (rate: Slowdown, state: StateLabel) => figures.get(`${state}@${rate}`)!;
  try {
    // one start more than counted: the first warms the disk cache and Chromium's code cache
    for (const state of STATES) await coldStart(app, 1, state, noFigures());
    for (const rate of SLOWDOWNS) {
      for (const state of STATES) figures.set(`${state}@${rate}`, noFigures());
      // the states in turns, so that a change of the machine's load weighs on both alike
      for (let run = 0; run < COLD_RUNS; run++) {
        for (const state of STATES) await coldStart(app, rate, state, of(rate, state));
      }
    }
  } finally {
    await app.close();
  }
  report(app, of);
}

function report(app: BenchApp, of: (rate: Slowdown, state: StateLabel) => Figures): void {
  console.log(
    `full state: ${FULL_QUEUE_SONGS.toLocaleString('en')} songs in the saved queue, ${FULL_STATS_DAYS} days of statistics, ${FULL_HISTORY_SONGS} history songs: ${new TextEncoder().encode(app.fullState).length.toLocaleString('en')} bytes; empty state: no state file`,
  );
  console.log(`${COLD_RUNS} cold starts per column (after one warm-up); median (range)`);
  const columns = SLOWDOWNS.flatMap((rate) => STATES.map((state) => ({ rate, state })));
  const table = new FigureTable(
    'full_state',
    columns.map(({ rate, state }) => `${state}, ${slowdownName(rate)}`),
  );
  const cells = (pick: (figures: Figures) => string) =>
    columns.map(({ rate, state }) => pick(of(rate, state)));
  const phone = of(PHONE_SLOWDOWN, 'full');
  const where = heldAt(PHONE_SLOWDOWN);
  const most = (values: number[]) => Math.max(...values);

  const ratio = (rate: Slowdown, pick: (figures: Figures) => number[]) =>
    median(pick(of(rate, 'full'))) / median(pick(of(rate, 'empty')));
  table.add(
    'cold start → dock painted',
    cells((f) => spread(f.coldStartMs)),
  );
  const ratioCells = (pick: (figures: Figures) => number[]) =>
    columns.map(({ rate, state }) => (state === 'full' ? `${ratio(rate, pick).toFixed(2)}×` : ''));
  table.add(
    '  cold start, full ÷ empty',
    ratioCells((f) => f.coldStartMs),
    [
      atMost(
        Number(ratio(PHONE_SLOWDOWN, (f) => f.coldStartMs).toFixed(2)),
        START_RATIO_TARGET,
        '×',
        where,
      ),
    ],
  );
  table.add(
    'reload → dock painted',
    cells((f) => spread(f.reloadMs)),
  );
  table.add(
    '  reload, full ÷ empty',
    ratioCells((f) => f.reloadMs),
    [
      atMost(
        Number(ratio(PHONE_SLOWDOWN, (f) => f.reloadMs).toFixed(2)),
        START_RATIO_TARGET,
        '×',
        where,
      ),
    ],
  );
  table.add(
    'JS heap after start (after GC)',
    cells((f) => spread(f.heapBytes, megabytes)),
  );
  const bytes = (pick: (count: TransferCount) => number) => (f: Figures) =>
    median(f.transfers.map(pick));
  table.add(
    'cold load before the first tap: everything',
    cells((f) => kilobytes(bytes((count) => count.total)(f))),
    [
      below(
        bytes((count) => count.total)(phone) / 1024,
        COLD_LOAD_TARGET_KB,
        ' KB',
        `${where} (full)`,
      ),
    ],
  );
  table.add(
    '  of it audio; files the API server sent',
    cells((f) => `${kilobytes(bytes((count) => count.audio)(f))}; ${most(f.audioRequests)} files`),
    [
      {
        // the server's own count as well: a request the page's probe does not see still counts
        text: `no audio ${where} (full)`,
        met:
          most(phone.transfers.map((count) => count.audio)) === 0 &&
          most(phone.audioRequests) === 0,
      },
    ],
  );
  table.add(
    '  of it the app’s own files',
    cells((f) => kilobytes(bytes((count) => count.appFiles)(f))),
  );
  table.print();
}

export const fullStateBench: BenchSection = {
  name: 'full_state',
  description:
    'a 10,000-song queue, a year of statistics and 300 history songs against an empty state: start, reload, heap, what the cold load transfers',
  run,
};
