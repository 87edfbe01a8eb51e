import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { AppConfig } from '../../data/config/app_config';
import { LocalStore } from '../../data/store/local_store';
import { API_BASE_URL_KEY, STYLE_INDEX_KEY } from '../../data/store/store_keys';
import { sheetRig, toastText, type SheetRig } from '../../ui/sheets/testing/sheet_rig';
import { _addressRefusal, _showSettingsSheet } from './login_settings_sheet';

let rig: SheetRig | undefined;

afterEach(() => {
  // The address rule cases open no sheet, so there may be no rig to dispose of yet.
  rig?.dispose();
  // AppConfig is reached through a shared static instance, so an address saved by one test could
  // otherwise turn up in the next one's field.
  AppConfig.resetForTests();
});

/** Opens the sheet over a client that records the base addresses it is given. */
async function openSheet(before?: () => Promise<void>): Promise<{ bases: string[] }> {
  rig = await sheetRig();
  // Must finish before the sheet mounts, since the sheet reads the saved address once, when its
  // state is first made.
  await before?.();
  const bases: string[] = [];
  Object.assign(rig.api, { setBaseUrl: (url: string) => bases.push(url) });
  act(() => void _showSettingsSheet());
  return { bases };
}

const sheet = () => screen.getByTestId('login-settings-sheet');
const addressField = () =>
  within(sheet()).getByRole('textbox', { name: 'https://api.example.com' });

async function save(text: string, how: 'button' | 'enter' = 'button'): Promise<void> {
  await userEvent.clear(addressField());
  // An empty text stays as the clear above left it. In what type receives, braces name keys, which
  // is how '{Enter}' below becomes a key press.
  if (text !== '') await userEvent.type(addressField(), text);
  if (how === 'enter') await userEvent.type(addressField(), '{Enter}');
  else await userEvent.click(within(sheet()).getByRole('button', { name: '保存接口地址' }));
}

describe('the address rule', () => {
  it.each([
    ['https://api.example.com', null],
    ['  http://127.0.0.1:3000  ', null],
    ['https://api.example.com/?sharecode=abc', null],
    ['', '地址需以 http(s):// 开头'],
    ['   ', '地址需以 http(s):// 开头'],
    ['ftp://files.example.com', '地址需以 http(s):// 开头'],
    ['HTTPS://api.example.com', '地址需以 http(s):// 开头'],
    ['api.example.com', '地址需以 http(s):// 开头'],
    // begins with "http" but is no address: the next start would ignore it
    ['httpnot-an-address', '地址需以 http(s):// 开头'],
    ['https://', '地址格式不正确'],
    ['http://exa mple.com', '地址格式不正确'],
  ])('%j → %s', (text, refusal) => {
    expect(_addressRefusal(text)).toBe(refusal);
  });

  it.each([
    ['of 2,048 characters', `https://api.example.com/${'p'.repeat(2048 - 24)}`, null],
    [
      'of 2,049 characters',
      `https://api.example.com/${'p'.repeat(2048 - 23)}`,
      '地址过长，最多 2048 个字符',
    ],
    ['of 5 MB', `https://${'a'.repeat(5 * 1024 * 1024)}.example`, '地址过长，最多 2048 个字符'],
  ])('an address %s → %s', (_label, text, refusal) => {
    expect(_addressRefusal(text)).toBe(refusal);
  });
});

describe('the login settings sheet', () => {
  it('shows the base address without its share code', async () => {
    await openSheet(() => AppConfig.saveBaseUrl('https://api.example.com/v2?sharecode=abc'));
    expect((addressField() as HTMLInputElement).value).toBe('https://api.example.com/v2');
  });

  it.each([[''], ['   '], ['ftp://files.example.com']])(
    'refuses %j and saves nothing',
    async (text) => {
      const { bases } = await openSheet();
      await save(text);
      expect(toastText()).toBe('地址需以 http(s):// 开头');
      expect(LocalStore.instance.getString(API_BASE_URL_KEY)).toBeNull();
      expect(bases).toEqual([]);
    },
  );

  it.each([
    ['2,049 characters', `https://api.example.com/${'p'.repeat(2048 - 23)}`],
    ['5 MB', `https://${'a'.repeat(5 * 1024 * 1024)}.example`],
  ])(
    'refuses a pasted address of %s with the limit, saves nothing and keeps it in the field',
    async (_label, text) => {
      const { bases } = await openSheet();
      const before = AppConfig.instance;
      await userEvent.clear(addressField());
      await userEvent.click(addressField());
      await userEvent.paste(text);
      await userEvent.click(within(sheet()).getByRole('button', { name: '保存接口地址' }));
      expect(toastText()).toBe('地址过长，最多 2048 个字符');
      expect(LocalStore.instance.getString(API_BASE_URL_KEY)).toBeNull();
      expect(AppConfig.instance).toBe(before);
      expect(bases).toEqual([]);
      expect((addressField() as HTMLInputElement).value).toBe(text);
    },
  );

  // The first case loses its outer spaces and its trailing slash; the second has its share code
  // split off the base address.
  it.each([
    ['  https://api.example.com/v1/  ', 'https://api.example.com/v1', '', 'button'],
    ['https://api.example.com/?sharecode=abc', 'https://api.example.com', 'abc', 'enter'],
  ] as const)('saves %j as %s and hands it to the client', async (typed, base, shareCode, how) => {
    const { bases } = await openSheet();
    await save(typed, how);
    expect(toastText()).toBe(`已保存：${base}`);
    expect(AppConfig.instance.baseUrl).toBe(base);
    expect(AppConfig.instance.shareCode).toBe(shareCode);
    expect(LocalStore.instance.getString(API_BASE_URL_KEY)).toBe(
      shareCode === '' ? base : `${base}?sharecode=${shareCode}`,
    );
    // One call per save, with the base address and no share code, though the stored string above
    // keeps the code.
    expect(bases).toEqual([base]);
    // the sheet stays, with what was typed
    expect((addressField() as HTMLInputElement).value).toBe(typed);
  });

  it('lets a shown message have its time: the next one follows it', async () => {
    await openSheet();
    // the toast host's own timers
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const saveButton = within(sheet()).getByRole('button', { name: '保存接口地址' });
      fireEvent.change(addressField(), { target: { value: '' } });
      fireEvent.click(saveButton);
      expect(toastText()).toBe('地址需以 http(s):// 开头');
      fireEvent.change(addressField(), { target: { value: 'https://api.example.com' } });
      fireEvent.click(saveButton);
      await act(() => vi.advanceTimersByTimeAsync(1500));
      expect(toastText()).toBe('地址需以 http(s):// 开头');
      // 250 ms in, 2 s shown, 250 ms out
      await act(() => vi.advanceTimersByTimeAsync(1100));
      expect(toastText()).toBe('已保存：https://api.example.com');
      await act(() => vi.advanceTimersByTimeAsync(2600));
      expect(toastText()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('picks a style at a tap, stores it and stays open', async () => {
    await openSheet();
    const rows = within(sheet()).getAllByRole('radio');
    expect(rows.map((row) => row.textContent)).toEqual([
      '暖调黑胶复古',
      '极简专辑卡·橄榄绿',
      '柔焦梦幻青',
    ]);
    expect(rows.map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false']);
    await userEvent.click(rows[2]!);
    expect(rig!.container.read(styleIndexProvider)).toBe(2);
    expect(LocalStore.instance.getInt(STYLE_INDEX_KEY)).toBe(2);
    expect(
      within(sheet())
        .getAllByRole('radio')
        .map((row) => row.getAttribute('aria-checked')),
    ).toEqual(['false', 'false', 'true']);
  });
});
