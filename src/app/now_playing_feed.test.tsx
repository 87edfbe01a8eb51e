/*
 * Runs `useNowPlayingFeed` in a provider container whose audio handler comes from a test engine,
 * and reads what reaches the `NowPlayingController`. Engine and container are new for each test,
 * under fake timers and a silent log; the container is disposed before the log sink and real
 * timers return.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { ProviderContainer } from '../base/state/container';
import { ContainerScope } from '../base/state/react_bindings';
import {
  handlerForTests,
  songs,
  type HandlerForTests,
} from '../data/player/testing/handler_for_tests';
import { NowPlayingController } from '../ui/widgets/now_playing_scope';
import { useNowPlayingFeed } from './now_playing_feed';

let engine: HandlerForTests;
let container: ProviderContainer;
let restoreLog: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  engine = handlerForTests();
  container = new ProviderContainer({
    overrides: [audioHandlerProvider.overrideWithValue(engine.handler)],
  });
});

afterEach(() => {
  container.dispose();
  restoreLog();
  vi.useRealTimers();
});

describe('useNowPlayingFeed', () => {
  it('follows the current song and the playing flag', async () => {
    const controller = new NowPlayingController();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ContainerScope container={container}>{children}</ContainerScope>
    );
    const { unmount } = renderHook(() => useNowPlayingFeed(controller), { wrapper });
    expect(controller.read()).toEqual({ currentSongId: undefined, playing: false });

    await act(() => engine.handler.playQueue(songs(4, 5), 1));
    // `songs(4, 5)` started at index 1 makes song 5 the current one.
    expect(controller.read()).toEqual({ currentSongId: 5, playing: true });
    await act(() => engine.handler.togglePlayPause());
    expect(controller.read()).toEqual({ currentSongId: 5, playing: false });

    unmount();
    await act(() => engine.handler.skipToIndex(0));
    // Index 0 holds song 4, so a feed still listening would have changed the id. Staying at 5
    // shows that unmounting stopped both listeners.
    expect(controller.read().currentSongId).toBe(5);
  });
});
