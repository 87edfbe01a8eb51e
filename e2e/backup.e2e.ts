// Backups through the settings page: an encrypted export carried into a fresh profile (a wrong
// password refused first), a plain export without the session, and imports that end before
// anything is written, hostile files among them.

import { createDecipheriv, createHmac, pbkdf2Sync } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInWithCookie } from './support/account_page';
import { waitForApp } from './support/app_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT, screenshot, settled } from './support/chromium';
import {
  dialog,
  dialogButton,
  expectToast,
  rowText,
  SETTINGS_PATH,
  tapRow,
} from './support/settings_screen';
import { storedStateValue } from './support/state_file';

/**
 * The page names its style by a word while the store keeps an index, so the stories check both:
 * the radio that stores 1 gives `bold-olive` here.
 */
const styleId = (page: Page) =>
  page.locator('[data-app-style]').first().getAttribute('data-app-style');

/** Exports through the dialog: a password, or none for a plain file; answers the file. */
async function exportBackup(page: Page, password: string | null, shot?: string) {
  // The settings page must already be open with no dialog over it. The dialog starts with an empty
  // password, which is why the encrypted export has to be disabled at first and enabled once the
  // field is filled.
  await tapRow(page, '导出备份');
  const exportDialog = dialog(page, 'export-dialog');
  await expect.poll(() => exportDialog.isVisible()).toBe(true);
  const encrypted = dialogButton(page, 'export-dialog', '加密导出');
  expect(await encrypted.isDisabled()).toBe(true);
  // The wait is registered before either button is clicked. A download that started right on the
  // click would otherwise be missed, and the wait would run out.
  const download = page.waitForEvent('download');
  if (password === null) {
    await dialogButton(page, 'export-dialog', '不加密导出').click();
  } else {
    // An input of type password has no `textbox` role, so the plain `input` locator stands in for
    // that case; `first()` keeps the match to one element.
    await exportDialog
      .getByRole('textbox')
      .or(exportDialog.locator('input'))
      .first()
      .fill(password);
    expect(await encrypted.isDisabled()).toBe(false);
    if (shot) {
      await settled(page);
      await screenshot(page, shot);
    }
    await encrypted.click();
  }
  // this Chromium has no Web Share API: the file is downloaded instead
  const file = await download;
  await expectToast(page, '备份文件已生成');
  // The suggested name is the one the page gave the file, and the story that checks it needs it
  // from here. `path()` points to the browser's own temporary copy, and resolves only once the
  // download is complete.
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/** Starts an import and picks `file` (none: the picker is closed without a choice). */
async function pickForImport(page: Page, file: string | null): Promise<void> {
  // As with the download, the listener comes before the tap: the chooser event fires once and is
  // not replayed to a late listener.
  const chooser = page.waitForEvent('filechooser');
  await tapRow(page, '导入备份');
  await (await chooser).setFiles(file === null ? [] : file);
}

/**
 * Call it after `pickForImport` with an encrypted file. It returns right after the click, without
 * waiting for an outcome, because the caller decides which one to expect: the toast of a refusal
 * or the confirm dialog.
 */
async function typeImportPassword(page: Page, password: string): Promise<void> {
  const passwordDialog = dialog(page, 'import-password-dialog');
  await expect.poll(() => passwordDialog.isVisible()).toBe(true);
  await passwordDialog.locator('input').fill(password);
  await dialogButton(page, 'import-password-dialog', '解密并导入').click();
}

/** The body of an envelope, decrypted with Node's own crypto. */
function decryptWithNode(envelope: Record<string, string>, password: string): unknown {
  const salt = Buffer.from(envelope.salt!, 'base64');
  const iv = Buffer.from(envelope.iv!, 'base64');
  const ciphertext = Buffer.from(envelope.ciphertext!, 'base64');
  // One derivation yields 64 bytes for two keys: bytes 0 to 31 are the AES-256 key, bytes 32 to 63
  // the HMAC key. The iteration count and the hash have to match what the page used, or both keys
  // come out different.
  const keys = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 60000, 64, 'sha256');
  // The code covers salt, IV and ciphertext as raw bytes in this order; another order gives
  // another digest. The envelope holds those three in base64, but its `hmac` in lowercase hex.
  const hmac = createHmac('sha256', keys.subarray(32)).update(salt).update(iv).update(ciphertext);
  // Checked before decrypting, so a wrong key or a changed byte shows up as a digest mismatch
  // rather than as a padding or JSON error further down.
  expect(hmac.digest('hex')).toBe(envelope.hmac);
  const decipher = createDecipheriv('aes-256-cbc', keys.subarray(0, 32), iv);
  return JSON.parse(Buffer.concat([decipher.update(ciphertext), decipher.final()]).toString());
}

