/*
 * Mounts the whole app over an in-memory history, store and secure storage, then checks the dock,
 * the now-playing bar and the play-error toast as they appear on the page. The tests act either
 * through clicks or directly on the router, notifiers and player handler, and read the outcome
 * from the DOM or from those same objects. Fake timers drive the clock, so a test must advance it
 * before it looks at the result of asynchronous work. A few table tests call the bar's progress
 * and next-button functions directly, without opening the app.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { playModeProvider } from '../core/settings/play_mode_notifier';
import { styleIndexProvider } from '../core/settings/style_notifier';
import { ProviderContainer } from '../base/state/container';
import { ContainerScope } from '../base/state/react_bindings';
import { appStyles } from '../ui/styles/app_style';
import { compositeOver, cssColor } from '../ui/styles/argb_color';
import {
  handlerForTests,
  songs,
  type HandlerForTests,
} from '../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../data/store/testing/memory_local_store';
import { TOAST_ENTER_MS, TOAST_EXIT_MS } from '../ui/widgets/toast_controller';
import { apiProvider } from '../data/api/api_provider';
import { authRepositoryProvider } from '../data/auth/auth_providers';
import { AuthRepository } from '../data/auth/auth_repository';
import { apiWith, RoutedTransport } from '../data/auth/testing/auth_rig';
import { PlayMode } from '../data/models/play_mode';
import { QueueSnapshot } from '../data/player/queue_snapshot';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage';
import { MyApp } from './app';
import { MemoryHistory } from '../platform/testing/memory_history';
import { pageHistoryProvider, routerProvider } from './router';
import {
  PLAY_ERROR_TOAST_BACKGROUND,
  PLAY_ERROR_TOAST_MS,
} from '../features/player/shell/app_shell';
import {
  _progressOf,
  _ringProgressOf,
  nextEnabled,
} from '../features/player/shell/now_playing_bar';

/**
 * The engine is made before each test, while the container and history exist only once openApp has
 * run. The router and stack helpers below read this container, so they work only after that call.
 */
let engine: HandlerForTests;
let container: ProviderContainer;
let history: MemoryHistory;
let restoreLog: () => void;

/**
 * Moves the fake clock inside act and lets promise callbacks run between timers, so React has
 * applied the updates when it resolves. Advancing by 0 is enough for work that waits on promises
 * or zero-delay timers.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const router = () => container.read(routerProvider);
const stackLocations = () => router().stack.map((page) => page.location);
const dock = () => screen.getByRole('navigation');
const tab = (label: string) => within(dock()).getByRole('button', { name: label });
/**
 * Gives the text of the first dock button marked as the current page, or undefined when none is
 * marked.
 */
const selectedTab = () =>
  within(dock())
    .getAllByRole('button')
    .find((button) => button.getAttribute('aria-current') === 'page')?.textContent;
const bar = () => screen.queryByTestId('now-playing-bar');

/**
 * Starts the app at a location with the player handler, API, sign-in repository and page history
 * replaced. The tests reach into this same container later, so what they set there is what the
 * mounted app watches.
 */
async function openApp(location = '/') {
  history = new MemoryHistory(location);
  const api = apiWith(new RoutedTransport());
  container = new ProviderContainer({
    overrides: [
      audioHandlerProvider.overrideWithValue(engine.handler),
      apiProvider.overrideWithValue(api),
      authRepositoryProvider.overrideWithValue(new AuthRepository(api, new MemorySecureStorage())),
      pageHistoryProvider.overrideWithValue(history),
    ],
  });
  render(
    <ContainerScope container={container}>
      <MyApp />
    </ContainerScope>,
  );
  await advance(0);
}

/**
 * Starts at index 0 of a two-song queue, so song 1 is current and exactly one song follows it.
 */
async function playTwoSongs() {
  await act(() => engine.handler.playQueue(songs(1, 2), 0));
  await advance(0);
}

// The fake clock comes first, so timers started by the store, the handler or the app belong to it.
beforeEach(async () => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  await openMemoryStore();
  engine = handlerForTests();
});

// The container is disposed while the fake clock is still installed, the clock its timers were
// started on.
afterEach(() => {
  container.dispose();
  restoreLog();
  vi.useRealTimers();
});

