/*
 * Exercises starting and skipping playback through a container whose audio handler comes from a
 * test engine, with a rendered toast host showing what the user is told. Time is faked, so toast
 * durations, load time-outs and playback positions move only when a test advances the clock. The
 * engine's scripted URL lookup decides whether a song loads, fails or hangs. Where a plain `Error`
 * is needed, a second container wraps a stub handler instead.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { playModeProvider } from '../../core/settings/play_mode_notifier';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { ProviderContainer } from '../../base/state/container';
import { LocalStore } from '../../data/store/local_store';
import { handlerForTests, songs } from '../../data/player/testing/handler_for_tests';
import type { HandlerForTests } from '../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { AppToastHost } from '../widgets/toast';
import { TOAST_ENTER_MS } from '../widgets/toast_controller';
import { PlayMode } from '../../data/models/play_mode';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { playStartErrorProvider } from '../../core/providers';
import {
  EDGE_TOAST_MS,
  NOW_PLAYING_PATH,
  PLAY_FAILED_TOAST_MS,
  playAndOpen,
  skipNext,
  skipPrevious,
} from './play_utils';

const toast = () => screen.queryByTestId('app-toast');
/**
 * `act` flushes the React updates that timers cause before the next assertion; the async form of
 * the timer call also lets promise callbacks run between timers.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/** A calling screen that records the paths it pushed. */
function screenContext() {
  const pushed: string[] = [];
  // `isShown` reads this variable when it is called, so `leave()` also affects a `playAndOpen`
  // that is already waiting.
  let shown = true;
  return {
    pushed,
    leave: () => void (shown = false),
    isShown: () => shown,
    push: (path: string) => void pushed.push(path),
  };
}

/** Expects the toast with `text` to stay `ms` once in, then to leave. */
async function expectToastFor(text: string, ms: number) {
  expect(toast()?.textContent).toBe(text);
  // Must be called right after the toast appears, since time already spent would shift both
  // checks. With `ms` = 2000 the toast is still shown at entry + 1999 ms and leaving 1 ms later.
  await advance(TOAST_ENTER_MS + ms - 1);
  expect(toast()?.dataset.phase).toBe('shown');
  await advance(1);
  expect(toast()?.dataset.phase).toBe('leaving');
}

let engine: HandlerForTests;
let container: ProviderContainer;
let restoreLog: () => void;

// Fake timers come first, so that whatever the engine and the toast host schedule runs on the
// clock the tests control.
beforeEach(async () => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  await openMemoryStore();
  engine = handlerForTests();
  // The override hands the code under test the same handler that the tests script and inspect
  // through `engine`.
  container = new ProviderContainer({
    overrides: [audioHandlerProvider.overrideWithValue(engine.handler)],
  });
  render(<AppToastHost />);
});

// Real timers come back last, so that disposal still runs on the clock under which the timers were
// set.
afterEach(() => {
  container.dispose();
  LocalStore.resetForTests();
  restoreLog();
  vi.useRealTimers();
});

/**
 * The cast hides absent methods. A stub has to define each handler method its test reaches:
 * otherwise the call throws a TypeError, which `playAndOpen` would report as its fixed text and
 * `skip` would swallow, so a test could pass for the wrong reason.
 */
function withHandler(handler: Partial<NcmAudioHandler>): ProviderContainer {
  return new ProviderContainer({
    overrides: [audioHandlerProvider.overrideWithValue(handler as NcmAudioHandler)],
  });
}

