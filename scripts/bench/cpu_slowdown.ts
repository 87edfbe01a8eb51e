// A phone's processor on a desktop one: Chromium's CPU throttling slows the page's renderer by a
// factor. Every browser section runs once without slowdown and once at 4×.

import type { CDPSession, Page } from 'playwright-core';

export const SLOWDOWNS = [1, 4] as const;
export type Slowdown = (typeof SLOWDOWNS)[number];
/** Where the targets of a phone are held. */
export const PHONE_SLOWDOWN: Slowdown = 4;

export function slowdownName(rate: Slowdown): string {
  return rate === 1 ? 'no slowdown' : `${rate}×`;
}

/** The words a check says where it is held: "at 4×", "without slowdown". */
export function heldAt(rate: Slowdown): string {
  return rate === 1 ? 'without slowdown' : `at ${rate}×`;
}

export async function slowDown(cdp: CDPSession, rate: Slowdown): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** ms of one fixed piece of script in the page, the median of three. */
async function workloadMs(page: Page): Promise<number> {
  const samples: number[] = [];
  for (let n = 0; n < 3; n++) {
    samples.push(
      await page.evaluate(() => {
        const started = performance.now();
        let sum = 0;
        for (let i = 0; i < 4_000_000; i++) sum += Math.sqrt(i) % 7;
        if (sum < 0) throw new Error('unreachable');
        return performance.now() - started;
      }),
    );
  }
  return samples.sort((a, b) => a - b)[1] ?? Number.NaN;
}

/**
 * How much slower the page runs script now than without slowdown: tells that the slowdown set
 * before the app loaded still holds. Leaves the page at `rate`.
 */
export async function measuredSlowdown(page: Page, cdp: CDPSession, rate: Slowdown) {
  const now = await workloadMs(page);
  await slowDown(cdp, 1);
  const unthrottled = await workloadMs(page);
  await slowDown(cdp, rate);
  return now / unthrottled;
}
