// The shell's start: the production bundle's initial JavaScript (what index.html loads before
// anything runs: its module script and the preloaded modules, gzip), and the time from navigation
// to the shell's first paint in headless Chromium with an empty state, without slowdown and at
// 4× — the first animation frame after the dock is in the document. Needs the built app
// (`npm run build`).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_DIR } from '../../e2e/support/app_host';
import { freshProfile, startBenchApp, type BenchApp } from './bench_app';
import type { BenchSection } from './bench_section';
import { median } from './bench_section';
import { heldAt, PHONE_SLOWDOWN, SLOWDOWNS, slowdownName, type Slowdown } from './cpu_slowdown';
import { atMost, below, FigureTable, kilobytes, spread } from './figure_table';

const RUNS = 8;
const INITIAL_JS_TARGET_KB = 250;
const FIRST_PAINT_TARGET_MS = 1000;

/** The scripts index.html loads at once: module entries and module preloads. */
export function initialScripts(indexHtml: string): string[] {
  const sources = new Set<string>();
  for (const match of indexHtml.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g))
    if (match[1]) sources.add(match[1]);
  for (const match of indexHtml.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g))
    if (match[1]) sources.add(match[1]);
  return [...sources];
}

function initialJavaScript(): { files: { name: string; raw: number; gzip: number }[] } {
  const indexHtml = readFileSync(path.join(APP_DIR, 'index.html'), 'utf8');
  const files = initialScripts(indexHtml).map((source) => {
    const bytes = readFileSync(path.join(APP_DIR, source.replace(/^\//, '')));
    return { name: source, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  return { files };
}

// Runs in the page before the app: notes the first frame after the dock appears.
export function watchForDock(): void {
  const marks = window as Window & { __shellPaintMs?: number };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('nav .nav-item')) return;
    observer.disconnect();
    // the frame after the one that lays the dock out: it is on screen by then
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        marks.__shellPaintMs = performance.now();
      });
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function firstPaints(app: BenchApp, rate: Slowdown) {
  const shell: number[] = [];
  const contentful: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await freshProfile(app, rate, null, [watchForDock]);
    try {
      await page.goto(app.host.url);
      // the paint entry is reported once the frame is presented, a little after the frame itself
      await page.waitForFunction(
        () =>
          (window as Window & { __shellPaintMs?: number }).__shellPaintMs !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 60_000 },
      );
      const marks = await page.evaluate(() => ({
        shell: (window as Window & { __shellPaintMs?: number }).__shellPaintMs ?? Number.NaN,
        contentful:
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      }));
      shell.push(marks.shell);
      contentful.push(marks.contentful);
    } finally {
      await context.close();
    }
  }
  return { shell, contentful };
}

export const shellBench: BenchSection = {
  name: 'shell',
  description:
    'initial JavaScript of the production bundle, and navigation to the shell first paint',
  async run() {
    const { files } = initialJavaScript();
    const gzipTotal = files.reduce((sum, file) => sum + file.gzip, 0);
    for (const file of files)
      console.log(
        `${file.name.padEnd(44)} ${kilobytes(file.raw)} raw, ${kilobytes(file.gzip)} gzip`,
      );
    const app = await startBenchApp();
    const paints = {} as Record<Slowdown, Awaited<ReturnType<typeof firstPaints>>>;
    try {
      // the first load warms the disk cache and Chromium's code cache for the process
      await firstPaints(app, 1);
      for (const rate of SLOWDOWNS) paints[rate] = await firstPaints(app, rate);
    } finally {
      await app.close();
    }
    console.log(
      `${RUNS} loads at each slowdown, empty state, each in a fresh profile; median (range)`,
    );
    const table = new FigureTable('shell', SLOWDOWNS.map(slowdownName));
    table.add(
      'initial JavaScript (gzip)',
      SLOWDOWNS.map(() => kilobytes(gzipTotal)),
      [atMost(Number((gzipTotal / 1024).toFixed(1)), INITIAL_JS_TARGET_KB, ' KB')],
    );
    table.add(
      'first contentful paint',
      SLOWDOWNS.map((rate) => spread(paints[rate].contentful)),
    );
    table.add(
      'shell painted, dock shown',
      SLOWDOWNS.map((rate) => spread(paints[rate].shell)),
      [
        below(
          median(paints[PHONE_SLOWDOWN].shell),
          FIRST_PAINT_TARGET_MS,
          ' ms',
          heldAt(PHONE_SLOWDOWN),
        ),
      ],
    );
    table.print();
  },
};
