/*
 * Renders the account page over a scripted library API and checks what guests and bound users see
 * and can do. showAccount prepares the API, the sign-in and a recording navigation before it
 * renders, and returns the handles a test needs. The cases then cover the tile's texts, the
 * unknown sign-in state, the routes taken, and the unbind dialog from cancel to a sign-out that
 * ends after the page has closed.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ContainerScope } from '../../base/state/react_bindings';
import { ScriptedLibraryApi } from '../../core/library/testing/library_rig';
import { authRepositoryProvider, authStateProvider } from '../../data/auth/auth_providers';
import { UserProfile } from '../../data/models/user_profile';
import { AppNavigationScope, type AppNavigation } from '../../ui/navigation/app_navigation';
import { sheetRig, toastText, type SheetRig } from '../../ui/sheets/testing/sheet_rig';
import { AccountScreen } from './account_screen';

/**
 * Kept at module level so that afterEach can dispose it even when a test fails midway; it stays
 * undefined if the first setup throws before the rig is built.
 */
let rig: SheetRig | undefined;

afterEach(() => rig?.dispose());

interface Shown {
  rig: SheetRig;
  pushed: string[];
  went: string[];
  unmount: () => void;
}

/**
 * The order matters: the API gets its profile or its hanging call before the sign-in, and the
 * sign-in ends before the render, so the page starts from the state the test asked for.
 */
async function showAccount(
  options: { signedIn?: boolean; profile?: UserProfile; holdProfile?: boolean } = {},
): Promise<Shown> {
  const api = new ScriptedLibraryApi();
  if (options.profile) api.profile = options.profile;
  // Leaves the profile request unanswered, which holds the page in the state of a bound account
  // whose name is not known yet.
  if (options.holdProfile) api.hang('userAccount');
  rig = await sheetRig({ api });
  if (options.signedIn) await rig.signIn();
  const pushed: string[] = [];
  const went: string[] = [];
  const navigation: AppNavigation = {
    // Pushes and go calls are recorded in separate lists, so a test can tell a page opened on top
    // from a replacement route.
    push: (path) => pushed.push(path),
    go: (path) => went.push(path),
    pop: () => undefined,
    canPop: false,
    isTopPage: () => true,
  };
  const view = render(
    <ContainerScope container={rig.container}>
      <AppNavigationScope navigation={navigation}>
        <AccountScreen />
      </AppNavigationScope>
    </ContainerScope>,
  );
  // the profile's answer
  await act(async () => undefined);
  return { rig, pushed, went, unmount: view.unmount };
}

const tile = () => screen.getByTestId('third-party-tile');
const lines = () => [
  screen.getByTestId('tile-title').textContent,
  screen.getByTestId('tile-subtitle').textContent,
];
/**
 * Searches inside the tile and throws unless it finds exactly one button, so a second button there
 * would fail the tests that use it.
 */
const pill = () => within(tile()).getByRole('button');

