// Skips as a person makes them: taps on the now-playing bar's next button while a queue plays,
// with the full state's restored queue of 10,000 songs and, for comparison, with an empty state
// and a 30-song playlist tapped to play. For each skip: the main thread's work from the finger
// coming down until the state file is written, the tap's own task, the longest task, the time to
// `playing` and the writes. Without slowdown and at 4×; the targets are held for the full state.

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
  tap,
  tapPlay,
  tapToFirstRows,
  type BenchApp,
} from './bench_app';
import type { BenchSection } from './bench_section';
import { median } from './bench_section';
import { heldAt, SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import {
  atMost,
  below,
  FigureTable,
  kilobytes,
  megabytes,
  spread,
  type Check,
} from './figure_table';
import {
  playingAfter,
  stateWrites,
  traceMainThread,
  waitForQuietWrites,
  type ProbeWindow,
} from './page_probes';

const SKIPS = 6;
/** Stream-URL requests are paced 250 ms apart by the API client: keep out of that wait. */
const PACING_GAP_MS = 300;
/** Long enough for a skip's write to have closed at 4× (about 300 ms after the tap). */
const SETTLE_MS = 1_500;
const SKIP_BUSY_TARGET_MS: Record<Slowdown, number> = { 1: 16, 4: 50 };
/** A task this long holds up input and frames: the browser's own line for a long task. */
const LONG_TASK_MS = 50;
const WRITES_PER_SKIP = 1;

type StateLabel = 'empty' | 'full';
const STATES: readonly StateLabel[] = ['empty', 'full'];

interface Figures {
  readonly skipBusyMs: number[];
  readonly skipTapTaskMs: number[];
  readonly skipLongestTaskMs: number[];
  readonly skipPlayingMs: number[];
  readonly skipWrites: number[];
  readonly skipWriteBytes: number[];
}

function noFigures(): Figures {
  return {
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

/** A queue playing, started by taps: the restored one, or the 30-song playlist with an empty state. */
async function startPlaying(page: Page, state: StateLabel): Promise<void> {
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
    await startPlaying(page, state);
    await waitForQuietWrites(page, QUIET_MS);
    const next = barButton(page, '下一首');
    for (let n = 0; n < SKIPS && n < STREAMING_SKIPS; n++) {
      const before = (await stateWrites(page)).length;
      const tapsBefore = await page.evaluate(() => (window as ProbeWindow).__taps!.length);
      let playingMs = 0;
      const work = await traceMainThread(app.browser, page, async () => {
        await tap(next);
        // the page is left alone while the skip runs: every look at it is a task of its main
        // thread, which the trace would count as the skip's
        await sleep(SETTLE_MS);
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
    for (const rate of SLOWDOWNS) {
      for (const state of STATES) {
        figures.set(`${state}@${rate}`, noFigures());
        await measureSkips(app, rate, state, of(rate, state));
      }
    }
  } finally {
    await app.close();
  }
  console.log(
    `${SKIPS} skips per column by the bar's next button (empty: a 30-song playlist tapped to play, full: the restored queue); median (range)`,
  );
  const columns = SLOWDOWNS.flatMap((rate) => STATES.map((state) => ({ rate, state })));
  const table = new FigureTable(
    'skip',
    columns.map(({ rate, state }) => `${state}, ${slowdownName(rate)}`),
  );
  const cells = (pick: (figures: Figures) => string) =>
    columns.map(({ rate, state }) => pick(of(rate, state)));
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
    'main thread from the tap until written',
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
    'state-file writes, most; bytes',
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
  table.print();
}

export const skipBench: BenchSection = {
  name: 'skip',
  description:
    'skips by tapping the now-playing bar’s next button, the full state’s queue against an empty state’s',
  run,
};
