// The settings page as a browser story meets it: its rows by their titles, its dialogs and
// sheets, and the message on screen.

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const SETTINGS_PATH = '/settings';

/** A row of the page, found by its title. */
export function settingsRow(page: Page, title: string): Locator {
  return page
    .getByTestId('settings-screen')
    .locator('button.settings-row')
    .filter({ has: page.getByText(title, { exact: true }) });
}

/** Taps a row, scrolling it into view first. */
export async function tapRow(page: Page, title: string): Promise<void> {
  const row = settingsRow(page, title);
  await row.scrollIntoViewIfNeeded();
  await row.click();
}

/** The dialog on top, by its test id. */
export function dialog(page: Page, testId: string): Locator {
  return page.getByTestId(testId);
}

export function dialogButton(page: Page, testId: string, label: string): Locator {
  return dialog(page, testId).getByRole('button', { name: label, exact: true });
}

/** Waits until the message on screen is `text`. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => page.getByTestId('app-toast').allInnerTexts(), { timeout: 10_000 })
    .toContain(text);
}

/** The texts of a row: its title, subtitle and what stands at its right. */
export function rowText(page: Page, title: string): Promise<string> {
  return settingsRow(page, title).innerText();
}
