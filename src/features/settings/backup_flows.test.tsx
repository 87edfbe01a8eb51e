/*
 * Drives the settings page's backup export and import from the click on a row to the toast, dialog
 * or stored value that ends them. A settings rig renders the page and exposes its share sheet,
 * file picker and stores, so a test can inspect them or make them fail. Import cases take their
 * file either from a real export, made in one rig that is disposed before a second rig reads it,
 * or from hand-written JSON. The helpers share the module-level `rig`, so a test assigns it before
 * calling them, and afterEach disposes the last one assigned.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { parseBackupJson } from '../../core/backup/backup_reader';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AppConfig } from '../../data/config/app_config';
import { AuthStatus } from '../../data/auth/auth_state';
import {
  ASSET_BASE_URL,
  row,
  settingsRig,
  toastText,
  type SettingsRig,
} from './testing/settings_rig';

/**
 * Holds the rig of the running test. `sharedText` and `pick` read it with a non-null assertion, so
 * they throw when called before it is assigned.
 */
let rig: SettingsRig | undefined;
afterEach(() => rig?.dispose());

const user = () => userEvent.setup();
/**
 * getByRole throws unless exactly one dialog is open, so using this helper also asserts that
 * dialogs do not pile up.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Searches inside the dialog, because rows of the page behind it are buttons' neighbours and may
 * carry similar text.
 */
const button = (name: string) => within(dialog()).getByRole('button', { name });
/**
 * Polls for the dialog to go; queryByRole answers null instead of throwing when nothing matches.
 */
const closed = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
/**
 * Takes the latest share, so it also works after several exports in one rig.
 */
const sharedText = () => new TextDecoder().decode(rig!.shareSheet.shared.at(-1)!.bytes!);

const COOKIE = 'MUSIC_U=from-backup';

/**
 * Null presses the plain export button; any string is typed into the field and sent with the
 * encrypted one. It returns once the dialog is gone, which can be before the file is built and
 * delivered, so callers wait for the toast or the share themselves.
 */
async function exportWith(password: string | null): Promise<void> {
  await user().click(row('导出备份'));
  expect(within(dialog()).getByRole('heading').textContent).toBe('导出备份');
  if (password === null) {
    await user().click(button('不加密导出'));
  } else {
    await user().type(within(dialog()).getByLabelText('加密密码'), password);
    await user().click(button('加密导出'));
  }
  await closed();
}

/** A backup file made by the page itself. */
async function backupFile(password: string | null, stored = { ncm_style_index: 2 }) {
  // The file holds two things an importing test can look for afterwards: a style index of 2 in the
  // store and, when a password is given, the session cookie.
  const source = await settingsRig({ stored, secrets: { ncm_cookie: COOKIE } });
  rig = source;
  await exportWith(password);
  // The dialog closes before the JSON is built and handed over, so the share has to be awaited
  // before its bytes are read.
  await waitFor(() => expect(source.shareSheet.shared).toHaveLength(1));
  const text = sharedText();
  // The text is read first because `sharedText` goes through `rig`. Clearing `rig` after the
  // dispose keeps afterEach from disposing the same rig twice if the test ends before it assigns
  // its own.
  source.dispose();
  rig = undefined;
  return text;
}

function pick(text: string): void {
  rig!.picker.willPick({ name: 'backup.json', bytes: new TextEncoder().encode(text) });
}

