/*
 * Renders the real sign-in page over a test container and drives it as a user would, by tab, field
 * and button. Each test first calls `showLogin`, then replaces a method on the repository it
 * returns, and only then triggers the action that calls it. Promises that never settle, or that
 * the test settles by hand, hold the page in its waiting states long enough to be checked.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../base/state/react_bindings';
import { ApiException } from '../../data/api/api_exception';
import { authRepositoryProvider } from '../../data/auth/auth_providers';
import { AppNavigationScope, type AppNavigation } from '../../ui/navigation/app_navigation';
import { sheetRig, type SheetRig } from '../../ui/sheets/testing/sheet_rig';
import { LoginScreen } from './login_screen';

let rig: SheetRig | undefined;

// The optional call covers a test that failed before its rig was built.
afterEach(() => rig?.dispose());

/** A call the test answers by hand. */
function gate(): { promise: Promise<void>; open: () => void; calls: unknown[][] } {
  // The promise executor runs synchronously, so `open` is already assigned when the object is
  // returned; the `!` only tells the compiler so.
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open, calls: [] };
}

async function showLogin() {
  rig = await sheetRig();
  // Read from the same container the page is given, so a method replaced on this object is the one
  // the page calls.
  const repository = rig.container.read(authRepositoryProvider);
  const navigation: AppNavigation = {
    push: () => undefined,
    go: () => undefined,
    pop: () => undefined,
    canPop: false,
    isTopPage: () => true,
  };
  render(
    <ContainerScope container={rig.container}>
      <AppNavigationScope navigation={navigation}>
        <LoginScreen />
      </AppNavigationScope>
    </ContainerScope>,
  );
  return { repository };
}

const formArea = () => screen.getByTestId('login-form-area');
/**
 * Finds a panel even while it is inert: the first test reads the phone panel this way after
 * leaving its tab.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name });

describe('the sign-in page', () => {
  it('sizes the form area by tab and shows only the current form to assistive technology', async () => {
    const { repository } = await showLogin();
    // A key that never arrives keeps the code panel in its generating state.
    repository.qrKey = () => new Promise<string>(() => undefined);
    expect(formArea().style.height).toBe('240px');
    await userEvent.click(screen.getByRole('tab', { name: '二维码' }));
    expect(formArea().style.height).toBe('320px');
    expect(within(panel('二维码')).getByText('正在生成二维码…')).toBeTruthy();
    await userEvent.click(screen.getByRole('tab', { name: 'Cookie' }));
    expect(formArea().style.height).toBe('300px');
    expect(panel('Cookie').hasAttribute('inert')).toBe(false);
    expect(panel('手机验证码').hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('tab', { name: 'Cookie' }).getAttribute('aria-selected')).toBe('true');
  });

  it('offers a new code in place of the spinner when the code could not be made', async () => {
    const { repository } = await showLogin();
    const keys: string[] = [];
    repository.qrKey = () => {
      keys.push('key');
      // The call is recorded before this check, so the length is 1 on the first call, which fails,
      // and 2 on the retry, which stays pending.
      return keys.length === 1
        ? Promise.reject(new ApiException(undefined, '网络请求失败'))
        : new Promise<string>(() => undefined);
    };
    await userEvent.click(screen.getByRole('tab', { name: '二维码' }));
    // Lets the rejection reach the page before the synchronous queries below.
    await act(() => Promise.resolve());
    expect(screen.getByRole('alert').textContent).toBe('网络请求失败');
    const retry = within(panel('二维码')).getByRole('button', { name: '二维码生成失败，点击重试' });
    // The accessible name puts a comma where the visible text breaks the line, so both are
    // checked.
    expect(retry.textContent).toBe('二维码生成失败\n点击重试');
    expect(within(panel('二维码')).queryByRole('progressbar')).toBeNull();

    await userEvent.click(retry);
    expect(keys).toHaveLength(2);
    expect(within(panel('二维码')).getByText('正在生成二维码…')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('disables the send button while the request runs and during the countdown', async () => {
    const { repository } = await showLogin();
    const sent = gate();
    repository.sendCaptcha = (phone: string) => {
      sent.calls.push([phone]);
      return sent.promise;
    };
    // Queried anew each time and by position, because the button's text gives way to a ring and
    // then a countdown. It comes first as the code field's suffix, ahead of the sign-in button.
    const send = () => within(panel('手机验证码')).getAllByRole('button')[0]!;
    await userEvent.click(send());
    // With the phone field still empty, the click must not reach the repository.
    expect(sent.calls).toEqual([]);

    await userEvent.type(screen.getByRole('textbox', { name: '手机号' }), '13800000000');
    await userEvent.click(send());
    expect(sent.calls).toEqual([['13800000000']]);
    expect((send() as HTMLButtonElement).disabled).toBe(true);
    expect(within(send()).getByRole('progressbar')).toBeTruthy();
    // Opening the gate ends the request, yet the button stays disabled: the countdown, starting at
    // 60, takes over the lock.
    await act(async () => sent.open());
    expect(send().textContent).toBe('60s 后重发');
    expect((send() as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a ring on a disabled sign-in button while the cookie is checked', async () => {
    const { repository } = await showLogin();
    const checked = gate();
    // Stays pending until the gate opens, then fails with a plain `Error`. Its text 'x' must not
    // be shown; the general message appears instead, unlike the `ApiException` above, whose own
    // message is displayed.
    repository.loginWithCookie = () => checked.promise.then(() => Promise.reject(new Error('x')));
    await userEvent.click(screen.getByRole('tab', { name: 'Cookie' }));
    await userEvent.type(
      screen.getByRole('textbox', { name: '粘贴 Cookie（含 MUSIC_U=...）' }),
      'MUSIC_U=abc',
    );
    // The element can be kept across the busy phase, since the label is only faded out while the
    // ring shows.
    const button = within(panel('Cookie')).getByRole('button', { name: '登 录' });
    await userEvent.click(button);
    expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(within(button).getByRole('progressbar')).toBeTruthy();
    await act(async () => checked.open());
    expect((button as HTMLButtonElement).disabled).toBe(false);
    expect(screen.getByRole('alert').textContent).toBe('登录失败，请稍后重试');
  });
});
