// The app with a full library against the same app with an empty state: the state file laid into
// the origin's private file system before the app starts. For each state, without slowdown and
// at 4×: cold start and reload to the dock painted, the heap after start, everything the cold
// load transferred before the first tap (audio apart), and skips by taps on the now-playing bar's
// next button (the main thread's work from the tap until the state file is written, its longest
// task, the writes). The targets are held for the full state, at 4× unless a skip's says otherwise.

import type { Page } from 'playwright-core';
import {
  appSettled,
  barButton,
  freshProfile,
  playingSteadily,
  QUIET_MS,
  SHORT_PLAYLIST_NAME,
  SONG_ROWS,
  startBenchApp,
  STREAMING_SKIPS,
  tapPlay,
  tapToFirstRows,
  type BenchApp,
} from './bench_app';
import type { BenchSection } from './bench_section';
import { median } from './bench_section';
import { heldAt, PHONE_SLOWDOWN, SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import {
  atMost,
  below,
  FigureTable,
  kilobytes,
  megabytes,
  spread,
  type Check,
} from './figure_table';
import { FULL_HISTORY_SONGS, FULL_QUEUE_SONGS, FULL_STATS_DAYS } from './full_state_fixture';
import {
  countTransfers,
  heapAfterCollection,
  playingAfter,
  stateWrites,
  traceMainThread,
  waitForQuietWrites,
  type ProbeWindow,
  type TransferCount,
} from './page_probes';
import { watchForDock } from './shell_bench';

const COLD_RUNS = 6;
const SKIPS = 6;
/** How long a person looks at the started app before the first tap: what loads meanwhile counts. */
const LOOK_MS = 2000;
/** Stream-URL requests are paced 250 ms apart by the API client: keep out of that wait. */
const PACING_GAP_MS = 300;

const SKIP_BUSY_TARGET_MS: Record<Slowdown, number> = { 1: 16, 4: 50 };
/** A task this long holds up input and frames: the browser's own line for a long task. */
const LONG_TASK_MS = 50;
const WRITES_PER_SKIP = 1;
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
  readonly skipBusyMs: number[];
  readonly skipTapTaskMs: number[];
  readonly skipLongestTaskMs: number[];
  readonly skipPlayingMs: number[];
  readonly skipWrites: number[];
  readonly skipWriteBytes: number[];
}

