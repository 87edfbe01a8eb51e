import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onDemandScreen, preloadScreensLater } from './lazy_screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A screen whose code arrives when the test says. */
function screenWithCode(text: string) {
  const arrivals: (() => void)[] = [];
  const load = vi.fn(
    () =>
      new Promise<() => React.JSX.Element>((resolve) =>
        arrivals.push(() => resolve(() => <p>{text}</p>)),
      ),
  );
  return { Screen: onDemandScreen(load), load, arrive: () => arrivals.shift()!() };
}

describe('preloadScreensLater', () => {
  it('fetches nothing before the delay, then one screen at a time', async () => {
    const first = screenWithCode('一');
    const second = screenWithCode('二');
    preloadScreensLater([first.Screen, second.Screen], 3000);
    await vi.advanceTimersByTimeAsync(2999);
    expect(first.load).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.runAllTimersAsync();
    expect(first.load).toHaveBeenCalledTimes(1);
    expect(second.load).not.toHaveBeenCalled();
    await act(async () => first.arrive());
    await vi.runAllTimersAsync();
    expect(second.load).toHaveBeenCalledTimes(1);
  });

  it('a preloaded screen shows in its first frame, and its code is asked once', async () => {
    const page = screenWithCode('歌单');
    preloadScreensLater([page.Screen], 0);
    await vi.runAllTimersAsync();
    await act(async () => page.arrive());
    render(<page.Screen />);
    expect(screen.getByText('歌单')).toBeTruthy();
    expect(page.load).toHaveBeenCalledTimes(1);
  });

  it('cancelled, it fetches nothing more', async () => {
    const page = screenWithCode('歌单');
    const cancel = preloadScreensLater([page.Screen], 3000);
    cancel();
    await vi.runAllTimersAsync();
    expect(page.load).not.toHaveBeenCalled();
  });
});
