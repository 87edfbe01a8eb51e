// The app opened in a fresh browser profile, as every story starts it.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectConsole } from './console_log';

export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly console: string[];
}

export interface OpenOptions {
  /** Without one, the browser's default window size. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Runs in the page before the app does. */
  readonly initScript?: () => void;
  /** The browser's time zone, which sets the app's local days; the machine's without one. */
  readonly timezoneId?: string;
  /** Runs on the fresh page before it opens the app (e.g. writes a state file, fixes the clock). */
  readonly beforeOpen?: (page: Page) => Promise<void>;
}

/** Opens `url` in a fresh profile and waits until start-up has handed out the app's seam. */
export async function openAppPage(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}),
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const console = collectConsole(page);
  await options.beforeOpen?.(page);
  await page.goto(url);
  await waitForApp(page, console);
  return { context, page, console };
}

/** After a (re)load: waits until start-up has handed out the app's seam. */
export async function waitForApp(page: Page, console: readonly string[]): Promise<void> {
  try {
    await page.waitForFunction(() => window.__zaro !== undefined, undefined, { timeout: 15_000 });
  } catch (error) {
    // a start-up that never finished: the page's own lines say why (or that dist was rebuilt)
    throw new Error(`the app did not start; page console:\n${console.join('\n')}`, {
      cause: error,
    });
  }
}
