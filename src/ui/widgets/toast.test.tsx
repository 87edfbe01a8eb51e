/*
 * Tests toasts from the plain builder up to the mounted host: first colours and durations, then
 * what the DOM shows as fake time passes. The functions under test reach the host through module
 * state, so the host tests render one before showing anything, and the last test covers the time
 * before mounting and after unmounting. Calls that change the toast on screen run inside act, so
 * React has rendered the change before the DOM is read.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import { setLogSink } from '../../base/log';
import { appStyles, type AppStyle } from '../styles/app_style';
import { AppStyleScope } from '../styles/app_style_scope';
import { AppToastHost, buildAppSnackBar, showAppToast, showErrorToast } from './toast';
import { TOAST_ENTER_MS, TOAST_EXIT_MS } from './toast_controller';

function renderHost(style: AppStyle = appStyles[0]!) {
  const view = render(
    <AppStyleScope style={style}>
      <AppToastHost />
    </AppStyleScope>,
  );
  // Renders the same tree again, so React keeps the host mounted with its controller and toast,
  // and only the scope's style changes. A remount would clear the toast.
  const restyle = (next: AppStyle) =>
    view.rerender(
      <AppStyleScope style={next}>
        <AppToastHost />
      </AppStyleScope>,
    );
  return { ...view, restyle };
}

/**
 * Null when there is no toast, which lets a test assert that it has gone; more than one match
 * throws.
 */
const toast = () => screen.queryByTestId('app-toast');
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('buildAppSnackBar', () => {
  // Failure rows repeat the same colours for styles 0 and 2 because only success takes its colours
  // from the style. The failure foreground is a literal that skips cssColor, hence no alpha
  // digits.
  it.each([
    [0, true, 2600, '#FFC873FF', '#2A1A14FF'],
    [2, true, 2600, '#FFFFFFFF', '#6FA8A0FF'],
    [0, false, 3600, '#D32F2FFF', '#FFFFFF'],
    [2, false, 3600, '#D32F2FFF', '#FFFFFF'],
  ])('style %d, success %s: %d ms, %s on %s', (index, success, ms, background, foreground) => {
    const snackBar = buildAppSnackBar(appStyles[index]!, '已收藏', success);
    expect(snackBar).toMatchObject({ message: '已收藏', durationMs: ms, background, foreground });
    expect(snackBar.elevation).toBe(6);
  });
});

describe('the toast host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // For the success row: still shown at 250 + 2600 - 1 = 2849 ms, leaving at 2850, gone at 3100.
  // The duration counts from the end of the entry, not from the call.
  it.each([
    ['a success toast', true, 2600],
    ['a failure toast', false, 3600],
  ])('keeps %s for %d ms once it is in, then lets it leave', (_label, success, ms) => {
    renderHost();
    act(() => showAppToast('已添加到歌单', { success }));
    expect(toast()!.textContent).toBe('已添加到歌单');
    expect(toast()!.dataset.phase).toBe('entering');
    advance(TOAST_ENTER_MS + ms - 1);
    expect(toast()!.dataset.phase).toBe('shown');
    advance(1);
    expect(toast()!.dataset.phase).toBe('leaving');
    advance(TOAST_EXIT_MS);
    expect(toast()).toBeNull();
  });

  it('is a success toast unless told otherwise', () => {
    renderHost();
    act(() => showAppToast('已收藏'));
    expect(toast()!.dataset.success).toBe('true');
  });

  it('replaces the shown toast with a new one, which then stays its full time', () => {
    renderHost();
    act(() => showAppToast('第一条'));
    advance(TOAST_ENTER_MS + 500);
    // The second toast only waits here; the first stays in the DOM until its exit has run.
    act(() => showAppToast('第二条', { success: false }));
    expect(toast()!.textContent).toBe('第一条');
    expect(toast()!.dataset.phase).toBe('leaving');
    advance(TOAST_EXIT_MS);
    expect(toast()!.textContent).toBe('第二条');
    advance(TOAST_ENTER_MS + 3599);
    expect(toast()!.textContent).toBe('第二条');
    expect(screen.getAllByTestId('app-toast')).toHaveLength(1);
  });

  // Colours are fixed when the toast is built, at the call. The second toast is built after the
  // restyle, so it has the new accent although it enters only once the first has left. #FFC873
  // reads back as rgb(255, 200, 115).
  it('paints a toast in the style of the moment it is shown', () => {
    const { restyle } = renderHost(appStyles[0]);
    act(() => showAppToast('一'));
    expect(toast()!.style.background).toBe('rgb(255, 200, 115)');
    restyle(appStyles[2]!);
    expect(toast()!.style.background).toBe('rgb(255, 200, 115)');
    act(() => showAppToast('二'));
    advance(TOAST_EXIT_MS);
    expect(toast()!.textContent).toBe('二');
    expect(toast()!.style.background).toBe('rgb(255, 255, 255)');
  });

  it('takes a style handed to it over the current one', () => {
    renderHost(appStyles[0]);
    act(() => showAppToast('好', { style: appStyles[1] }));
    expect(toast()!.style.background).toBe('rgb(232, 212, 77)');
  });
});

describe('showErrorToast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Only an ApiException supplies its own text, through userMessage; for code 301 that differs
  // from the message it was constructed with.
  it.each([
    ['an ApiException of code 301', new ApiException(301, 'needs login'), '需要登录后再操作'],
    ['an ApiException with a server message', new ApiException(-460, '网络太拥挤'), '网络太拥挤'],
    ['any other error', new Error('socket hang up'), '操作失败，请稍后重试'],
    ['a thrown text', 'boom', '操作失败，请稍后重试'],
  ])('shows %s as a failure toast', (_label, error, text) => {
    renderHost();
    act(() => showErrorToast(error));
    expect(toast()!.textContent).toBe(text);
    expect(toast()!.dataset.success).toBe('false');
  });
});

// Needs no host left over from earlier tests, since the mounted host is module state. Two log
// lines in the end mean one dropped toast before mounting and one after unmounting.
it('drops toasts while no host is mounted, and stops showing them when it goes', () => {
  const lines: string[] = [];
  const restore = setLogSink((line) => lines.push(line));
  try {
    expect(() => showAppToast('无处显示')).not.toThrow();
    expect(lines).toEqual(['[toast] no toast host mounted']);
    const { unmount } = renderHost();
    unmount();
    showAppToast('又一条');
    expect(lines).toHaveLength(2);
  } finally {
    // Runs even when an expectation fails, so later tests do not log into this array.
    restore();
  }
});
