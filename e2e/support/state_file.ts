// The persisted state file as it lies in the page's origin-private file system: a story waits
// for a change to reach it before reloading the page, or lays a file there before the app starts.

import type { Page } from 'playwright-core';
import { QUEUE_SNAPSHOT_KEY } from '../../src/data/store/store_keys';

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

/** The whole text of app_state.json; null while there is no file. */
export function stateFileText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('application_support');
      return await (
        await folder.getFileHandle('app_state.json')
      )
        .getFile()
        .then((file) => file.text());
    } catch {
      return null;
    }
  });
}

/** The names in the application-support folder of the private file system, sorted. */
export function applicationSupportNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('application_support');
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    return names.sort();
  });
}

/**
 * Writes app_state.json into the origin's private file system before the app has run: the page
 * opens a file of the host that is not the app (same origin, so the same file system) for that.
 */
export async function layStateFile(page: Page, hostUrl: string, text: string): Promise<void> {
  await page.goto(new URL('/assets/config/app_config.json', hostUrl).href);
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('application_support', { create: true });
    const handle = await folder.getFileHandle('app_state.json', { create: true });
    const writable = await handle.createWritable();
    await writable.write(content);
    await writable.close();
  }, text);
}

export interface SavedQueue {
  readonly index: number;
  readonly positionMs: number;
  readonly songIds: number[];
}

/** The play queue as the state file holds it; null while it is not written yet. */
export async function savedQueue(page: Page): Promise<SavedQueue | null> {
  const text = await storedStateValue(page, QUEUE_SNAPSHOT_KEY);
  if (typeof text !== 'string') return null;
  const saved = JSON.parse(text) as { index: number; positionMs: number; songs: { id: number }[] };
  return {
    index: saved.index,
    positionMs: saved.positionMs,
    songIds: saved.songs.map((song) => song.id),
  };
}
