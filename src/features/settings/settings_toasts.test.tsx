/*
 * Checks how long the settings messages stay up and that they queue, using the real toast host
 * under fake timers. Both senders, the page's and the update row's, feed the same host, and
 * `phase` condenses what it shows into "text:phase".
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStyles } from '../../ui/styles/app_style';
import { AppStyleScope } from '../../ui/styles/app_style_scope';
import { AppToastHost } from '../../ui/widgets/toast';
import { TOAST_ENTER_MS, TOAST_EXIT_MS } from '../../ui/widgets/toast_controller';
import { _toast } from './settings_page';
import { _updateToast } from './update_tile';

const shown = () => screen.queryByTestId('app-toast');
const phase = () => `${shown()?.textContent ?? 'none'}:${shown()?.dataset.phase ?? ''}`;
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the settings messages', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <AppStyleScope style={appStyles[0]!}>
        <AppToastHost />
      </AppStyleScope>,
    );
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Steps to one millisecond before each limit and then over it: 1599 + 1 for the page's message,
  // 1799 + 1 for the update row's. The enter and exit times come on top of the display time.
  it('the page shows its message for 1600 ms and queues the next behind it; the update row shows its own for 1800 ms', () => {
    const page = { isShown: () => true };
    act(() => {
      _toast(page, '已清除搜索历史');
      _updateToast('已是最新版本（v1.4.2）');
    });
    expect(phase()).toBe('已清除搜索历史:entering');
    advance(TOAST_ENTER_MS + 1599);
    expect(phase()).toBe('已清除搜索历史:shown');
    advance(1);
    expect(phase()).toBe('已清除搜索历史:leaving');
    // Covers the first message's exit and the second's entrance, so the 1800 ms start counting
    // here.
    advance(TOAST_EXIT_MS + TOAST_ENTER_MS);
    expect(phase()).toBe('已是最新版本（v1.4.2）:shown');
    advance(1799);
    expect(phase()).toBe('已是最新版本（v1.4.2）:shown');
    advance(1);
    expect(phase()).toBe('已是最新版本（v1.4.2）:leaving');
    advance(TOAST_EXIT_MS);
    expect(shown()).toBeNull();
  });

  it('a page that has been closed shows no message', () => {
    act(() => _toast({ isShown: () => false }, '已清除播放历史'));
    expect(shown()).toBeNull();
  });
});
