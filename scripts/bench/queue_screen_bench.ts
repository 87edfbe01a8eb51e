// The queue screen with the full state's 10,000 songs, as a person meets it while the restored
// song plays: the tap on the now-playing bar opens the player, the tap on its queue button opens
// the queue, timed until the first rows are on screen; closed by its own button and opened again
// (the screen's code is loaded by then); then the wheel turned over the queue at 200 px per frame
// for 3 s (and at 600 for comparison), the DOM's size and the heap. Without slowdown and at 4×;
// the targets are held at 4×.

import {
  nowPlayingBar,
  openWithFullState,
  QUEUE_ROWS,
  startBenchApp,
  tapPlay,
  tapToFirstRows,
  type BenchApp,
} from './bench_app';
import type { BenchSection } from './bench_section';
import {
  heldAt,
  measuredSlowdown,
  PHONE_SLOWDOWN,
  SLOWDOWNS,
  slowdownName,
  type Slowdown,
} from './cpu_slowdown';
import { below, spread } from './figure_table';
import { heapAfterCollection, nodeCount } from './page_probes';
import { FIRST_ROWS_TARGET_MS, listTable, scrollFigures, type ListRun } from './song_list_bench';

const RUNS = 3;

interface QueueRun extends ListRun {
  readonly secondOpenMs: number;
}

async function oneRun(app: BenchApp, rate: Slowdown, report: boolean): Promise<QueueRun> {
  const { page, cdp, context } = await openWithFullState(app, rate);
  try {
    if (report) {
      const measured = await measuredSlowdown(page, cdp, rate);
      console.log(`${slowdownName(rate)}: script runs ${measured.toFixed(1)}× slower than without`);
    }
    await tapPlay(page);
    await nowPlayingBar(page).click();
    await page.getByTestId('now-playing-player').waitFor({ timeout: 60_000 });
    const queueButton = page.getByRole('button', { name: '播放队列', exact: true });
    const firstRowsMs = await tapToFirstRows(page, queueButton, QUEUE_ROWS);
    await page.locator('.queue-page').getByRole('button', { name: '收起', exact: true }).click();
    await page.locator('.queue-page').waitFor({ state: 'detached', timeout: 60_000 });
    const secondOpenMs = await tapToFirstRows(page, queueButton, QUEUE_ROWS);
    const nodesOpen = await nodeCount(page);
    const scrolled = await scrollFigures(page, 'queue-list');
    const nodes = Math.max(nodesOpen, await nodeCount(page));
    const heapBytes = await heapAfterCollection(cdp);
    return { firstRowsMs, secondOpenMs, nodes, heapBytes, ...scrolled };
  } finally {
    await context.close();
  }
}

async function run(): Promise<void> {
  const app = await startBenchApp();
  try {
    // the first open warms the disk cache and Chromium's code cache for the process
    await oneRun(app, 1, false);
    const runs = { 1: [], 4: [] } as Record<Slowdown, QueueRun[]>;
    for (const rate of SLOWDOWNS) {
      for (let n = 0; n < RUNS; n++) runs[rate].push(await oneRun(app, rate, n === 0));
    }
    console.log(
      `${RUNS} runs at each slowdown, each in a fresh profile with the full state restored and playing; median (range)`,
    );
    const table = listTable(
      'queue_screen',
      'queue screen of 10,000: tap on the queue button → first rows',
      runs,
    );
    const second = (list: QueueRun[]) => list.map((entry) => entry.secondOpenMs);
    const phone = second(runs[PHONE_SLOWDOWN]).sort((a, b) => a - b);
    table.add(
      '  opened a second time → first rows',
      SLOWDOWNS.map((rate) => spread(second(runs[rate]))),
      [
        below(
          phone[Math.floor(phone.length / 2)] ?? NaN,
          FIRST_ROWS_TARGET_MS,
          ' ms',
          heldAt(PHONE_SLOWDOWN),
        ),
      ],
    );
    table.print();
  } finally {
    await app.close();
  }
}

export const queueScreenBench: BenchSection = {
  name: 'queue_screen',
  description:
    'the queue screen with the full state’s 10,000 songs, opened by its button while playing: first rows, scrolling, DOM size, heap',
  run,
};
