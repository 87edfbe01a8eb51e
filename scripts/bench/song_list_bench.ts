// A playlist of 10,000 songs from the fake API server in headless Chromium at the phone size:
// the time from the tap on its card on the discover page to the first rows on screen, the DOM node
// count, the frame times while the list is scrolled to its end, and the JS heap after it.
// Needs the built app (`npm run build`).

import type { Page } from 'playwright-core';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { defaultFixtures, fakePlaylist, fakeSong } from '../../e2e/fake_api/fake_fixtures';
import { startAppHost } from '../../e2e/support/app_host';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import type { BenchSection } from './bench_section';
import { formatTiming, summarise } from './bench_section';

const SONG_COUNT = 10_000;
const PLAYLIST_ID = 90_001;
const PLAYLIST_NAME = '一万首歌';
const RUNS = 3;
/** Pixels scrolled per frame: ten rows, faster than a hard fling on a phone. */
const SCROLL_STEP_PX = 600;

const FIRST_ROWS_TARGET_MS = 300;
const NODES_TARGET = 1500;
const FRAME_TARGET_MS = 20;
const FRAME_SHARE_TARGET = 0.95;
const HEAP_TARGET_MB = 80;

interface RunFigures {
  firstRowsMs: number;
  nodesOpen: number;
  nodesEnd: number;
  frameMs: number[];
  reachedEnd: boolean;
  heapMb: number;
}

function fixtures() {
  const base = defaultFixtures();
  const ids = Array.from({ length: SONG_COUNT }, (_, i) => 100_000 + i);
  base.songs.push(...ids.map((id) => fakeSong(id, { name: `长歌单曲目 ${id}` })));
  base.playlists.push(
    fakePlaylist(PLAYLIST_ID, { name: PLAYLIST_NAME, playCount: 98_765_432, trackIds: ids }),
  );
  // a card of the discover page's strip, after the hero's playlist
  base.personalizedIds.splice(1, 0, PLAYLIST_ID);
  return base;
}

