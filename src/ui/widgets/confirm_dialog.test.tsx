/*
 * Drives the confirmation dialog the way the app does: a host is rendered, the plain function is
 * called, and the user's reaction settles the promise it returned. The tests check that boolean
 * together with what stays on screen, where the focus goes and which style is drawn. The host
 * registers itself in a module-level variable while mounted, so a test must render it before
 * asking; the last test relies on there being none.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../base/log';
import { appStyles, type AppStyle } from '../styles/app_style';
import { AppStyleScope } from '../styles/app_style_scope';
import { cssColor } from '../styles/argb_color';
import { ConfirmDialogHost, showConfirmDialog } from './confirm_dialog';

function renderHost(style: AppStyle = appStyles[0]!) {
  return render(
    <AppStyleScope style={style}>
      <button type="button">页面按钮</button>
      <ConfirmDialogHost />
    </AppStyleScope>,
  );
}

/** Opens the dialog; the answer is wrapped, since awaiting it would wait for the user. */
async function ask(style?: AppStyle): Promise<{ answer: Promise<boolean> }> {
  // Assigned inside the callback that `act` runs, which the compiler cannot follow, hence the `!`.
  let answer!: Promise<boolean>;
  // Asking adds the request to the host's store at once; `act` flushes the render that follows, so
  // the dialog is in the document when this helper returns.
  await act(async () => {
    answer = showConfirmDialog('确定删除这 3 首歌曲吗？', style, '删除歌曲');
  });
  return { answer };
}

/**
 * Looks the dialog up afresh on each call and gives null once it is closed, so the same helper
 * serves both checks.
 */
const dialog = () => screen.queryByTestId('confirm-dialog');

describe('showConfirmDialog', () => {
  it('shows the title and the message with 取消 before 确定', async () => {
    renderHost();
    void (await ask());
    expect(screen.getByRole('dialog', { name: '删除歌曲' })).toBeTruthy();
    expect(screen.getByText('确定删除这 3 首歌曲吗？')).toBeTruthy();
    const buttons = Array.from(dialog()!.querySelectorAll('button')).map((b) => b.textContent);
    expect(buttons).toEqual(['取消', '确定']);
  });

  it.each([
    ['确定', true],
    ['取消', false],
  ])('answers %s with %s and closes', async (label, expected) => {
    renderHost();
    const { answer } = await ask();
    await userEvent.click(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(expected);
    expect(dialog()).toBeNull();
  });

  it('answers false for Escape', async () => {
    renderHost();
    const { answer } = await ask();
    // Escape is handled by the dialog toolkit, which reports the dialog as closing; the view turns
    // that report into the answer false.
    await userEvent.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    expect(dialog()).toBeNull();
  });

  // The ways to close are functions because the 确定 button exists only once the dialog is open.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['确定', () => userEvent.click(screen.getByRole('button', { name: '确定' }))],
  ])('gives the focus back to the control that asked after %s', async (_how, close) => {
    renderHost();
    const asking = screen.getByRole('button', { name: '页面按钮' });
    asking.focus();
    const { answer } = await ask();
    // Without this wait the dialog might close before it had taken the focus, and the final check
    // would prove nothing.
    await waitFor(() => expect(dialog()!.contains(document.activeElement)).toBe(true));
    await close();
    await answer;
    // the toolkit hands the focus back a moment after the dialog has gone
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(document.activeElement).toBe(asking);
  });

  it('answers false for a tap outside the dialog', async () => {
    renderHost();
    const { answer } = await ask();
    // the outside-press listener is installed a moment after opening
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    // A press on the dialog's own text must not count as outside, so the dialog has to survive
    // this click before the overlay is tried.
    await userEvent.click(screen.getByText('确定删除这 3 首歌曲吗？'));
    expect(dialog()).not.toBeNull();
    await userEvent.click(screen.getByTestId('confirm-dialog-overlay'));
    await expect(answer).resolves.toBe(false);
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it('keeps the focus inside the dialog', async () => {
    renderHost();
    void (await ask());
    await waitFor(() => expect(dialog()!.contains(document.activeElement)).toBe(true));
    await userEvent.tab();
    expect(dialog()!.contains(document.activeElement)).toBe(true);
    // The dialog holds two buttons, so three Tab presses in all must run past the last one, and
    // the focus has to wrap round instead of reaching the page's button.
    await userEvent.tab();
    await userEvent.tab();
    expect(dialog()!.contains(document.activeElement)).toBe(true);
  });

  it('draws in the style it was opened in', async () => {
    renderHost(appStyles[0]);
    void (await ask());
    // The two alphas combine as 0.18 + 0.55 × (1 - 0.18), about 0.63, which is A1 (161) out of
    // 255.
    const content = dialog()!;
    // panel 2E000000 over black at 55 % (8C000000) gives A1000000
    expect(content.style.background).toBe('rgba(0, 0, 0, 0.63)');
    // Corners are the style's radius plus 6, so 20px stands for a radius of 14.
    expect(content.style.borderRadius).toBe('20px');
    expect(content.style.border).toBe('1px solid rgba(255, 255, 255, 0.12)');
    const confirm = screen.getByRole('button', { name: '确定' });
    expect(confirm.style.background).toBe('rgb(255, 200, 115)');
    expect(confirm.style.color).toBe('rgb(42, 26, 20)');
    expect(screen.getByRole('button', { name: '取消' }).style.color).toBe(
      'rgba(245, 237, 230, 0.6)',
    );
    // portalled out of the style scope, it carries the style's colours for its focus ring
    expect(content.style.getPropertyValue('--app-accent')).toBe(cssColor(appStyles[0]!.accent));
  });

  it('takes a style handed to it over the current one', async () => {
    renderHost(appStyles[0]);
    void (await ask(appStyles[2]));
    // The scope still provides the first style, whose corners would be 20px; 24px can only come
    // from the style passed in.
    expect(dialog()!.style.borderRadius).toBe('24px');
    expect(screen.getByRole('button', { name: '确定' }).style.background).toBe(
      'rgb(255, 255, 255)',
    );
  });

  it('answers false when the host goes away while a dialog is open', async () => {
    const { unmount } = renderHost();
    const { answer } = await ask();
    // Unmounting runs the host's effect cleanup, which answers every open request with false;
    // otherwise the caller would wait for good.
    unmount();
    await expect(answer).resolves.toBe(false);
  });

  it('answers false without a host', async () => {
    // Swallows the debug line logged when no host is mounted; the `finally` puts the former sink
    // back even if the expectation fails.
    const restore = setLogSink(() => undefined);
    try {
      await expect(showConfirmDialog('?', undefined, '标题')).resolves.toBe(false);
    } finally {
      restore();
    }
  });
});