describe('the backup export', () => {
  it('a plain export carries no session and goes to the share sheet as the dated file', async () => {
    rig = await settingsRig({ secrets: { ncm_cookie: COOKIE } });
    await user().click(row('导出备份'));
    // With nothing typed the encrypted export cannot be pressed, which leaves the plain button as
    // the way to export without a password.
    expect(button('加密导出').hasAttribute('disabled')).toBe(true);
    await user().click(button('不加密导出'));
    await waitFor(() => expect(toastText()).toBe('备份文件已生成'));
    const shared = rig.shareSheet.shared[0]!;
    expect(shared).toMatchObject({ mime: 'application/json', subject: '扎罗音乐数据备份' });
    expect(shared.path).toMatch(/\/zaro-music-backup-\d{8}-\d{4}\.json$/);
    const file = JSON.parse(sharedText()) as {
      encrypted: boolean;
      payload: { ncm_cookie: unknown };
    };
    // The rig does hold a cookie, so the null shows that the plain export left it out rather than
    // that there was none.
    expect(file).toMatchObject({ encrypted: false, payload: { ncm_cookie: null } });
  });

  it('a password of blanks is taken as typed and the file carries the session inside its envelope', async () => {
    rig = await settingsRig({ secrets: { ncm_cookie: COOKIE } });
    // Three blanks differ from the empty string, so the form accepts them as a password. Parsing
    // below with the same three blanks shows that they were not trimmed on the way.
    await exportWith('   ');
    await waitFor(() => expect(toastText()).toBe('备份文件已生成'));
    const text = sharedText();
    expect(text).not.toContain(COOKIE);
    expect((await parseBackupJson(text, { password: '   ' })).cookie).toBe(COOKIE);
  });

  it('cancelling shares nothing and says nothing; a failing share sheet says the export failed', async () => {
    rig = await settingsRig();
    await user().click(row('导出备份'));
    await user().click(button('取消'));
    await closed();
    expect(rig.shareSheet.shared).toEqual([]);
    expect(toastText()).toBeNull();

    // The second export runs on the same page, which also shows that a cancelled export leaves the
    // row usable.
    rig.shareSheet.failNextShare();
    await exportWith(null);
    await waitFor(() => expect(toastText()).toBe('导出失败，请重试'));
  });
});

