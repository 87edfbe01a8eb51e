/*
 * Checks how screens whose code is fetched on demand are loaded ahead and shown. Each fake screen
 * counts its load calls and resolves them when the test says, and a bare EventTarget takes the
 * place of the page. Fake timers stand for the idle moments between fetches, so running them all
 * out shows both what gets fetched and what is still waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  onDemandScreen,
  preloadScreensOnFirstInteraction,
  SCREEN_LOAD_FAILED_TEXT,
} from './lazy_screen';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A screen whose code arrives when the test says. */
function screenWithCode(text: string) {
  // One resolver for each load call still open. arrive() settles the oldest and throws when
  // nothing was asked for, so a test cannot deliver code that no one requested.
  const arrivals: (() => void)[] = [];
  const load = vi.fn(
    () =>
      new Promise<() => React.JSX.Element>((resolve) =>
        arrivals.push(() => resolve(() => <p>{text}</p>)),
      ),
  );
  return { Screen: onDemandScreen(load), load, arrive: () => arrivals.shift()!() };
}

describe('preloadScreensOnFirstInteraction', () => {
  it('fetches nothing however long nobody interacts', async () => {
    const page = screenWithCode('歌单');
    preloadScreensOnFirstInteraction([page.Screen], new EventTarget());
    // Ten minutes pass first, then whatever timers are left run, so a late fallback timer would be
    // caught as well.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await vi.runAllTimersAsync();
    expect(page.load).not.toHaveBeenCalled();
  });

  it.each(['pointerdown', 'keydown'])(
    'after the first %s, fetches one screen at a time in idle moments',
    async (type) => {
      const page = new EventTarget();
      const first = screenWithCode('一');
      const second = screenWithCode('二');
      preloadScreensOnFirstInteraction([first.Screen, second.Screen], page);
      // Moving the pointer does not count as an interaction; only the two types in the table do.
      page.dispatchEvent(new Event('pointermove'));
      await vi.runAllTimersAsync();
      expect(first.load).not.toHaveBeenCalled();
      // dispatchEvent runs its listeners before it returns, so the check after it sees whether the
      // listener fetched directly or only planned to.
      page.dispatchEvent(new Event(type));
      // not within the interaction's own task
      expect(first.load).not.toHaveBeenCalled();
      await vi.runAllTimersAsync();
      expect(first.load).toHaveBeenCalledTimes(1);
      // All timers have run and the second screen is still not asked for: its turn waits for the
      // first one's code, not for time.
      expect(second.load).not.toHaveBeenCalled();
      await act(async () => first.arrive());
      await vi.runAllTimersAsync();
      expect(second.load).toHaveBeenCalledTimes(1);
    },
  );

  it('a second interaction starts no second round', async () => {
    const page = new EventTarget();
    const screen = screenWithCode('歌单');
    preloadScreensOnFirstInteraction([screen.Screen], page);
    page.dispatchEvent(new Event('pointerdown'));
    await vi.runAllTimersAsync();
    await act(async () => screen.arrive());
    // The two kinds of event share one round: after the pointerdown, a keydown adds no further
    // call to load.
    page.dispatchEvent(new Event('keydown'));
    await vi.runAllTimersAsync();
    expect(screen.load).toHaveBeenCalledTimes(1);
  });

  it('a preloaded screen shows in its first frame, and its code is asked once', async () => {
    const page = new EventTarget();
    const list = screenWithCode('歌单');
    preloadScreensOnFirstInteraction([list.Screen], page);
    page.dispatchEvent(new Event('pointerdown'));
    await vi.runAllTimersAsync();
    await act(async () => list.arrive());
    // The text is looked up straight after render with no waiting, so a loading state in the first
    // frame would make getByText throw. The single load call shows that preloading and rendering
    // share one fetch.
    render(<list.Screen />);
    expect(screen.getByText('歌单')).toBeTruthy();
    expect(list.load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the first interaction', false],
    ['after it, before the idle moment', true],
  ])('cancelled %s, it fetches nothing', async (_when, interacted) => {
    const page = new EventTarget();
    const list = screenWithCode('歌单');
    const cancel = preloadScreensOnFirstInteraction([list.Screen], page);
    // In the second case the fetch is already planned when cancel() runs, so cancelling has to
    // drop that plan as well as the listeners. The event after it checks the listeners in both
    // cases.
    if (interacted) page.dispatchEvent(new Event('pointerdown'));
    cancel();
    page.dispatchEvent(new Event('pointerdown'));
    await vi.runAllTimersAsync();
    expect(list.load).not.toHaveBeenCalled();
  });
});

describe('onDemandScreen', () => {
  it('a fetch that fails says so; 重试 asks again and shows the screen', async () => {
    let fail = true;
    // `fail` is read at each call, so changing it later decides how the next attempt ends.
    const load = vi.fn(() =>
      fail
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(() => <p>我的</p>),
    );
    const Screen = onDemandScreen(load);
    render(<Screen />);
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_FAILED_TEXT);
    expect(screen.queryByText('我的')).toBeNull();

    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await act(() => vi.runAllTimersAsync());
    expect(screen.getByText('我的')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // One failed call and one from the button: the failed result is not kept for the retry, and no
    // further attempt was made in between.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