describe('the dock', () => {
  it('shows the four tabs and highlights the one of the lowest page', async () => {
    await openApp('/');
    expect(
      within(dock())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['发现', '搜索', '音乐库', '我的']);
    expect(selectedTab()).toBe('发现');
    // A page pushed on top leaves the highlight alone, because the tab follows the bottom of the
    // stack, here "/".
    act(() => router().push('/history'));
    expect(selectedTab()).toBe('发现');
    expect(stackLocations()).toEqual(['/', '/history']);
  });

  it('a tap goes to the tab and drops the pushed pages from the stack', async () => {
    await openApp('/local-playlist/3');
    expect(selectedTab()).toBe('音乐库');
    act(() => router().push('/history'));
    fireEvent.click(tab('音乐库'));
    expect(stackLocations()).toEqual(['/library']);
    expect(selectedTab()).toBe('音乐库');
    expect(screen.queryByRole('heading', { name: '本地歌单' })).toBeNull();
    expect(screen.queryByRole('heading', { name: '最近播放' })).toBeNull();
    fireEvent.click(tab('我的'));
    expect(stackLocations()).toEqual(['/profile']);
    expect(selectedTab()).toBe('我的');
  });

  it('takes the colours of the chosen style', async () => {
    await openApp('/');
    // Looks the dock up again on each call, so the second reading sees the style set in between.
    const surface = () => dock().style.background;
    const first = surface();
    expect(first).toBe(hexToRgb(cssColor(compositeOver(appStyles[0]!.panel, 'FF000000'))));
    act(() => container.readNotifier(styleIndexProvider).set(2));
    expect(surface()).toBe(hexToRgb(cssColor(compositeOver(appStyles[2]!.panel, 'FF000000'))));
    expect(tab('发现').style.color).toBe(hexToRgb(cssColor(appStyles[2]!.accent)));
  });
});

