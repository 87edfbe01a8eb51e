// A playlist of 10,000 songs as a person meets it, with the full state restored and its song
// playing (started by a tap on the bar): the tap on the playlist's card on the discover page until
// its first rows are on screen, then the wheel turned over the
// list at 200 px per frame for 3 s (and, for comparison, at 600), the DOM's size and the heap
// after it. Without slowdown and at 4×; the targets are held at 4×.

import type { Page } from 'playwright-core';
import {
  BIG_PLAYLIST_NAME,
  openWithFullState,
  SONG_ROWS,
  startBenchApp,
  tapPlay,
  tapToFirstRows,
  type BenchApp,
} from './bench_app';
import type { BenchSection } from './bench_section';
import { heldAt, measuredSlowdown, PHONE_SLOWDOWN, SLOWDOWNS, slowdownName } from './cpu_slowdown';
import type { Slowdown } from './cpu_slowdown';
import { atLeast, below, FigureTable, megabytes, percent, spread } from './figure_table';
import { heapAfterCollection, nodeCount, shareUnder } from './page_probes';
import { scrollWithWheel } from './scroll_probe';

const RUNS = 3;
const SCROLL_MS = 3000;
const SCROLL_PX_PER_FRAME = 200;
const FAST_SCROLL_PX_PER_FRAME = 600;
export const FIRST_ROWS_TARGET_MS = 300;
export const FRAME_MS = 20;
export const SCROLL_FRAME_SHARE = 0.9;
export const NODES_TARGET = 1500;
export const HEAP_TARGET_MB = 80;

export interface ListRun {
  readonly firstRowsMs: number;
  readonly nodes: number;
  readonly frames: number[];
  /** The same frames by their own time stamps. */
  readonly stampFrames: number[];
  readonly pxPerFrame: number;
  readonly fastFrames: number[];
  readonly heapBytes: number;
}

/** Turns the wheel over the list and answers what the frames and the list did. */
export async function scrollFigures(page: Page, listTestId: string) {
  const list = page.getByTestId(listTestId);
  const steady = await scrollWithWheel(page, list, SCROLL_PX_PER_FRAME, SCROLL_MS);
  const fast = await scrollWithWheel(page, list, FAST_SCROLL_PX_PER_FRAME, SCROLL_MS);
  return {
    frames: steady.intervals,
    stampFrames: steady.stampIntervals,
    pxPerFrame: steady.scrolledPx / Math.max(steady.intervals.length, 1),
    fastFrames: fast.intervals,
  };
}

async function oneRun(app: BenchApp, rate: Slowdown, report: boolean): Promise<ListRun> {
  const { page, cdp, context } = await openWithFullState(app, rate);
  try {
    if (report) {
      const measured = await measuredSlowdown(page, cdp, rate);
      console.log(`${slowdownName(rate)}: script runs ${measured.toFixed(1)}× slower than without`);
    }
    await tapPlay(page);
    const card = page.getByTestId('playlist-card').filter({ hasText: BIG_PLAYLIST_NAME });
    const firstRowsMs = await tapToFirstRows(page, card, SONG_ROWS);
    const nodesOpen = await nodeCount(page);
    const scrolled = await scrollFigures(page, 'song-list-scroll');
    const nodes = Math.max(nodesOpen, await nodeCount(page));
    const heapBytes = await heapAfterCollection(cdp);
    return { firstRowsMs, nodes, heapBytes, ...scrolled };
  } finally {
    await context.close();
  }
}

/** The list figures of one screen, both slowdowns side by side, the targets held at 4×. */
export function listTable(
  section: string,
  firstRowsLabel: string,
  runs: Record<Slowdown, ListRun[]>,
) {
  const table = new FigureTable(section, SLOWDOWNS.map(slowdownName));
  const phone = runs[PHONE_SLOWDOWN];
  const where = heldAt(PHONE_SLOWDOWN);
  const cells = (figure: (run: ListRun[]) => string) => SLOWDOWNS.map((rate) => figure(runs[rate]));
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
  table.add(
    firstRowsLabel,
    cells((list) => spread(list.map((run) => run.firstRowsMs))),
    [below(median(phone.map((run) => run.firstRowsMs)), FIRST_ROWS_TARGET_MS, ' ms', where)],
  );
  const share = (list: ListRun[], pick: (run: ListRun) => number[]) =>
    shareUnder(list.flatMap(pick), FRAME_MS);
  table.add(
    `frames < ${FRAME_MS} ms, wheel at ${SCROLL_PX_PER_FRAME} px/frame for ${SCROLL_MS / 1000} s`,
    cells(
      (list) =>
        `${percent(share(list, (run) => run.frames))} of ${list.flatMap((run) => run.frames).length}`,
    ),
    [atLeast(share(phone, (run) => run.frames) * 100, SCROLL_FRAME_SHARE * 100, ' %', where)],
  );
  table.add(
    `  the same frames by their own time stamps, < ${FRAME_MS} ms: no beat of the display skipped`,
    cells((list) => percent(share(list, (run) => run.stampFrames))),
  );
  table.add(
    '  the list moved per frame',
    cells((list) =>
      spread(
        list.map((run) => run.pxPerFrame),
        (px) => `${px.toFixed(0)} px`,
      ),
    ),
  );
  table.add(
    `frames < ${FRAME_MS} ms, wheel at ${FAST_SCROLL_PX_PER_FRAME} px/frame for ${SCROLL_MS / 1000} s`,
    cells((list) => percent(share(list, (run) => run.fastFrames))),
  );
  table.add(
    'DOM nodes, most after open or scroll',
    cells((list) => String(Math.max(...list.map((run) => run.nodes)))),
    [below(Math.max(...phone.map((run) => run.nodes)), NODES_TARGET, '', where)],
  );
  table.add(
    'JS heap after scrolling (after GC), most',
    cells((list) => megabytes(Math.max(...list.map((run) => run.heapBytes)))),
    [
      below(
        Math.max(...phone.map((run) => run.heapBytes)) / 1024 / 1024,
        HEAP_TARGET_MB,
        ' MB',
        where,
      ),
    ],
  );
  return table;
}

async function run(): Promise<void> {
  const app = await startBenchApp();
  try {
    // the first open warms the disk cache and Chromium's code cache for the process
    await oneRun(app, 1, false);
    const runs = { 1: [], 4: [] } as Record<Slowdown, ListRun[]>;
    for (const rate of SLOWDOWNS) {
      for (let n = 0; n < RUNS; n++) runs[rate].push(await oneRun(app, rate, n === 0));
    }
    console.log(
      `${RUNS} opens at each slowdown, each in a fresh profile with the full state restored and playing; median (range)`,
    );
    listTable('song_list', '10,000-song playlist: tap on its card → first rows', runs).print();
  } finally {
    await app.close();
  }
}

export const songListBench: BenchSection = {
  name: 'song_list',
  description:
    'a playlist of 10,000 songs with the full state: tap on its card → first rows, wheel scrolling, DOM size, heap',
  run,
};
