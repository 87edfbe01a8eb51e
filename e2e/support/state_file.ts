// The persisted state file as it lies in the page's origin-private file system: a story waits
// for a change to reach it before reloading the page.

import type { Page } from 'playwright-core';

/** The value under `key` in app_state.json; undefined while the file or the key is not there. */
export function storedStateValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (wanted) => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('application_support');
      const file = await (await folder.getFileHandle('app_state.json')).getFile();
      return (JSON.parse(await file.text()) as Record<string, unknown>)[wanted];
    } catch {
      return undefined;
    }
  }, key);
}
