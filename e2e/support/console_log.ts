import type { Page } from 'playwright-core';

/** Collects the page's console lines, so a story can check that start-up reported no failure. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

export function startupFailures(lines: readonly string[]): string[] {
  return lines.filter((line) => /bootstrap failed: |uncaught zone error: |pageerror: /.test(line));
}
