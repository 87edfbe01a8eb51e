import { createDecipheriv, createHmac, pbkdf2Sync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StyleNotifier } from '../src/core/settings/style_notifier';
import type { NotifierProvider, Provider } from '../src/base/state/container';
import type { AuthRepository } from '../src/data/auth/auth_repository';
import type { AuthState } from '../src/data/auth/auth_state';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';

type RunWindow = Window & { __backupRun?: Promise<unknown> };

/**
 * A button the test taps starts the run, as the settings page's row would, so that the browser
 * sees a user's gesture (the share sheet and the file picker need one).
 */
async function tapToRun(page: Page, run: 'export' | 'import', password?: string): Promise<void> {
  await page.evaluate(
    ({ run, password }) => {
      const button = document.createElement('button');
      button.id = 'test-backup-run';
      button.textContent = run;
      button.style.cssText =
        'position:fixed;top:0;left:0;z-index:2147483647;width:120px;height:48px';
      button.addEventListener('click', () => {
        button.remove();
        const { backup } = window.__zaro!;
        const started =
          run === 'export' ? backup.exportBackup(password ?? '') : backup.importBackup(password);
        (window as RunWindow).__backupRun = started.catch(
          (error: unknown) => `error: ${(error as Error).message}`,
        );
      });
      document.body.append(button);
    },
    { run, password },
  );
  await page.click('#test-backup-run');
}

const runOutcome = (page: Page) => page.evaluate(() => (window as RunWindow).__backupRun);

/** Exports from `page` and answers the downloaded file's name and path. */
async function exportBackup(page: Page, password: string): Promise<{ name: string; path: string }> {
  const download = page.waitForEvent('download');
  await tapToRun(page, 'export', password);
  const file = await download;
  expect(await runOutcome(page)).toBe(true);
  return { name: file.suggestedFilename(), path: await file.path() };
}

/** The body of an envelope, decrypted with Node's own crypto. */
function decryptWithNode(envelope: Record<string, string>, password: string): unknown {
  const salt = Buffer.from(envelope.salt!, 'base64');
  const iv = Buffer.from(envelope.iv!, 'base64');
  const ciphertext = Buffer.from(envelope.ciphertext!, 'base64');
  const keys = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 60000, 64, 'sha256');
  const hmac = createHmac('sha256', keys.subarray(32)).update(salt).update(iv).update(ciphertext);
  expect(hmac.digest('hex')).toBe(envelope.hmac);
  const decipher = createDecipheriv('aes-256-cbc', keys.subarray(0, 32), iv);
  return JSON.parse(Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString());
}

async function importBackup(page: Page, file: string, password?: string): Promise<unknown> {
  const chooser = page.waitForEvent('filechooser');
  await tapToRun(page, 'import', password);
  await (await chooser).setFiles(file);
  return runOutcome(page);
}

const styleIndex = (page: Page) =>
  page.evaluate(() => {
    const { container, providers } = window.__zaro!;
    return container.read(providers.styleIndexProvider as NotifierProvider<StyleNotifier>);
  });

/** The API client's cookie and the sign-in status. */
const signedIn = (page: Page) =>
  page.evaluate(() => {
    const { container, providers, api } = window.__zaro!;
    const state = container.read(providers.authStateProvider as Provider<AuthState>);
    return [api.cookie, state.status];
  });

describe('backups in the browser', () => {
  const story = browserStory();

  it('exports a protected backup as a download and imports it into another profile', async () => {
    const cookie = story.fake.issueCookie();
    const source = await story.openApp();
    await source.page.evaluate(async (cookie) => {
      const { container, providers } = window.__zaro!;
      container
        .readNotifier(providers.styleIndexProvider as NotifierProvider<StyleNotifier>)
        .set(2);
      await container
        .read(providers.authRepositoryProvider as Provider<AuthRepository>)
        .storeCookie(cookie);
    }, cookie);

    // this Chromium has no Web Share API: the file is downloaded instead
    const exported = await exportBackup(source.page, 'pw 密码');
    expect(exported.name).toMatch(/^zaro-music-backup-\d{8}-\d{4}\.json$/);
    const text = await readFile(exported.path, 'utf8');
    expect(text).not.toContain(cookie);
    const file = JSON.parse(text) as { encrypted: boolean; payload: Record<string, string> };
    expect(file.encrypted).toBe(true);
    expect(decryptWithNode(file.payload, 'pw 密码')).toMatchObject({
      keys: { ncm_style_index: 2 },
      ncm_cookie: cookie,
    });

    const target = await story.openApp();
    expect(await styleIndex(target.page)).toBe(0);
    expect(await importBackup(target.page, exported.path, 'wrong')).toBe(
      'error: 密码错误或文件已损坏',
    );
    expect(await importBackup(target.page, exported.path, 'pw 密码')).toContain('ncm_style_index');
    expect(await styleIndex(target.page)).toBe(2);
    // the rebuilt sign-in state takes the imported cookie up from secure storage
    await expect.poll(() => signedIn(target.page)).toEqual([cookie, 'authenticated']);

    // written to the state file and secure storage: a restart keeps both
    await target.page.reload();
    await waitForApp(target.page, target.console);
    expect(await styleIndex(target.page)).toBe(2);
    await expect.poll(() => signedIn(target.page)).toEqual([cookie, 'authenticated']);
  });

  it('exports a plain backup without the session, and picking nothing imports nothing', async () => {
    const { page } = await story.openApp();
    await page.evaluate(async () => {
      const { container, providers } = window.__zaro!;
      await container
        .read(providers.authRepositoryProvider as Provider<AuthRepository>)
        .storeCookie('MUSIC_U=e2e-cookie');
    });
    const exported = await exportBackup(page, '');
    const file = JSON.parse(await readFile(exported.path, 'utf8')) as {
      encrypted: boolean;
      payload: { ncm_cookie: unknown };
    };
    expect(file.encrypted).toBe(false);
    expect(file.payload.ncm_cookie).toBeNull();

    const chooser = page.waitForEvent('filechooser');
    await tapToRun(page, 'import');
    await (await chooser).setFiles([]);
    expect(await runOutcome(page)).toBeNull();
  });
});
