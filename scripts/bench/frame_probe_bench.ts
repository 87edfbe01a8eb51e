// The probes checked against a page whose answer is known: the discover page with nothing
// happening must read as smooth and nearly idle, and the same page with a busy loop of 25 ms
// planted into every animation frame must read as missing its frames and busy. A probe that
// cannot tell the two apart would make every verdict of the bench worthless, so this section
// fails the run when it cannot (exit code 1). Without slowdown and at 4×.

import { freshProfile, appSettled, startBenchApp } from './bench_app';
import type { BenchSection } from './bench_section';
import { SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import { FigureTable, ms, percent } from './figure_table';
import {
  plantFrameBurner,
  removeFrameBurner,
  shareUnder,
  startFrames,
  stopFrames,
  traceMainThread,
} from './page_probes';

const BURNER_MS = 25;
const PROBE_MS = 2000;
const FRAME_MS = 20;
/** The share a smooth page reaches: the now-playing screen's target. */
const SMOOTH_SHARE = 0.95;

interface Reading {
  readonly share: number;
  readonly frames: number;
  readonly busyPerSecond: number;
}

async function read(
  browser: Parameters<typeof traceMainThread>[0],
  page: Parameters<typeof traceMainThread>[1],
): Promise<Reading> {
  let intervals: number[] = [];
  const { window } = await traceMainThread(browser, page, async () => {
    await startFrames(page);
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(PROBE_MS);
    const to = await page.evaluate(() => performance.now());
    intervals = await stopFrames(page);
    return { window: { from, to } };
  });
  return {
    share: shareUnder(intervals, FRAME_MS),
    frames: intervals.length,
    busyPerSecond: window.busyMs / (PROBE_MS / 1000),
  };
}

async function run(): Promise<void> {
  const app = await startBenchApp();
  const quiet = {} as Record<Slowdown, Reading>;
  const burnt = {} as Record<Slowdown, Reading>;
  try {
    for (const rate of SLOWDOWNS) {
      const { page, context } = await freshProfile(app, rate, null);
      await page.goto(app.host.url);
      await appSettled(page, null);
      quiet[rate] = await read(app.browser, page);
      await plantFrameBurner(page, BURNER_MS);
      burnt[rate] = await read(app.browser, page);
      await removeFrameBurner(page);
      await context.close();
    }
  } finally {
    await app.close();
  }
  const table = new FigureTable('frame_probe', SLOWDOWNS.map(slowdownName));
  const cells = (pick: (reading: Reading) => string, readings: Record<Slowdown, Reading>) =>
    SLOWDOWNS.map((rate) => pick(readings[rate]));
  const frames = (reading: Reading) => `${percent(reading.share)} of ${reading.frames}`;
  const busy = (reading: Reading) => `${ms(reading.busyPerSecond)}/s`;
  const smooth = (readings: Record<Slowdown, Reading>) =>
    SLOWDOWNS.every((rate) => readings[rate].share >= SMOOTH_SHARE);
  const burnerMissed = SLOWDOWNS.every((rate) => burnt[rate].share < SMOOTH_SHARE);
  // at least most of each second goes into the burner: 25 ms of every frame it holds up
  const burnerBusy = SLOWDOWNS.every((rate) => burnt[rate].busyPerSecond > 500);
  table.add(`quiet discover page: frames < ${FRAME_MS} ms`, cells(frames, quiet), [
    { text: `≥ ${SMOOTH_SHARE * 100} % (a smooth page passes)`, met: smooth(quiet) },
  ]);
  table.add('quiet discover page: main thread busy', cells(busy, quiet));
  table.add(`with ${BURNER_MS} ms burnt per frame: frames < ${FRAME_MS} ms`, cells(frames, burnt), [
    { text: `< ${SMOOTH_SHARE * 100} % (the burner reads as missed)`, met: burnerMissed },
  ]);
  table.add(`with ${BURNER_MS} ms burnt per frame: main thread busy`, cells(busy, burnt), [
    { text: '> 500 ms/s (the trace sees the burner)', met: burnerBusy },
  ]);
  table.print();
  if (smooth(quiet) && burnerMissed && burnerBusy) {
    console.log(
      `the probes tell a quiet page from one that burns ${BURNER_MS} ms per frame: their verdicts can fail`,
    );
  } else {
    console.log('the probes cannot tell a quiet page from a burning one: the verdicts are void');
    process.exitCode = 1;
  }
}

export const frameProbeBench: BenchSection = {
  name: 'frame_probe',
  description: `the frame and busy-time probes on a quiet page and with ${BURNER_MS} ms burnt in every frame (must read as missed)`,
  run,
};