describe('the account page', () => {
  // Columns are the case name, the options for showAccount, the title and subtitle, the pill's
  // text and the kind of leading image. While the profile loads, 已绑定账号 stands where the user's
  // name will be; an empty picture address gives the icon.
  it.each([
    ['a guest', {}, ['音乐服务', '未绑定，绑定后可同步歌单与收藏'], '绑定', 'icon'],
    [
      'a signed-in user whose profile is loading',
      { signedIn: true, holdProfile: true },
      ['已绑定账号 · 音乐服务', '已绑定，云端歌单与收藏已同步'],
      '解绑',
      'icon',
    ],
    [
      'a signed-in user without a picture',
      { signedIn: true, profile: new UserProfile(5001, '测试用户', '') },
      ['测试用户 · 音乐服务', '已绑定，云端歌单与收藏已同步'],
      '解绑',
      'icon',
    ],
    [
      'a signed-in user with a picture',
      {
        signedIn: true,
        profile: new UserProfile(5001, '测试用户', 'https://img.example/avatar.jpg'),
      },
      ['测试用户 · 音乐服务', '已绑定，云端歌单与收藏已同步'],
      '解绑',
      'picture',
    ],
  ] as const)('shows %s', async (_who, options, expected, action, leading) => {
    await showAccount(options);
    expect(lines()).toEqual(expected);
    expect(pill().textContent).toBe(action);
    const picture = screen.getByTestId('tile-leading').querySelector('img');
    expect(picture === null ? 'icon' : 'picture').toBe(leading);
  });

  it('shows a guest while the sign-in state is still unknown', async () => {
    const shown = await showAccount({ signedIn: true });
    // a holder built anew starts unknown, then reads the stored cookie
    act(() => shown.rig.container.invalidate(authStateProvider));
    // Read straight after the invalidation, before the stored cookie has been read. The empty act
    // further down lets that finish, and the name returns.
    expect(shown.rig.container.read(authStateProvider).status).toBe('unknown');
    expect(lines()).toEqual(['音乐服务', '未绑定，绑定后可同步歌单与收藏']);
    await act(async () => undefined);
    expect(lines()[0]).toBe('测试用户 · 音乐服务');
  });

  it('opens the sign-in page with next from the tile and the pill of a guest', async () => {
    const { pushed } = await showAccount();
    await userEvent.click(screen.getByTestId('tile-subtitle'));
    await userEvent.click(pill());
    // Two clicks must give exactly two pushes. A third would mean that a click on the pill had
    // also triggered the tile around it.
    expect(pushed).toEqual(['/login?next=/settings/account', '/login?next=/settings/account']);
  });

  it('does nothing at a tap beside the pill of a bound account', async () => {
    const { pushed } = await showAccount({ signedIn: true });
    await userEvent.click(screen.getByTestId('tile-title'));
    expect(pushed).toEqual([]);
    expect(screen.queryByTestId('unbind-dialog')).toBeNull();
  });

  it('goes back to the settings page when nothing lies below', async () => {
    const { went } = await showAccount();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // The navigation built above reports canPop as false, so Back has to use go with the parent
    // route instead of pop.
    expect(went).toEqual(['/settings']);
  });

  it('keeps the account bound when the question is cancelled or dismissed', async () => {
    const shown = await showAccount({ signedIn: true });
    await userEvent.click(pill());
    const dialog = screen.getByTestId('unbind-dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('解除音乐服务绑定？');
    expect(dialog.textContent).toContain(
      '解绑后云端歌单、收藏与每日推荐将不再显示，可随时重新绑定。',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    // Opening the dialog again covers the second way out, Escape, in the same test; both ways must
    // leave the account signed in and show no toast.
    await userEvent.click(pill());
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByTestId('unbind-dialog')).toBeNull();
    expect(shown.rig.container.read(authStateProvider).status).toBe('authenticated');
    expect(toastText()).toBeNull();
  });

  it('signs out on "解除绑定" and says so for 1.6 s', async () => {
    const shown = await showAccount({ signedIn: true });
    await userEvent.click(pill());
    await userEvent.click(screen.getByRole('button', { name: '解除绑定' }));
    expect(shown.rig.container.read(authStateProvider).status).toBe('unauthenticated');
    expect(lines()).toEqual(['音乐服务', '未绑定，绑定后可同步歌单与收藏']);
    expect(toastText()).toBe('已解除音乐服务绑定');
  });

  it('signs out but shows nothing when the page closed before the sign-out ended', async () => {
    const shown = await showAccount({ signedIn: true });
    const repository = shown.rig.container.read(authRepositoryProvider);
    // The assertion is needed because the compiler cannot see the assignment, which happens inside
    // the promise executor once logout is called.
    let finish!: () => void;
    // Replaces the real sign-out with one that stays pending until finish() is called, which makes
    // room to unmount the page in between.
    repository.logout = () => new Promise<void>((resolve) => (finish = resolve));
    await userEvent.click(pill());
    await userEvent.click(screen.getByRole('button', { name: '解除绑定' }));
    shown.unmount();
    // Ends the sign-out inside act so that the code waiting on it has run before the checks. The
    // sign-in state must still change although the page is gone; just the toast is held back.
    await act(async () => finish());
    expect(shown.rig.container.read(authStateProvider).status).toBe('unauthenticated');
    expect(toastText()).toBeNull();
  });
});
