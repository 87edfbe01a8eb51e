// Playing with the full state restored, the song started by a tap on the bar's play button: the
// main thread's busy time on the shell with nothing else happening, then on the now-playing screen
// (opened by a tap on the bar) in each visual, with its animation frames and its longest task.
// Without slowdown and at 4×. Targets: the shell busy under 20 ms per second without slowdown; the
// now-playing screen at 4× with 95 % of its frames under 20 ms, busy under 150 ms per second and
// no task of 50 ms or more.

import type { Page } from 'playwright-core';
import { chooseLook } from '../../e2e/support/player_looks';
import { nowPlayingBar, openWithFullState, startBenchApp, tapPlay } from './bench_app';
import type { BenchSection } from './bench_section';
import {
  heldAt,
  measuredSlowdown,
  PHONE_SLOWDOWN,
  SLOWDOWNS,
  slowdownName,
  type Slowdown,
} from './cpu_slowdown';
import { atLeast, below, FigureTable, ms, percent } from './figure_table';
import { shareUnder, startFrames, stopFrames, traceMainThread } from './page_probes';

const MEASURE_MS = 4000;
const FRAME_MS = 20;
const FRAME_SHARE_TARGET = 0.95;
const SCREEN_BUSY_TARGET_MS = 150;
const SHELL_BUSY_TARGET_MS = 20;
const LONG_TASK_MS = 50;

const VISUALS = [
  { name: 'vinylWave', style: 0, visual: 'vinylWave' },
  { name: 'classic', style: 0, visual: 'classic' },
  { name: 'card (bold-olive)', style: 1, visual: 'card' },
  { name: 'blurred (soft-teal)', style: 2, visual: 'blurred' },
] as const;

interface Reading {
  readonly busyPerSecond: number;
  readonly longestTaskMs: number;
  /** Empty where the frames were not probed. */
  readonly frames: number[];
}

/** Busy time over a window with nothing probed, then the frames over a second one. */
async function read(
  app: { browser: Parameters<typeof traceMainThread>[0] },
  page: Page,
  frames: boolean,
): Promise<Reading> {
  const { quiet } = await traceMainThread(app.browser, page, async () => {
    const from = await page.evaluate(() => performance.now());
    await page.waitForTimeout(MEASURE_MS);
    const to = await page.evaluate(() => performance.now());
    return { quiet: { from, to } };
  });
  let intervals: number[] = [];
  if (frames) {
    await startFrames(page);
    await page.waitForTimeout(MEASURE_MS);
    intervals = await stopFrames(page);
  }
  const playing = await page.evaluate(() => window.__zaro!.handler.isPlaying);
  if (!playing) throw new Error('the song stopped playing during the bench');
  return {
    busyPerSecond: quiet.busyMs / (MEASURE_MS / 1000),
    longestTaskMs: quiet.longestTaskMs,
    frames: intervals,
  };
}

async function measure(rate: Slowdown, app: Awaited<ReturnType<typeof startBenchApp>>) {
  const { page, cdp, context } = await openWithFullState(app, rate);
  try {
    const measured = await measuredSlowdown(page, cdp, rate);
    console.log(`${slowdownName(rate)}: script runs ${measured.toFixed(1)}× slower than without`);
    await tapPlay(page);
    // the start's own work is over before the quiet is measured
    await page.waitForTimeout(1000);
    const shell = await read(app, page, false);
    await nowPlayingBar(page).click();
    await page.getByTestId('now-playing-player').waitFor({ timeout: 60_000 });
    const visuals: Reading[] = [];
    for (const { style, visual } of VISUALS) {
      // set-up, not measured
      await chooseLook(page, { style, visual });
      await page.getByTestId('album-area').locator(`[data-visual="${visual}"]`).first().waitFor();
      // the new visual's pictures and first paints settle before the measure
      await page.waitForTimeout(1000);
      const undrawn = await page
        .locator('[data-testid="blurred-picture"][data-drawn="false"]')
        .count();
      if (undrawn > 0) throw new Error(`${undrawn} blurred pictures were not drawn`);
      visuals.push(await read(app, page, true));
    }
    return { shell, visuals };
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const app = await startBenchApp();
  const readings = {} as Record<Slowdown, Awaited<ReturnType<typeof measure>>>;
  try {
    for (const rate of SLOWDOWNS) readings[rate] = await measure(rate, app);
  } finally {
    await app.close();
  }
  console.log(
    `${MEASURE_MS / 1000} s of busy time, then ${MEASURE_MS / 1000} s of frames, per screen; full state restored, its song playing`,
  );
  const table = new FigureTable('now_playing', SLOWDOWNS.map(slowdownName));
  const busy = (reading: Reading) => `${ms(reading.busyPerSecond)}/s`;
  table.add(
    'shell playing, nothing else: main thread busy',
    SLOWDOWNS.map((rate) => busy(readings[rate].shell)),
    [below(readings[1].shell.busyPerSecond, SHELL_BUSY_TARGET_MS, ' ms/s', heldAt(1))],
  );
  table.add(
    '  its longest task',
    SLOWDOWNS.map((rate) => ms(readings[rate].shell.longestTaskMs)),
  );
  const where = heldAt(PHONE_SLOWDOWN);
  for (const [n, { name }] of VISUALS.entries()) {
    const at = (rate: Slowdown) => readings[rate].visuals[n]!;
    const phone = at(PHONE_SLOWDOWN);
    table.add(
      `now playing, ${name}: frames < ${FRAME_MS} ms`,
      SLOWDOWNS.map(
        (rate) => `${percent(shareUnder(at(rate).frames, FRAME_MS))} of ${at(rate).frames.length}`,
      ),
      [atLeast(shareUnder(phone.frames, FRAME_MS) * 100, FRAME_SHARE_TARGET * 100, ' %', where)],
    );
    table.add(
      `now playing, ${name}: main thread busy`,
      SLOWDOWNS.map((rate) => busy(at(rate))),
      [below(phone.busyPerSecond, SCREEN_BUSY_TARGET_MS, ' ms/s', where)],
    );
    table.add(
      `now playing, ${name}: longest task`,
      SLOWDOWNS.map((rate) => ms(at(rate).longestTaskMs)),
      [below(phone.longestTaskMs, LONG_TASK_MS, ' ms', where)],
    );
  }
  table.print();
}

export const nowPlayingBench: BenchSection = {
  name: 'now_playing',
  description:
    'playing with the full state: the shell’s busy time, and the now-playing screen’s frames and busy time in each visual',
  run,
};