function noFigures(): Figures {
  return {
    coldStartMs: [],
    reloadMs: [],
    heapBytes: [],
    transfers: [],
    audioRequests: [],
    skipBusyMs: [],
    skipTapTaskMs: [],
    skipLongestTaskMs: [],
    skipPlayingMs: [],
    skipWrites: [],
    skipWriteBytes: [],
  };
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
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

/** A queue playing, started by taps: the restored one, or the 30-song playlist with an empty state. */
async function startPlaying(app: BenchApp, page: Page, state: StateLabel): Promise<void> {
  if (state === 'full') {
    await tapPlay(page);
    return;
  }
  const card = page.getByTestId('playlist-card').filter({ hasText: SHORT_PLAYLIST_NAME });
  await tapToFirstRows(page, card, SONG_ROWS);
  await page.locator(SONG_ROWS).first().click();
  // a first song opens the player over the list: a person closes it
  const player = page.locator('[data-testid="now-playing-player"]:not([inert] *)');
  await player.waitFor({ timeout: 60_000 });
  await player.getByRole('button', { name: '收起', exact: true }).click();
  await player.waitFor({ state: 'detached', timeout: 60_000 });
  await playingSteadily(page);
}

async function measureSkips(app: BenchApp, rate: Slowdown, state: StateLabel, figures: Figures) {
  const full = state === 'full';
  const { page, context } = await freshProfile(app, rate, full ? app.fullState : null);
  try {
    await page.goto(app.host.url);
    await appSettled(page, full ? app.restoredSongId : null);
    await startPlaying(app, page, state);
    await waitForQuietWrites(page, QUIET_MS);
    const next = barButton(page, '下一首');
    for (let n = 0; n < SKIPS && n < STREAMING_SKIPS; n++) {
      const before = (await stateWrites(page)).length;
      const tapsBefore = await page.evaluate(() => (window as ProbeWindow).__taps!.length);
      let playingMs = 0;
      const work = await traceMainThread(app.browser, page, async () => {
        await next.click();
        const { tapAt, clickAt } = await page.evaluate(
          (count) => ({
            tapAt: (window as ProbeWindow).__taps![count]!,
            clickAt: (window as ProbeWindow).__clicks!.at(-1)!,
          }),
          tapsBefore,
        );
        const playingAt = await playingAfter(page, tapAt);
        playingMs = playingAt - tapAt;
        await playingSteadily(page);
        await waitForQuietWrites(page, QUIET_MS);
        const writes = (await stateWrites(page)).slice(before);
        const lastClosed = Math.max(0, ...writes.map((write) => write.closedAt));
        return {
          untilWritten: { from: tapAt, to: Math.max(playingAt, lastClosed) },
          tapTask: { from: clickAt, to: clickAt },
        };
      });
      const writes = (await stateWrites(page)).slice(before);
      figures.skipBusyMs.push(work.untilWritten.busyMs);
      figures.skipLongestTaskMs.push(work.untilWritten.longestTaskMs);
      figures.skipTapTaskMs.push(work.tapTask.longestTaskMs);
      figures.skipPlayingMs.push(playingMs);
      figures.skipWrites.push(writes.length);
      figures.skipWriteBytes.push(writes.reduce((total, write) => total + write.bytes, 0));
      await sleep(PACING_GAP_MS);
    }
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
      for (const state of STATES) await measureSkips(app, rate, state, of(rate, state));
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
  console.log(
    `${COLD_RUNS} cold starts per column (after one warm-up), ${SKIPS} skips by the bar's next button (empty: a 30-song playlist tapped to play); median (range)`,
  );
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

  const skipChecks: Check[] = SLOWDOWNS.map((rate) =>
    below(
      median(of(rate, 'full').skipBusyMs),
      SKIP_BUSY_TARGET_MS[rate],
      ' ms',
      `${heldAt(rate)} (full)`,
    ),
  );
  table.add(
    'skip: main thread from the tap until written',
    cells((f) => spread(f.skipBusyMs)),
    skipChecks,
  );
  table.add(
    '  the tap’s own task',
    cells((f) => spread(f.skipTapTaskMs)),
  );
  table.add(
    '  the longest task until written',
    cells((f) => spread(f.skipLongestTaskMs)),
    SLOWDOWNS.map((rate) =>
      below(
        most(of(rate, 'full').skipLongestTaskMs),
        LONG_TASK_MS,
        ' ms',
        `${heldAt(rate)} (full, every skip)`,
      ),
    ),
  );
  table.add(
    '  tap → playing',
    cells((f) => spread(f.skipPlayingMs)),
  );
  table.add(
    'skip: state-file writes, most; bytes',
    cells((f) => {
      const bytes = median(f.skipWriteBytes);
      return `${most(f.skipWrites)}; ${bytes >= 1024 * 1024 ? megabytes(bytes) : kilobytes(bytes)}`;
    }),
    SLOWDOWNS.map((rate) =>
      atMost(
        most(of(rate, 'full').skipWrites),
        WRITES_PER_SKIP,
        '',
        `per skip ${heldAt(rate)} (full)`,
      ),
    ),
  );
  const ratio = (rate: Slowdown, pick: (figures: Figures) => number[]) =>
    median(pick(of(rate, 'full'))) / median(pick(of(rate, 'empty')));
  table.add(
    'cold start → dock painted',
    cells((f) => spread(f.coldStartMs)),
  );
  const ratioCells = (pick: (figures: Figures) => number[]) =>
    columns.map(({ rate, state }) => (state === 'full' ? `${ratio(rate, pick).toFixed(2)}×` : ''));
  table.add(
    '  full ÷ empty',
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
    '  full ÷ empty',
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
    '  of it audio (requests)',
    cells(
      (f) =>
        `${kilobytes(bytes((count) => count.audio)(f))} (${most(f.transfers.map((count) => count.audioRequests))})`,
    ),
    [atMost(most(phone.transfers.map((count) => count.audio)), 0, ' bytes', `${where} (full)`)],
  );
  table.add(
    '  audio files the API server sent',
    cells((f) => String(most(f.audioRequests))),
    [atMost(most(phone.audioRequests), 0, ' requests', `${where} (full)`)],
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
    'a 10,000-song queue, a year of statistics and 300 history songs against an empty state: start, load, skips by tapping',
  run,
};
