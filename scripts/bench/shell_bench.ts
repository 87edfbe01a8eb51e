// The shell's start: the production bundle's initial JavaScript (what index.html loads before
// anything runs: its module script and the preloaded modules, gzip), and the time from navigation
// to the shell's first paint in headless Chromium against the fake API server — the first
// animation frame after the dock is in the document. Needs the built app (`npm run build`).

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { APP_DIR, startAppHost } from '../../e2e/support/app_host';
import { launchChromium, PHONE_VIEWPORT } from '../../e2e/support/chromium';
import type { BenchSection } from './bench_section';
import { formatTiming, summarise } from './bench_section';

const RUNS = 12;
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

async function firstPaints(): Promise<{ shell: number[]; contentful: number[] }> {
  const fake = await startFakeApiServer();
  const host = await startAppHost({ appConfig: { baseUrl: fake.url } });
  const browser = await launchChromium();
  const shell: number[] = [];
  const contentful: number[] = [];
  try {
    for (let run = 0; run <= RUNS; run++) {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
      await context.addInitScript(watchForDock);
      const page = await context.newPage();
      await page.goto(host.url);
      // the paint entry is reported once the frame is presented, a little after the frame itself
      await page.waitForFunction(
        () =>
          (window as Window & { __shellPaintMs?: number }).__shellPaintMs !== undefined &&
          performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 10_000 },
      );
      const marks = await page.evaluate(() => ({
        shell: (window as Window & { __shellPaintMs?: number }).__shellPaintMs ?? Number.NaN,
        contentful:
          performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      }));
      await context.close();
      // the first run warms the disk cache and Chromium's code cache for the process
      if (run === 0) continue;
      shell.push(marks.shell);
      contentful.push(marks.contentful);
    }
  } finally {
    await browser.close();
    await host.close();
    await fake.close();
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
        `${file.name.padEnd(44)} ${(file.raw / 1024).toFixed(1)} KB raw, ${(file.gzip / 1024).toFixed(1)} KB gzip`,
      );
    console.log(
      `${'initial JavaScript (gzip)'.padEnd(44)} ${(gzipTotal / 1024).toFixed(1)} KB   target ≤ ${INITIAL_JS_TARGET_KB} KB`,
    );

    const { shell, contentful } = await firstPaints();
    const shellTiming = summarise(shell);
    console.log(formatTiming(`first contentful paint (${RUNS} loads)`, summarise(contentful)));
    console.log(formatTiming(`shell painted, dock shown (${RUNS} loads)`, shellTiming));
    console.log(
      `${'shell first paint target'.padEnd(44)} < ${FIRST_PAINT_TARGET_MS} ms (p95 ${shellTiming.p95Ms.toFixed(0)} ms)`,
    );
  },
};