describe('playAndOpen', () => {
  it('clears the play-start error and opens the now-playing screen before the song has loaded', async () => {
    // A lookup that never settles keeps the song loading, so nothing seen below can depend on the
    // load having finished.
    engine.resolveWith(() => new Promise(() => undefined));
    container.readNotifier(playStartErrorProvider).state = '播放失败';
    const context = screenContext();
    // Not awaited, as it would never finish. The function runs synchronously up to its first
    // `await`, so the cleared error and the pushed path can be checked at once.
    void playAndOpen(container, context, songs(1, 2), 1);
    expect(context.pushed).toEqual([NOW_PLAYING_PATH]);
    expect(container.read(playStartErrorProvider)).toBeNull();
    // Moves the clock by nothing but lets pending promise steps run before the handler's queue is
    // checked.
    await advance(0);
    expect(engine.handler.currentQueueSnapshot.songs.map((s) => s.id)).toEqual([1, 2]);
    expect(engine.handler.preparingSongId).toBe(2);
  });

  it('shows a missing stream URL for 2 s', async () => {
    // A null URL makes the handler fail with an `ApiException`, whose own text the toast repeats
    // instead of `PLAY_FAILED_TOAST_TEXT`.
    engine.resolveWith(() => Promise.resolve(null));
    await act(() => playAndOpen(container, screenContext(), songs(1), 0));
    await expectToastFor('该歌曲暂无可用音源（可能是版权限制）', PLAY_FAILED_TOAST_MS);
  });

  it('shows the fixed text for a failure that is not an ApiException', async () => {
    const failing = withHandler({ playQueue: () => Promise.reject(new Error('boom')) });
    await act(() => playAndOpen(failing, screenContext(), songs(1), 0));
    await expectToastFor('播放失败，请稍后重试', PLAY_FAILED_TOAST_MS);
  });

  it('drops a failure that comes after the user left the list', async () => {
    let answer: (url: string | null) => void = () => undefined;
    // Keeps the resolver, so that the test chooses the moment at which the lookup answers.
    engine.resolveWith(() => new Promise((resolve) => (answer = resolve)));
    const context = screenContext();
    const playing = playAndOpen(container, context, songs(1), 0);
    // Lets the handler reach the lookup, which replaces the no-op `answer`. Answering before that
    // would do nothing and leave `playing` pending.
    await advance(0);
    context.leave();
    answer(null);
    await act(() => playing);
    expect(toast()).toBeNull();
  });

  it('leaves time-outs to the handler’s error stream', async () => {
    const errors: string[] = [];
    engine.handler.playErrorStream.listen((text) => errors.push(text));
    engine.resolveWith(() => new Promise(() => undefined));
    const playing = playAndOpen(container, screenContext(), songs(1), 0);
    // Long enough for the handler to give up on the lookup. The call then resolves instead of
    // rejecting, so `playAndOpen` has nothing to catch and the message arrives once, through the
    // stream.
    await advance(12_000);
    await act(() => playing);
    expect(errors).toEqual(['音源获取超时，请稍后重试']);
    expect(toast()).toBeNull();
  });
});

describe('skipNext and skipPrevious', () => {
  it('at the end of a sequential queue shows "没有下一曲了" for 1.2 s', async () => {
    // Index 1 is the last of two songs, so the skip answers false and the edge toast follows.
    await engine.handler.playQueue(songs(1, 2), 1);
    await act(() => skipNext(container, screenContext()));
    await expectToastFor('没有下一曲了', EDGE_TOAST_MS);
  });

  it('in loop mode wraps and shows nothing', async () => {
    // The same queue and index as in the test before; the mode alone makes the skip move from
    // index 1 to 0 and answer true.
    container.readNotifier(playModeProvider).set(PlayMode.loop);
    await engine.handler.playQueue(songs(1, 2), 1);
    await act(() => skipNext(container, screenContext()));
    expect(engine.handler.currentQueueSnapshot.index).toBe(0);
    expect(toast()).toBeNull();
  });

  it('at the first song within its first 3 s shows "没有上一曲了"', async () => {
    await engine.handler.playQueue(songs(1, 2), 0);
    // 2 s is still inside the 3 s limit, so the handler looks for a previous song, finds none
    // before index 0 and answers false.
    await advance(2000);
    await act(() => skipPrevious(container, screenContext()));
    await expectToastFor('没有上一曲了', EDGE_TOAST_MS);
  });

  it('later in the song restarts it and shows nothing', async () => {
    await engine.handler.playQueue(songs(1, 2), 0);
    // 5 s is past the limit, so the skip counts as a move. A position below 1000 afterwards shows
    // that the song went back from 5000.
    await advance(5000);
    await act(() => skipPrevious(container, screenContext()));
    expect(engine.handler.position).toBeLessThan(1000);
    expect(toast()).toBeNull();
  });

  it('shows nothing when the screen is gone or the handler fails', async () => {
    await engine.handler.playQueue(songs(1), 0);
    const context = screenContext();
    context.leave();
    // A queue of one song has no next one, so the skip reaches the edge case; it is the screen
    // being gone that keeps the toast away.
    await act(() => skipNext(container, context));
    const failing = withHandler({
      skipToNext: () => Promise.reject(new Error('boom')),
      skipToPrevious: () => Promise.reject(new Error('boom')),
    });
    // Here the screen is shown, but a rejected move ends in the `catch` of `skip`, before the edge
    // check.
    await act(() => skipNext(failing, screenContext()));
    await act(() => skipPrevious(failing, screenContext()));
    expect(toast()).toBeNull();
  });
});
