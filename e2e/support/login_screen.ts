// The sign-in page as a person meets it: its segments, fields, buttons and error line, and the
// page's own clock for the request pacing (ten seconds between sign-in requests) and the QR
// code's timers.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitForApp, type AppPage } from './app_page';
import { screenshot } from './chromium';

export const path = (page: Page): string => {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
};

export const segment = (page: Page, name: '手机验证码' | '二维码' | 'Cookie'): Locator =>
  page.getByRole('tab', { name, exact: true });

/** The form of one tab. */
export const form = (page: Page, name: '手机验证码' | '二维码' | 'Cookie'): Locator =>
  page.getByRole('tabpanel', { name, exact: true });

export const field = (page: Page, hint: string): Locator =>
  page.getByRole('textbox', { name: hint, exact: true });

export const errorLine = (page: Page): Locator => page.getByTestId('login-error');

export async function errorText(page: Page): Promise<string | null> {
  const line = errorLine(page);
  return (await line.count()) === 0 ? null : line.innerText();
}

export async function toastText(page: Page): Promise<string | null> {
  const toast = page.getByTestId('app-toast');
  return (await toast.count()) === 0 ? null : toast.innerText();
}

/** The page's timers run on a clock the story moves; it also runs on by itself. */
export async function installClock(app: AppPage): Promise<void> {
  await app.page.clock.install();
  // a clock installed before start-up: every timer and pacing mark of the app is on it
  await app.page.reload();
  await waitForApp(app.page, app.console);
}

/**
 * Moves the page's clock on a second at a time until `check` holds, as if the person waited;
 * fails after `limitMs` of page time.
 */
export async function waitOnClock(
  page: Page,
  check: () => Promise<boolean>,
  limitMs = 60_000,
): Promise<void> {
  for (let waited = 0; ; waited += 1000) {
    if (await check()) return;
    if (waited >= limitMs) throw new Error(`not reached within ${limitMs} ms of page time`);
    await page.clock.fastForward(1000);
    // the answers of the fake server arrive in real time
    await new Promise((resolve) => setTimeout(resolve, 40));
  }
}

/** Waits until what moves once has stopped: the card's entry, transitions (the glow drifts on). */
export async function untilStill(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

/** A screenshot once the page stands still. */
export async function loginShot(page: Page, name: string): Promise<void> {
  await untilStill(page);
  await screenshot(page, name);
}

export async function expectPath(page: Page, expected: string): Promise<void> {
  await expect.poll(() => path(page), { timeout: 10_000 }).toBe(expected);
}
