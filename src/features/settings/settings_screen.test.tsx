/*
 * Drives the whole settings page through a test rig and checks what a user sees together with what
 * ends up in the state container, the key-value store, the API client and the clipboard. Each test
 * builds its rig with the stored values, secrets, answers or platform replies it needs, then
 * clicks rows found by their title. Results that arrive after a promise are awaited with waitFor
 * before the plain checks that depend on them. The rig lives in one shared variable and is
 * disposed after each test, so a test that builds a second one disposes the first itself.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { historyProvider } from '../../core/history/history_notifier';
import { playbackSettingsProvider } from '../../core/settings/playback_settings';
import { searchHistoryProvider } from '../../core/settings/search_history_notifier';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AppConfig } from '../../data/config/app_config';
import {
  ASSET_BASE_URL,
  row,
  settingsRig,
  toastText,
  type SettingsRig,
} from './testing/settings_rig';

let rig: SettingsRig | undefined;
afterEach(() => rig?.dispose());

/**
 * Each call starts a new user-event session, so no pressed key or pointer state carries over
 * between steps.
 */
const user = () => userEvent.setup();
/**
 * Looked up anew on each call, because a reopened dialog is a different element; it throws when
 * none is open.
 */
const dialog = () => screen.getByRole('dialog');
const pill = (title: string) => within(row(title)).getByTestId('settings-pill').textContent;