describe('backups through the settings page', () => {
  const story = browserStory();
  let folder: string;

  // One folder serves all the stories here, so each file written into it has a name of its own.
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'zaro-backups-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('exports an encrypted backup with the session and imports it into a fresh profile, after refusing a wrong password', async () => {
    const cookie = story.fake.issueCookie();
    const source = await story.openApp({ viewport: PHONE_VIEWPORT, path: SETTINGS_PATH });
    await signInWithCookie(source.page, cookie);
    await expect.poll(() => rowText(source.page, '账号管理')).toContain('音乐服务 · 已绑定');
    await source.page.getByRole('radio', { name: '极简专辑卡·橄榄绿' }).click();
    await tapRow(source.page, '在线播放音质');
    await source.page.getByTestId('choice-sheet').getByRole('radio', { name: /^无损/ }).click();

    // The password holds a space and two Chinese characters on purpose: the page and Node agree on
    // the keys only if both turn it into the same UTF-8 bytes.
    const exported = await exportBackup(source.page, 'pw 密码', 'backup_export_dialog_phone');
    expect(exported.name).toMatch(/^zaro-music-backup-\d{8}-\d{4}\.json$/);
    expect(exported.text).not.toContain(cookie);
    const file = JSON.parse(exported.text) as {
      encrypted: boolean;
      payload: Record<string, string>;
    };
    expect(file.encrypted).toBe(true);
    // `toMatchObject` lets the payload carry further keys; only the two settings changed above and
    // the cookie are pinned.
    expect(decryptWithNode(file.payload, 'pw 密码')).toMatchObject({
      keys: { ncm_style_index: 1, ncm_play_quality: 'lossless' },
      ncm_cookie: cookie,
    });
    const saved = path.join(folder, exported.name);
    await writeFile(saved, exported.text);

    const target = await story.openApp({ viewport: DESKTOP_VIEWPORT, path: SETTINGS_PATH });
    const { page } = target;
    // Shows that this profile starts from the default style and shares nothing with the source
    // page, so a later `bold-olive` can only come from the import.
    expect(await styleId(page)).toBe('vinyl-sunset');
    await pickForImport(page, saved);
    await typeImportPassword(page, 'wrong');
    await expectToast(page, '密码错误或文件已损坏');
    // The refusal comes before the confirm step, and nothing is stored: `undefined` means the key
    // is absent, not that it holds the default.
    expect(await dialog(page, 'confirm-import-dialog').count()).toBe(0);
    expect(await storedStateValue(page, 'ncm_style_index')).toBeUndefined();

    // the file must be picked again
    await pickForImport(page, saved);
    await typeImportPassword(page, 'pw 密码');
    const confirm = page.getByTestId('confirm-import-text');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // The heading and the last three lines are compared exactly, the rest only by membership, as
    // the file may hold more data than the two settings changed in this story. The sign-in line
    // must come last in the list, before the blank line and the closing note.
    const lines = (await confirm.innerText()).split('\n');
    expect(lines[0]).toBe('导入将覆盖以下本机数据：');
    expect(lines).toContain('· 主题风格');
    expect(lines).toContain('· 在线播放音质');
    expect(lines.slice(-3)).toEqual([
      '· 音乐服务登录状态（免登录迁移）',
      '',
      '收藏与歌单为云端数据，不受影响。',
    ]);
    await settled(page);
    await screenshot(page, 'backup_import_confirm_desktop');
    await dialogButton(page, 'confirm-import-dialog', '导入并覆盖').click();

    const done = dialog(page, 'import-done-dialog');
    await expect.poll(() => done.isVisible()).toBe(true);
    expect(await done.innerText()).toContain(
      '设置、历史与统计已导入并立即生效。断点续听将在下次启动时恢复。',
    );
    await settled(page);
    await screenshot(page, 'backup_import_done_desktop');
    await dialogButton(page, 'import-done-dialog', '好的').click();
    await expect.poll(() => done.count()).toBe(0);

    // in force at once: the style, the quality, and the session from the imported cookie
    expect(await styleId(page)).toBe('bold-olive');
    expect(
      await page.getByRole('radio', { name: '极简专辑卡·橄榄绿' }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(await rowText(page, '在线播放音质')).toContain('无损');
    await expect.poll(() => rowText(page, '账号管理')).toContain('音乐服务 · 已绑定');

    // The checks above ran on the live page and would pass on memory alone. The same ones after a
    // reload show that the import was stored too.
    await page.reload();
    await waitForApp(page, target.console);
    await expect.poll(() => rowText(page, '在线播放音质')).toContain('无损');
    expect(await styleId(page)).toBe('bold-olive');
    await expect.poll(() => rowText(page, '账号管理')).toContain('音乐服务 · 已绑定');
  });

  it('exports a plain backup without the session; its import asks no password, lists no sign-in, and cancelling writes nothing', async () => {
    const source = await story.openApp({ viewport: DESKTOP_VIEWPORT, path: SETTINGS_PATH });
    await signInWithCookie(source.page, story.fake.issueCookie());
    await source.page.getByRole('radio', { name: '柔焦梦幻青' }).click();
    // Opened only for the picture and cancelled again, because `exportBackup` opens the dialog
    // itself and expects to start from the settings page.
    await tapRow(source.page, '导出备份');
    await settled(source.page);
    await screenshot(source.page, 'backup_export_dialog_desktop');
    await dialogButton(source.page, 'export-dialog', '取消').click();
    const exported = await exportBackup(source.page, null);
    const file = JSON.parse(exported.text) as {
      encrypted: boolean;
      payload: { keys: Record<string, unknown>; ncm_cookie: unknown };
    };
    expect(file.encrypted).toBe(false);
    // The page is signed in, yet the key is there with an explicit `null`; `toBeNull` would fail
    // if it were left out.
    expect(file.payload.ncm_cookie).toBeNull();
    expect(file.payload.keys.ncm_style_index).toBe(2);
    const saved = path.join(folder, 'plain.json');
    await writeFile(saved, exported.text);

    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: SETTINGS_PATH });
    await pickForImport(page, saved);
    const confirm = page.getByTestId('confirm-import-text');
    await expect.poll(() => confirm.isVisible()).toBe(true);
    // A `null` cookie must not be announced as a sign-in that will be overwritten.
    expect(await confirm.innerText()).not.toContain('登录状态');
    await settled(page);
    await screenshot(page, 'backup_import_confirm_phone');
    await dialogButton(page, 'confirm-import-dialog', '取消').click();
    await expect.poll(() => confirm.count()).toBe(0);
    expect(await storedStateValue(page, 'ncm_style_index')).toBeUndefined();
    expect(await styleId(page)).toBe('vinyl-sunset');
  });

  it('hostile files are refused with their texts, and the settings stay as they were', async () => {
    const hostile = path.join(folder, 'hostile.json');
    // Written as text because an object literal would lose the `__proto__` entry: there it sets
    // the prototype, and `JSON.stringify` skips it. `JSON.parse` makes it an ordinary own key,
    // which a careless merge could then assign. The header is valid, so the values themselves have
    // to be refused: an index far out of range, a number for the quality, strings for the lists.
    await writeFile(
      hostile,
      '{"magic":"zaro-music-backup","formatVersion":1,"encrypted":false,"payload":{"keys":{' +
        '"ncm_api_base_url":"javascript:alert(1)//","ncm_style_index":999999999,' +
        '"ncm_play_quality":12345,"ncm_history":"not a list","ncm_search_history":"x",' +
        '"__proto__":{"ncm_style_index":2},"constructor":{"prototype":{"polluted":true}}},' +
        '"ncm_cookie":null}}',
    );
    const oldVersion = path.join(folder, 'version-minus-5.json');
    // All but the version is acceptable here, so the refusal can only come from the -5. Had it
    // been imported, the style index would turn from 1 to 2.
    await writeFile(
      oldVersion,
      JSON.stringify({
        magic: 'zaro-music-backup',
        formatVersion: -5,
        encrypted: false,
        payload: { keys: { ncm_style_index: 2 }, ncm_cookie: null },
      }),
    );

    const target = await story.openApp({ viewport: PHONE_VIEWPORT, path: SETTINGS_PATH });
    const { page } = target;
    await page.getByRole('radio', { name: '极简专辑卡·橄榄绿' }).click();
    // The page moves off the default style first, so that a reset to defaults would be noticed as
    // well as an import. The wait makes sure 1 is stored before the first file is picked.
    await expect.poll(() => storedStateValue(page, 'ncm_style_index')).toBe(1);
    const address = await rowText(page, 'API 地址');

    await pickForImport(page, hostile);
    await expectToast(page, '备份文件中没有可导入的数据');
    // No dialog at all: a file with nothing to import must not get as far as asking for
    // confirmation.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'backup_import_hostile_phone');

    await page.setViewportSize(DESKTOP_VIEWPORT);
    await pickForImport(page, oldVersion);
    await expectToast(page, '备份文件版本无效，无法导入');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'backup_import_bad_version_desktop');

    // Run once on the live page and once after a reload, to catch a value that was only applied in
    // memory as well as one that was only written to the store. The style is polled before the
    // second run, since these checks do not wait.
    const unchanged = async () => {
      expect(await styleId(page)).toBe('bold-olive');
      expect(await rowText(page, 'API 地址')).toBe(address);
      expect(await rowText(page, '在线播放音质')).toContain('标准');
      expect(await storedStateValue(page, 'ncm_style_index')).toBe(1);
      // These were never set in this profile, so they must still be absent; even a stored default
      // would mean that the import wrote something.
      for (const key of ['ncm_api_base_url', 'ncm_play_quality', 'ncm_history']) {
        expect(await storedStateValue(page, key)).toBeUndefined();
      }
      expect(await page.evaluate(() => 'polluted' in Object.prototype)).toBe(false);
    };
    await unchanged();
    await page.reload();
    await waitForApp(page, target.console);
    await expect.poll(() => styleId(page)).toBe('bold-olive');
    await unchanged();
  });

  it('a closed picker imports nothing and says nothing; a file of another app is named so', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: SETTINGS_PATH });
    await pickForImport(page, null);
    expect(await page.getByTestId('app-toast').count()).toBe(0);
    expect(await page.getByRole('dialog').count()).toBe(0);

    const foreign = path.join(folder, 'other.json');
    // Valid JSON with an accepted version number, so that the foreign `magic` is what the message
    // answers to.
    await writeFile(foreign, JSON.stringify({ magic: 'another-app', formatVersion: 1 }));
    await pickForImport(page, foreign);
    await expectToast(page, '这不是「扎罗音乐」导出的备份文件');
  });
});