/** Taps the playlist's card on the discover page; answers the ms until a frame after its first rows. */
async function openAndTime(page: Page): Promise<number> {
  const card = page.getByTestId('playlist-card').filter({ hasText: PLAYLIST_NAME });
  await card.scrollIntoViewIfNeeded();
  await page.evaluate(() => {
    const marks = window as Window & { __tapMs?: number; __firstRowsMs?: number };
    document.addEventListener('click', () => (marks.__tapMs = performance.now()), {
      capture: true,
      once: true,
    });
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="song-list"] [data-testid="song-tile"]')) return;
      observer.disconnect();
      // the frame after the one that lays the rows out: they are on screen by then
      requestAnimationFrame(() =>
        requestAnimationFrame(() => (marks.__firstRowsMs = performance.now())),
      );
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await card.click();
  const handle = await page.waitForFunction(
    () => {
      const marks = window as Window & { __tapMs?: number; __firstRowsMs?: number };
      return marks.__firstRowsMs !== undefined && marks.__tapMs !== undefined
        ? marks.__firstRowsMs - marks.__tapMs
        : undefined;
    },
    undefined,
    { timeout: 15_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Scrolls the page's list one step per frame to its end; answers each frame's duration. */
function scrollToEnd(page: Page, step: number): Promise<{ frames: number[]; reachedEnd: boolean }> {
  return page.evaluate(
    (px) =>
      new Promise<{ frames: number[]; reachedEnd: boolean }>((resolve) => {
        const scroller = document.querySelector<HTMLElement>('[data-testid="song-list-scroll"]');
        if (!scroller) throw new Error('no song list on the page');
        const frames: number[] = [];
        let last: number | undefined;
        const end = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        const tick = (now: number): void => {
          if (last !== undefined) frames.push(now - last);
          last = now;
          if (end() || frames.length > 5000) {
            const lastRow = document.querySelector(
              '[data-testid="song-list"] [role="listitem"]:last-child',
            );
            resolve({ frames, reachedEnd: end() && lastRow !== null });
            return;
          }
          scroller.scrollTop += px;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    step,
  );
}

const nodeCount = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

async function oneRun(page: Page): Promise<RunFigures> {
  const firstRowsMs = await openAndTime(page);
  const nodesOpen = await nodeCount(page);
  const { frames, reachedEnd } = await scrollToEnd(page, SCROLL_STEP_PX);
  const nodesEnd = await nodeCount(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return {
    firstRowsMs,
    nodesOpen,
    nodesEnd,
    frameMs: frames,
    reachedEnd,
    heapMb: heap.usedSize / 1024 / 1024,
  };
}

async function measure(): Promise<RunFigures[]> {
  const fake = await startFakeApiServer({ fixtures: fixtures() });
  const host = await startAppHost({ appConfig: { baseUrl: fake.url } });
  const browser = await launchChromium();
  const runs: RunFigures[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
      // the bench runs through tsx, whose helper for function names the page lacks
      await context.addInitScript('window.__name = (fn) => fn;');
      const page = await context.newPage();
      await page.goto(host.url);
      await page.waitForFunction(() => window.__zaro !== undefined, undefined, { timeout: 15_000 });
      const figures = await oneRun(page);
      await context.close();
      // the first run warms the disk cache and Chromium's code cache for the process
      if (run > 0) runs.push(figures);
    }
  } finally {
    await browser.close();
    await host.close();
    await fake.close();
  }
  return runs;
}

const verdict = (met: boolean): string => (met ? 'met' : 'NOT met');

export const songListBench: BenchSection = {
  name: 'song_list',
  description: `a playlist of ${SONG_COUNT.toLocaleString('en')} songs: open, DOM size, scrolling to the end, heap`,
  async run() {
    const runs = await measure();
    const firstRows = summarise(runs.map((run) => run.firstRowsMs));
    const frames = runs.flatMap((run) => run.frameMs);
    const underTarget =
      frames.filter((ms) => ms < FRAME_TARGET_MS).length / Math.max(frames.length, 1);
    const nodes = Math.max(...runs.flatMap((run) => [run.nodesOpen, run.nodesEnd]));
    const heap = Math.max(...runs.map((run) => run.heapMb));
    const reachedEnd = runs.every((run) => run.reachedEnd);

    console.log(formatTiming(`tap → first rows (${RUNS} opens)`, firstRows));
    console.log(
      `${'DOM nodes after open / at the end (max)'.padEnd(44)} ${Math.max(...runs.map((r) => r.nodesOpen))} / ${Math.max(...runs.map((r) => r.nodesEnd))}`,
    );
    console.log(
      formatTiming(`frame time while scrolling (${frames.length} frames)`, summarise(frames)),
    );
    console.log(
      `${'frames under 20 ms'.padEnd(44)} ${(underTarget * 100).toFixed(1)} %  (scrolled to the last row: ${reachedEnd ? 'yes' : 'no'})`,
    );
    console.log(`${'JS heap after scrolling (max, after GC)'.padEnd(44)} ${heap.toFixed(1)} MB`);
    console.log(
      `targets: first rows < ${FIRST_ROWS_TARGET_MS} ms (p95 ${firstRows.p95Ms.toFixed(0)} ms) ${verdict(firstRows.p95Ms < FIRST_ROWS_TARGET_MS)}; ` +
        `< ${NODES_TARGET} nodes ${verdict(nodes < NODES_TARGET)}; ` +
        `${FRAME_SHARE_TARGET * 100} % of frames < ${FRAME_TARGET_MS} ms ${verdict(underTarget >= FRAME_SHARE_TARGET && reachedEnd)}; ` +
        `heap < ${HEAP_TARGET_MB} MB ${verdict(heap < HEAP_TARGET_MB)}`,
    );
  },
};
