// A fast fling through a long list, as a person's mouse wheel does it: wheel steps over the list
// at a fixed speed for a while, the page's animation frames noted meanwhile.

import type { Locator, Page } from 'playwright-core';
import { frameStampIntervals, startFrames, stopFrames } from './page_probes';

/** A frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

export interface ScrollRun {
  /** Time between each animation frame and the next, ms. */
  readonly intervals: number[];
  /** The same frames by their own time stamps (see `frameStampIntervals`). */
  readonly stampIntervals: number[];
  /** How far the list moved. */
  readonly scrolledPx: number;
  readonly ms: number;
}

/**
 * Turns the wheel over `list` at `pxPerFrame` pixels per 60 Hz frame for `ms`. Each step scrolls
 * what the time since the last one asks, so a page that holds the wheel up gets larger steps,
 * as a hand keeps moving.
 */
export async function scrollWithWheel(
  page: Page,
  list: Locator,
  pxPerFrame: number,
  ms: number,
): Promise<ScrollRun> {
  const box = await list.boundingBox();
  if (!box) throw new Error('the list is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const scrollTop = () => list.evaluate((element) => element.scrollTop);
  const from = await scrollTop();
  await startFrames(page);
  const started = performance.now();
  let last = started - FRAME_MS;
  while (performance.now() - started < ms) {
    const now = performance.now();
    await page.mouse.wheel(0, (pxPerFrame * (now - last)) / FRAME_MS);
    last = now;
    const next = FRAME_MS - ((performance.now() - started) % FRAME_MS);
    await new Promise((resolve) => setTimeout(resolve, next));
  }
  const intervals = await stopFrames(page);
  const elapsed = performance.now() - started;
  const stampIntervals = await frameStampIntervals(page);
  return { intervals, stampIntervals, scrolledPx: (await scrollTop()) - from, ms: elapsed };
}