describe('the backup import', () => {
  it('asks the password of an encrypted file, lists what it overwrites, and puts it in force at once', async () => {
    const text = await backupFile('pw');
    rig = await settingsRig();
    // Checks the starting point, so that the authenticated status at the end can be credited to
    // the import.
    expect(rig.container.read(authStateProvider).status).not.toBe(AuthStatus.authenticated);
    pick(text);
    await user().click(row('导入备份'));
    expect(within(dialog()).getByRole('heading').textContent).toBe('输入备份密码');
    // Enter submits the form from the keyboard; the wrong-password test below takes the button
    // instead.
    await user().type(within(dialog()).getByLabelText('备份密码'), 'pw{Enter}');

    // The password dialog and the confirmation share the dialog role, so the heading is what tells
    // that the second one has replaced the first.
    await waitFor(() =>
      expect(within(dialog()).getByRole('heading').textContent).toBe('确认导入？'),
    );
    expect(screen.getByTestId('confirm-import-text').textContent).toBe(
      '导入将覆盖以下本机数据：\n· 主题风格\n· 音乐服务登录状态（免登录迁移）\n\n收藏与歌单为云端数据，不受影响。',
    );
    await user().click(button('导入并覆盖'));

    await waitFor(() => expect(within(dialog()).getByRole('heading').textContent).toBe('导入成功'));
    // The stored value and the running provider are checked separately: `applyBackup` writes the
    // first, and the second changes when the import is applied to the session.
    expect(rig.store.getInt('ncm_style_index')).toBe(2);
    expect(rig.container.read(styleIndexProvider)).toBe(2);
    expect(rig.secure.peek('ncm_cookie')).toBe(COOKIE);
    await waitFor(() =>
      expect(rig!.container.read(authStateProvider).status).toBe(AuthStatus.authenticated),
    );
    await user().click(button('好的'));
    await closed();
  });

  it('a wrong password ends the import with its text; the file must be picked again', async () => {
    const text = await backupFile('pw');
    rig = await settingsRig();
    pick(text);
    await user().click(row('导入备份'));
    await user().type(within(dialog()).getByLabelText('备份密码'), 'nope');
    await user().click(button('解密并导入'));
    await waitFor(() => expect(toastText()).toBe('密码错误或文件已损坏'));
    // The password is not asked a second time, and nothing has been written because the
    // confirmation was never reached.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.store.getInt('ncm_style_index')).toBeNull();
  });

  // Both answers end silently but by different paths. Cancel closes the dialog with undefined, and
  // the flow stops before a second parse. The empty password closes it with an empty string, which
  // is still passed to the parser, and the resulting error is one that `readBackup` does not
  // report.
  it.each([
    ['an empty password', async () => user().click(button('解密并导入'))],
    ['a cancelled password dialog', async () => user().click(button('取消'))],
  ])('%s imports nothing and says nothing', async (_name, answer) => {
    const text = await backupFile('pw');
    rig = await settingsRig();
    pick(text);
    await user().click(row('导入备份'));
    await answer();
    await closed();
    // An empty act lets pending promise callbacks and state updates finish, so a late toast would
    // be there before the next line asserts that there is none.
    await act(async () => undefined);
    expect(toastText()).toBeNull();
    expect(rig.store.getInt('ncm_style_index')).toBeNull();
  });

  it('cancelling the confirmation writes nothing', async () => {
    const text = await backupFile(null);
    rig = await settingsRig();
    pick(text);
    await user().click(row('导入备份'));
    // A plain export has a null cookie, so the confirmation must not announce a change of the
    // login state.
    expect(screen.getByTestId('confirm-import-text').textContent).not.toContain('登录状态');
    await user().click(button('取消'));
    await closed();
    expect(rig.store.getInt('ncm_style_index')).toBeNull();
    expect(toastText()).toBeNull();
  });

  it.each([
    ['a picker that fails', (r: SettingsRig) => r.picker.willFail(), '无法读取备份文件，请重试'],
    ['a file that is no JSON', () => pick('not json'), '文件不是有效的 JSON'],
    ['a file of another app', () => pick('{"magic":"x"}'), '这不是「扎罗音乐」导出的备份文件'],
    [
      'a file of a newer version',
      () => pick('{"magic":"zaro-music-backup","formatVersion":2}'),
      '备份文件版本过新，请先把 App 升级到最新版本',
    ],
  ])('%s: the import ends with its text', async (_name, arrange, text) => {
    // The rig is assigned before `arrange` runs, because `pick` reads the module-level variable
    // and not the argument.
    rig = await settingsRig();
    arrange(rig);
    await user().click(row('导入备份'));
    await waitFor(() => expect(toastText()).toBe(text));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // `keys` is JSON text pasted in as it is, not an object to serialise. That lets a case contain a
  // "__proto__" key, which an object literal would take as its prototype, or nesting too deep to
  // build comfortably as a value. `fields` replaces the version entry.
  const plainFile = (keys: string, fields = '"formatVersion":1') =>
    `{"magic":"zaro-music-backup",${fields},"encrypted":false,"payload":{"keys":${keys},"ncm_cookie":null}}`;
  // The style index here is 1 while the files carry 2, so a value that slipped through would be
  // visible.
  const STORED = { ncm_style_index: 1, ncm_play_quality: 'higher', ncm_search_history: ['晴天'] };

  // Each case must be stopped while the file is picked or parsed, before the confirmation. The
  // size case is one byte over the limit: 16 * 1024 * 1024 + 1 = 16,777,217 bytes.
  it.each([
    [
      'a file of "__proto__" and "constructor" keys only',
      () => pick(plainFile('{"__proto__":{"ncm_style_index":2},"constructor":{"x":1}}')),
      '备份文件中没有可导入的数据',
    ],
    [
      'a file nested 200,000 levels deep',
      () => pick(plainFile(`{"ncm_history":${'['.repeat(200_000)}${']'.repeat(200_000)}}`)),
      '备份文件中没有可导入的数据',
    ],
    [
      'a file of format version -5',
      () => pick(plainFile('{"ncm_style_index":2}', '"formatVersion":-5')),
      '备份文件版本无效，无法导入',
    ],
    [
      'a file whose every value breaks its rule',
      () =>
        pick(
          plainFile(
            JSON.stringify({
              ncm_api_base_url: 'javascript:alert(1)//',
              ncm_style_index: 999999999,
              ncm_play_quality: 12345,
              ncm_history: 'not a list',
            }),
          ),
        ),
      '备份文件中没有可导入的数据',
    ],
    [
      'a file above 16 MB',
      (r: SettingsRig) =>
        r.picker.willPick({ name: 'big.json', bytes: new Uint8Array(16 * 1024 * 1024 + 1) }),
      '备份文件过大（超过 16 MB），无法导入',
    ],
  ])(
    '%s is refused with its text, before any dialog; the settings stay',
    async (_name, arrange, text) => {
      rig = await settingsRig({ stored: STORED });
      arrange(rig);
      await user().click(row('导入备份'));
      await waitFor(() => expect(toastText()).toBe(text));
      expect(screen.queryByRole('dialog')).toBeNull();
      // Comparing the whole map catches an added or lost key as well as a changed value.
      expect(rig.store.exportValues()).toEqual(new Map(Object.entries(STORED)));
      expect(rig.container.read(styleIndexProvider)).toBe(1);
      expect(AppConfig.instance.baseUrl).toBe(ASSET_BASE_URL);
      // A fresh object finds this name only through Object.prototype, so undefined shows that the
      // "__proto__" entry of the first case was not merged into it.
      expect(({} as Record<string, unknown>)['ncm_style_index']).toBeUndefined();
    },
  );

  it('a file with some values outside their rules imports the rest and says how many it skipped', async () => {
    rig = await settingsRig({ stored: STORED });
    // Of the four entries the style index alone is accepted. The file: address, the number given
    // as a quality and the history of 11 items are dropped, which makes the 3 in the confirmation
    // text.
    pick(
      plainFile(
        JSON.stringify({
          ncm_style_index: 2,
          ncm_api_base_url: 'file:///etc/passwd',
          ncm_play_quality: 12345,
          ncm_search_history: Array.from({ length: 11 }, (_, n) => `t${n}`),
        }),
      ),
    );
    await user().click(row('导入备份'));
    await waitFor(() => expect(screen.getByTestId('confirm-import-text')).toBeTruthy());
    expect(screen.getByTestId('confirm-import-text').textContent).toBe(
      '导入将覆盖以下本机数据：\n· 主题风格\n\n备份中另有 3 项数据无效或无法识别，已跳过。\n收藏与歌单为云端数据，不受影响。',
    );
    await user().click(button('导入并覆盖'));
    await waitFor(() => expect(within(dialog()).getByRole('heading').textContent).toBe('导入成功'));
    // Skipped entries leave the stored quality and search history as they were; they are not reset
    // or removed.
    expect(rig.store.exportValues()).toEqual(
      new Map(Object.entries({ ...STORED, ncm_style_index: 2 })),
    );
    expect(rig.container.read(styleIndexProvider)).toBe(2);
    expect(AppConfig.instance.baseUrl).toBe(ASSET_BASE_URL);
  });

  it('a picker closed without a file ends the import silently', async () => {
    rig = await settingsRig();
    // Null is the picker's answer when it is closed without a choice, unlike `willFail`, which
    // leads to an error toast.
    rig.picker.willPick(null);
    await user().click(row('导入备份'));
    await act(async () => undefined);
    expect(rig.picker.asked).toEqual([['json']]);
    expect(toastText()).toBeNull();
  });

  it('a session that cannot be written says the import failed; the store entries stay written', async () => {
    const text = await backupFile('pw');
    rig = await settingsRig();
    // The failure is armed for the secure store, which receives the cookie, and not for the store
    // that holds the settings.
    rig.secure.failNextWrite();
    pick(text);
    await user().click(row('导入备份'));
    await user().type(within(dialog()).getByLabelText('备份密码'), 'pw');
    await user().click(button('解密并导入'));
    await waitFor(() =>
      expect(within(dialog()).getByRole('heading').textContent).toBe('确认导入？'),
    );
    await user().click(button('导入并覆盖'));
    await waitFor(() => expect(toastText()).toBe('导入失败，请重试'));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The style index is already written when the cookie fails, and it is not rolled back.
    expect(rig.store.getInt('ncm_style_index')).toBe(2);
    expect(rig.secure.peek('ncm_cookie')).toBeNull();
  });

  it('a page closed while the picker is open goes no further', async () => {
    const text = await backupFile(null);
    rig = await settingsRig();
    // The promise executor runs synchronously, so `answer` is set before anything can call it; the
    // `!` tells the compiler so.
    let answer!: () => void;
    const picked = new Promise<void>((resolve) => (answer = resolve));
    const picker = rig.picker;
    // This picker stays open until `answer` is called, which gives the test time to unmount the
    // page in between.
    picker.pickFile = async () => {
      await picked;
      return { name: 'b.json', bytes: new TextEncoder().encode(text) };
    };
    await user().click(row('导入备份'));
    rig.unmount();
    // The file arrives after the page is gone. The act waits for the flow to continue, so the
    // missing dialog is the result of its `isShown` check and not of looking too early.
    await act(async () => answer());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(rig.store.getInt('ncm_style_index')).toBeNull();
  });
});