describe('the now-playing bar', () => {
  it('shows while a song is loaded, with its title and artist, and close removes it', async () => {
    await openApp('/');
    expect(bar()).toBeNull();
    await playTwoSongs();
    expect(screen.getByTestId('now-playing-title').textContent).toBe('song 1');
    expect(screen.getByTestId('now-playing-artist').textContent).toBe('artist');
    fireEvent.click(screen.getByRole('button', { name: '关闭播放器' }));
    await advance(0);
    expect(bar()).toBeNull();
    expect(dock()).toBeTruthy();
  });

  it('play or pause toggles the handler and its tooltip', async () => {
    await openApp('/');
    await playTwoSongs();
    expect(engine.handler.isPlaying).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await advance(0);
    expect(engine.handler.isPlaying).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '播放' }));
    await advance(0);
    expect(engine.handler.isPlaying).toBe(true);
  });

  it('next follows the queue and the play mode', async () => {
    await openApp('/');
    await playTwoSongs();
    fireEvent.click(screen.getByRole('button', { name: '下一首' }));
    await advance(0);
    expect(engine.handler.currentSong?.id).toBe(2);
    // Song 2 is the last of the queue, so the button changes its label and is disabled. Loop mode
    // enables it again without any change to the queue.
    const noNext = screen.getByRole('button', { name: '没有下一曲' });
    expect((noNext as HTMLButtonElement).disabled).toBe(true);
    act(() => container.readNotifier(playModeProvider).set(PlayMode.loop));
    expect(screen.getByRole('button', { name: '下一首' })).toBeTruthy();
  });

  it('a tap opens the now-playing page once, only while the shell is on top', async () => {
    await openApp('/');
    await playTwoSongs();
    const theBar = bar()!;
    fireEvent.click(theBar);
    // The first click has already put the player page on the stack, so this one must not push a
    // second.
    fireEvent.click(theBar);
    expect(stackLocations()).toEqual(['/', '/now-playing']);
    // the page's code arrives on demand
    await act(async () => {
      // Fake timers cannot hurry a module import, so the test waits for the same module the
      // on-demand screen asks for, and then lets React show it.
      await import('../features/player/now_playing_screen');
    });
    await advance(0);
    expect(screen.getByRole('heading', { name: '正在播放' })).toBeTruthy();
    act(() => router().pop());
    // A click on a button inside the bar must not also count as a tap on the bar, or the player
    // page would open again.
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(stackLocations()).toEqual(['/']);
  });

  // Positions outside the song are clamped to 0 and 1, and a zero duration gives 0 instead of a
  // division by zero. In the second row 90,000.9 / 180,000 would be 0.500005, too far from 0.5 for
  // six digits, so the fraction of a millisecond must not reach the result.
  it.each([
    [0, 180_000, 0],
    [90_000.9, 180_000, 0.5],
    [200_000, 180_000, 1],
    [-5, 180_000, 0],
    [5000, 0, 0],
  ])('position %d of %d ms fills %d of the ring', (position, duration, progress) => {
    expect(_progressOf(position, duration)).toBeCloseTo(progress, 6);
  });

  it('moves the ring only by steps it can draw: a 4-minute song’s reports a quarter second apart mostly leave it', () => {
    const duration = 240_000;
    // Forty positions from 60,000 to 69,750 ms. Half a pixel of 121 is 1/242 of the ring, about
    // 992 ms here, so 9,750 ms crosses nine or ten steps, and the bounds leave one to spare on
    // either side.
    const drawn = Array.from({ length: 40 }, (_, n) => _ringProgressOf(60_000 + n * 250, duration));
    const moves = drawn.filter((progress, n) => n > 0 && progress !== drawn[n - 1]).length;
    // the ring is about 121 px round: half a pixel is about a second of this song
    expect(moves).toBeGreaterThanOrEqual(8);
    expect(moves).toBeLessThanOrEqual(11);
    // The last position is 0.2906 of the song against 0.25 at the start. That drift of 0.0406 plus
    // one step of about 0.004 stays below 0.05.
    for (const progress of drawn) {
      expect(Math.abs(progress - _progressOf(60_000, duration))).toBeLessThan(0.05);
    }
    expect(_ringProgressOf(duration, duration)).toBe(1);
    expect(_ringProgressOf(1000, 0)).toBe(0);
  });

  // Songs get the ids 1 to count and the index is zero-based, so index 2 of 3 is the last song. An
  // empty queue has index -1.
  const queue = (count: number, index: number) =>
    new QueueSnapshot(songs(...Array.from({ length: count }, (_, i) => i + 1)), index);
  // Only sequential mode stops at the last song, and an empty queue has no next even in loop or
  // shuffle.
  it.each([
    [PlayMode.sequential, queue(3, 1), true],
    [PlayMode.sequential, queue(3, 2), false],
    [PlayMode.loop, queue(3, 2), true],
    [PlayMode.repeatOne, queue(3, 2), true],
    [PlayMode.shuffle, queue(3, 2), true],
    [PlayMode.loop, queue(0, -1), false],
    [PlayMode.shuffle, queue(0, -1), false],
  ])('next in %s mode at %o: %s', (mode, snapshot, enabled) => {
    expect(nextEnabled(snapshot, mode)).toBe(enabled);
  });
});

describe('play errors', () => {
  it('each text replaces the shown message and stays 2 s, in the default colours', async () => {
    await openApp('/');
    act(() => engine.handler.notifyUser('音源获取失败'));
    await advance(TOAST_ENTER_MS);
    act(() => engine.handler.notifyUser('网络不可用'));
    // The shown message has to leave before the new one can enter, so both durations pass first.
    // The stay is then counted from the end of the entry: still shown 1 ms before it is over,
    // leaving at the full time.
    await advance(TOAST_EXIT_MS + TOAST_ENTER_MS);
    const toast = screen.getByTestId('app-toast');
    expect(toast.textContent).toBe('网络不可用');
    expect(toast.style.background).toBe(hexToRgb(PLAY_ERROR_TOAST_BACKGROUND));
    expect(toast.querySelector('svg')).toBeNull();
    await advance(PLAY_ERROR_TOAST_MS - 1);
    expect(toast.dataset.phase).toBe('shown');
    await advance(1);
    expect(toast.dataset.phase).toBe('leaving');
  });
});

/** jsdom reports colours as rgb()/rgba(). */
function hexToRgb(hex: string): string {
  // Reads the alpha from the last two of eight digits and takes six digits as opaque. For example
  // "#FF000080" gives 128 / 255, hence "rgba(255, 0, 0, 0.502)", while an alpha of FF falls back
  // to the plain rgb form.
  const value = hex.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(value.slice(at, at + 2), 16));
  const alpha = value.length === 8 ? parseInt(value.slice(6, 8), 16) / 255 : 1;
  return alpha === 1
    ? `rgb(${r}, ${g}, ${b})`
    : `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}