describe('the settings page', () => {
  it('shows the six sections in order under its title', async () => {
    rig = await settingsRig();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('设置');
    expect(screen.getAllByRole('heading', { level: 2 }).map((title) => title.textContent)).toEqual([
      '账号',
      '播放',
      '界面',
      '存储与隐私',
      '后端服务',
      '关于',
    ]);
  });

  it('the account row tells a guest from a signed-in user and opens the account page', async () => {
    rig = await settingsRig({
      secrets: { ncm_cookie: 'MUSIC_U=1' },
      answers: { '/user/account': { code: 200, profile: { userId: 7, nickname: '小明' } } },
    });
    // The name comes from the profile answer, which arrives after the first render, hence the
    // wait.
    await waitFor(() => expect(row('账号管理').textContent).toContain('音乐服务 · 已绑定 小明'));
    await user().click(row('账号管理'));
    expect(rig.pushed).toEqual(['/settings/account']);

    // Wrapped in act so that React has applied the state changes of the logout before the row is
    // read again.
    await act(() => rig!.container.readNotifier(authStateProvider).logout());
    await waitFor(() => expect(row('账号管理').textContent).toContain('音乐服务 · 未绑定'));
  });

  describe('the qualities and the visual', () => {
    it('a level picked in the sheet goes to its holder and the store; the pill follows', async () => {
      rig = await settingsRig();
      await user().click(row('下载音质'));
      const sheet = screen.getByTestId('choice-sheet');
      // Label and detail are separate texts that textContent joins without a space: 标准 and 128K
      // read as 标准128K.
      expect(
        within(sheet)
          .getAllByRole('radio')
          .map((choice) => choice.textContent),
      ).toEqual(['标准128K', '较高192K', '极高320K', '无损FLAC', 'Hi-Res192K/24bit']);
      expect(within(sheet).getByRole('radio', { checked: true }).textContent).toContain('标准');
      // Five levels with one checked leave four.
      expect(within(sheet).getAllByRole('radio', { checked: false })).toHaveLength(4);
      // Matched by its beginning, since the accessible name carries the detail after the label.
      await user().click(within(sheet).getByRole('radio', { name: /^Hi-Res/ }));
      await waitFor(() => expect(pill('下载音质')).toBe('Hi-Res'));
      expect(rig.store.getString('ncm_download_quality')).toBe('hires');
      // The playback level stays at standard, which shows that the download row writes to its own
      // setting and not to a shared one.
      expect(rig.container.read(playbackSettingsProvider).playLevel).toBe('standard');
    });

    it('choosing the current visual again or dismissing the sheet changes nothing', async () => {
      rig = await settingsRig({ stored: { ncm_now_playing_visual: 'classic' } });
      expect(pill('播放页视觉')).toBe('经典静态');
      await user().click(row('播放页视觉'));
      // Picking the checked entry still passes its value to the holder; the pill and the store
      // must come out the same.
      await user().click(
        within(screen.getByTestId('choice-sheet')).getByRole('radio', { name: /^经典静态/ }),
      );
      await user().click(row('播放页视觉'));
      // Escape closes the sheet without a pick, so the row's callback is not called.
      await user().keyboard('{Escape}');
      await waitFor(() => expect(screen.queryByTestId('choice-sheet')).toBeNull());
      expect(pill('播放页视觉')).toBe('经典静态');
      expect(rig.store.getString('ncm_now_playing_visual')).toBe('classic');
    });

    it('a style chip sets the style, also the one in force', async () => {
      rig = await settingsRig();
      await user().click(screen.getByRole('radio', { name: '柔焦梦幻青' }));
      expect(rig.container.read(styleIndexProvider)).toBe(2);
      expect(screen.getByRole('radio', { name: '柔焦梦幻青' }).getAttribute('aria-checked')).toBe(
        'true',
      );
      // Removes the stored index behind the holder's back, while its state is still 2. The value
      // can return to the store only if a tap on the chip already in force writes again.
      rig.store.remove('ncm_style_index');
      await user().click(screen.getByRole('radio', { name: '柔焦梦幻青' }));
      expect(rig.store.getInt('ncm_style_index')).toBe(2);
    });

    it('the language row does nothing', async () => {
      rig = await settingsRig();
      expect(within(screen.getByTestId('language-row')).queryByRole('button')).toBeNull();
    });
  });

  describe('the clear actions', () => {
    it.each([
      ['清除搜索历史', '确定清除全部搜索历史？', '已清除搜索历史'],
      ['清除播放历史', '确定清除全部播放历史？', '已清除播放历史'],
    ])(
      '%s asks first; cancelling keeps the data, confirming clears it',
      async (title, question, done) => {
        // Both lists are filled in both cases, so the checks after cancelling cover the list the
        // row is not about as well.
        rig = await settingsRig({
          stored: {
            ncm_search_history: ['晴天'],
            ncm_history: JSON.stringify([{ id: 1, name: 'a' }]),
          },
        });
        await user().click(row(title));
        expect(within(dialog()).getByRole('heading').textContent).toBe(title);
        expect(dialog().textContent).toContain(question);
        await user().click(within(dialog()).getByRole('button', { name: '取消' }));
        expect(rig.container.read(searchHistoryProvider)).toEqual(['晴天']);
        expect(rig.container.read(historyProvider)).toHaveLength(1);
        // Cancelling ends the row's run before its action, and the message comes only from the
        // action.
        expect(toastText()).toBeNull();

        await user().click(row(title));
        await user().click(within(dialog()).getByRole('button', { name: '确定' }));
        await waitFor(() => expect(toastText()).toBe(done));
        // Picks the holder that belongs to the row under test.
        const cleared =
          title === '清除搜索历史'
            ? rig.container.read(searchHistoryProvider)
            : rig.container.read(historyProvider);
        expect(cleared).toEqual([]);
      },
    );
  });

  describe('the API address', () => {
    const field = () => within(dialog()).getByRole('textbox', { name: 'API 地址' });
    const save = () => user().click(within(dialog()).getByRole('button', { name: '保存' }));

    it('saves an address typed with blanks, trailing slashes and a share code; reopened, the field shows it without the code', async () => {
      rig = await settingsRig();
      await user().click(row('API 地址'));
      expect((field() as HTMLInputElement).value).toBe(ASSET_BASE_URL);
      // Typing appends to what the field holds, so the prefilled address has to go first.
      await user().clear(field());
      await user().type(field(), '  https://api2.example.com/music//?sharecode=abc  ');
      await save();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      const saved = 'https://api2.example.com/music';
      expect(toastText()).toBe(`已保存：${saved}`);
      // The typed text is split in two: the address loses its blanks and both trailing slashes,
      // and abc becomes the share code. The store keeps them joined again in one string, as the
      // next check shows.
      expect(AppConfig.instance).toMatchObject({ baseUrl: saved, shareCode: 'abc' });
      expect(rig.store.getString('ncm_api_base_url')).toBe(`${saved}?sharecode=abc`);
      // The client holds its own copy of the address, which takeAddress sets after saving. The
      // cast reaches a field that the client's type does not offer.
      expect((rig.api as unknown as { baseUrl: string }).baseUrl).toBe(saved);
      // The row shows the new address because takeAddress invalidates the playback settings, which
      // redraws the page.
      expect(within(row('API 地址')).getByTestId('entry-value').textContent).toBe(saved);

      // saving the prefilled text again clears the share code in force
      await user().click(row('API 地址'));
      expect((field() as HTMLInputElement).value).toBe(saved);
      await save();
      await waitFor(() => expect(AppConfig.instance.shareCode).toBe(''));
      expect(rig.store.getString('ncm_api_base_url')).toBe(saved);
    });

    it('keeps the dialog open with the broken rule under the field, and cancelling saves nothing', async () => {
      rig = await settingsRig();
      await user().click(row('API 地址'));
      await user().clear(field());
      // A scheme in capitals is refused: the rule compares the letters exactly.
      await user().type(field(), 'HTTP://api.example.com');
      await save();
      expect(screen.getByTestId('base-url-error').textContent).toBe(
        '需以 http:// 或 https:// 开头',
      );
      // Cancelling closes the dialog with undefined, and _editBaseUrl returns before it saves or
      // shows a message.
      await user().click(within(dialog()).getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(rig.store.getString('ncm_api_base_url')).toBeNull();
      expect(AppConfig.instance.baseUrl).toBe(ASSET_BASE_URL);
      expect(toastText()).toBeNull();
    });

    it.each([
      ['2,049 characters', `https://api.example.com/${'p'.repeat(2048 - 23)}`],
      ['5 MB', `https://${'a'.repeat(5 * 1024 * 1024)}.example`],
    ])(
      'refuses a pasted address of %s with the limit under the field, keeping the text',
      async (_label, text) => {
        rig = await settingsRig();
        await user().click(row('API 地址'));
        await user().clear(field());
        // Paste goes to the focused element, so the field is clicked first. Pasting also puts in
        // the text in one step, where typing would go through millions of single keys.
        await user().click(field());
        await user().paste(text);
        await save();
        expect(screen.getByTestId('base-url-error').textContent).toBe('地址过长，最多 2048 个字符');
        // A refused text is neither shortened nor cleared, so the user can correct it.
        expect((field() as HTMLInputElement).value).toBe(text);
        expect(rig.store.getString('ncm_api_base_url')).toBeNull();
        expect(AppConfig.instance.baseUrl).toBe(ASSET_BASE_URL);
        expect(toastText()).toBeNull();
      },
    );

    it('the reset row is there only while the address differs from the built-in one; resetting brings back the configured address', async () => {
      // Three addresses are in play: the stored one in force at the start, the built-in default
      // that the row names, and the one from the configuration asset, which is in force after the
      // reset.
      rig = await settingsRig({ stored: { ncm_api_base_url: 'https://saved.example.com' } });
      const defaultAddress = AppConfig.fromEnvironment().baseUrl;
      expect(row('恢复默认地址').textContent).toContain(defaultAddress);
      await user().click(row('恢复默认地址'));
      expect(dialog().textContent).toContain(`恢复默认后端地址？\n${defaultAddress}`);
      await user().click(within(dialog()).getByRole('button', { name: '确定' }));
      await waitFor(() => expect(toastText()).toBe(`已恢复默认：${ASSET_BASE_URL}`));
      expect(rig.store.getString('ncm_api_base_url')).toBeNull();
      expect((rig.api as unknown as { baseUrl: string }).baseUrl).toBe(ASSET_BASE_URL);
      expect(within(row('API 地址')).getByTestId('entry-value').textContent).toBe(ASSET_BASE_URL);
      // the configuration asset names another address: the row stays
      expect(row('恢复默认地址')).toBeTruthy();
      // The variable is about to be overwritten, and afterEach disposes only the rig it holds at
      // the end.
      rig.dispose();

      // With no address in the asset and none stored, the built-in one is in force and there is
      // nothing to reset.
      rig = await settingsRig({ asset: '{}' });
      expect(screen.queryByText('恢复默认地址')).toBeNull();
    });
  });

  describe('the version', () => {
    it('shows the version with its build number and copies exactly that text', async () => {
      rig = await settingsRig();
      await waitFor(() =>
        expect(screen.getByTestId('version-text').textContent).toBe('v1.4.2（build 57）'),
      );
      await user().click(row('当前版本'));
      expect(rig.clipboard.texts).toEqual(['v1.4.2（build 57）']);
      await waitFor(() => expect(toastText()).toBe('已复制版本号：v1.4.2（build 57）'));
    });

    it('a clipboard that refuses is not reported as copied', async () => {
      // With an empty build number the brackets are left out and the text is the version alone.
      rig = await settingsRig({ packageInfo: async () => ({ version: '1.4.2', buildNumber: '' }) });
      await waitFor(() => expect(screen.getByTestId('version-text').textContent).toBe('v1.4.2'));
      // Makes the next write fail, so _copyVersion takes its catch branch: the message shows the
      // version itself and does not claim a copy.
      rig.clipboard.refuseNext = true;
      await user().click(row('当前版本'));
      await waitFor(() => expect(toastText()).toBe('无法写入剪贴板，版本号：v1.4.2'));
    });

    it('without package information the version is a dash whose tap does nothing', async () => {
      // _packageInfo keeps one answer per source function, so this new function is asked afresh
      // and its rejection is what the page gets.
      rig = await settingsRig({ packageInfo: () => Promise.reject(new Error('no info')) });
      // An empty asynchronous act lets the pending rejection settle and the page render before the
      // dash is read.
      await act(async () => undefined);
      expect(screen.getByTestId('version-text').textContent).toBe('—');
      // The dash does not begin with v, so _copyVersion returns before it reaches the clipboard or
      // a message.
      await user().click(row('当前版本'));
      expect(rig.clipboard.texts).toEqual([]);
      expect(toastText()).toBeNull();
    });
  });
});
