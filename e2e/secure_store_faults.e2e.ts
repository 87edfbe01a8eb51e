// A stored session that cannot be read back costs the session, never the app: after each fault
// of the secure store the app starts signed out, and a new sign-in works and lasts.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NotifierProvider, Provider } from '../src/base/state/container';
import type { AuthNotifier } from '../src/data/auth/auth_notifier';
import type { AuthRepository } from '../src/data/auth/auth_repository';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';

/**
 * Each name serves twice: as the test's title through %s and as the case that damage chooses.
 */
type Fault = 'key deleted' | 'ciphertext byte changed' | 'key of another kind' | 'newer version';
const FAULTS: readonly Fault[] = [
  'key deleted',
  'ciphertext byte changed',
  'key of another kind',
  'newer version',
];

/**
 * Signs in through the app's own objects, without the screen. The repository takes the cookie
 * first and the notifier completes the login after it; both are awaited, so the page has finished
 * both calls when this returns.
 */
async function signIn(page: Page, cookie: string): Promise<void> {
  await page.evaluate(async (pasted) => {
    const { providers, container } = window.__zaro!;
    const repository = container.read(providers.authRepositoryProvider as Provider<AuthRepository>);
    await repository.loginWithCookie(pasted);
    const auth = providers.authStateProvider as NotifierProvider<AuthNotifier>;
    await container.readNotifier(auth).completeLogin();
  }, cookie);
}

/** The sign-in status and the cookie the API client carries. */
function session(page: Page): Promise<{ status: string; cookie: string | null }> {
  return page.evaluate(() => {
    const { providers, container, api } = window.__zaro!;
    const auth = providers.authStateProvider as NotifierProvider<AuthNotifier>;
    // A missing cookie becomes null, so the signed-out state can be compared as a plain value.
    return { status: container.read(auth).status, cookie: api.cookie ?? null };
  });
}

/** Whether the secure database holds a value under `ncm_cookie`, read beside the app. */
function storedCookieRecord(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        // With no version given, the database opens at the version it has, which also works after
        // the fault that raises it. If there were none, this would create an empty one.
        const request = indexedDB.open('zaro_secure_storage');
        request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
        request.onsuccess = () => {
          const database = request.result;
          // Opening a transaction on a store that does not exist throws, and inside this handler
          // that would leave the promise unsettled. No store means no record, so the answer is
          // false.
          if (!database.objectStoreNames.contains('values')) {
            database.close();
            return resolve(false);
          }
          const get = database.transaction('values').objectStore('values').get('ncm_cookie');
          get.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed as soon as the value is read.
            database.close();
            // IndexedDB reports a missing key as a success with undefined, not as an error.
            resolve(get.result !== undefined);
          };
          get.onerror = () => reject(get.error ?? new Error('IndexedDB failed'));
        };
      }),
  );
}

/** Damages the secure database as it lies on the device, while the app runs beside it. */
function damage(page: Page, fault: Fault): Promise<void> {
  return page.evaluate(async (which) => {
    // The upgrade callback runs only when the version rises or the database is new; a plain open()
    // leaves the structure as it is.
    const open = (version?: number, upgrade?: (database: IDBDatabase) => void) =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zaro_secure_storage', version);
        request.onupgradeneeded = () => upgrade?.(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
      });
    // Resolves when the transaction completes, not when a request succeeds, so the damage is
    // committed before the page reloads. The callback must make its requests at once, because a
    // transaction with nothing pending commits by itself.
    const change = async (store: string, act: (objects: IDBObjectStore) => void) => {
      const database = await open();
      await new Promise<void>((resolve, reject) => {
        const transaction = database.transaction(store, 'readwrite');
        act(transaction.objectStore(store));
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
      });
      database.close();
    };
    switch (which) {
      case 'key deleted':
        // Only the key goes; the sealed value stays, with nothing left to open it.
        return change('keys', (keys) => keys.delete('master'));
      case 'ciphertext byte changed': {
        const database = await open();
        const sealed = await new Promise<{ iv: Uint8Array; ciphertext: ArrayBuffer }>(
          (resolve, reject) => {
            const get = database.transaction('values').objectStore('values').get('ncm_cookie');
            get.onsuccess = () =>
              resolve(get.result as { iv: Uint8Array; ciphertext: ArrayBuffer });
            get.onerror = () => reject(get.error ?? new Error('IndexedDB failed'));
          },
        );
        database.close();
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        // XOR with 0x40 flips a single bit, so the byte is sure to differ: 0x00 becomes 0x40 and
        // 0x41 becomes 0x01. The iv and the length stay as they were. A ciphertext of fewer than
        // four bytes would not change, since a typed array ignores writes past its end.
        bytes[3] = (bytes[3] ?? 0) ^ 0x40;
        return change('values', (values) =>
          values.put({ iv: sealed.iv, ciphertext: bytes.buffer }, 'ncm_cookie'),
        );
      }
      case 'key of another kind': {
        // A genuine CryptoKey under the expected name, but one made for sign and verify, so Web
        // Crypto refuses to decrypt with it. Being non-extractable does not prevent it from being
        // stored in IndexedDB.
        const hmac = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, [
          'sign',
          'verify',
        ]);
        return change('keys', (keys) => keys.put(hmac, 'master'));
      }
      case 'newer version': {
        // the app's own connection closes when asked, so the upgrade goes through
        const database = await open(3, (upgraded) => upgraded.createObjectStore('sessions_v3'));
        database.close();
        return;
      }
    }
  }, fault);
}

describe('a damaged secure store at start-up', () => {
  const story = browserStory();

  it.each(FAULTS)('%s: the app starts signed out, and a new sign-in works', async (fault) => {
    const { fake } = story;
    const { page, console } = await story.openApp();
    await signIn(page, fake.issueCookie());
    // The record must be on the device before it is damaged; otherwise there would be nothing to
    // break, and the ciphertext case would read a field of undefined.
    await expect.poll(() => storedCookieRecord(page)).toBe(true);

    await damage(page, fault);
    await page.reload();
    await waitForApp(page, console);
    await expect.poll(() => session(page)).toEqual({ status: 'unauthenticated', cookie: null });
    // the unreadable entry is gone, so the next start does not meet it again
    expect(await storedCookieRecord(page)).toBe(false);

    const fresh = fake.issueCookie();
    await signIn(page, fresh);
    expect(await session(page)).toEqual({ status: 'authenticated', cookie: fresh });
    // The same wait before the second reload, which has to find the new session already stored.
    await expect.poll(() => storedCookieRecord(page)).toBe(true);
    await page.reload();
    await waitForApp(page, console);
    await expect
      .poll(() => session(page), { timeout: 15_000 })
      .toEqual({ status: 'authenticated', cookie: fresh });
  });
});
