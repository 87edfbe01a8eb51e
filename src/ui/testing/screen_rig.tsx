// A page as component tests meet it: the container over an in-memory store and file storage and
// the real playback engine on fake players, a recording navigation, the style scope, the
// now-playing scope and the one dialog host.

import { act, render } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer } from '../../base/state/container';
import { ContainerScope } from '../../base/state/react_bindings';
import { appFilesProvider } from '../../core/downloads/app_files_provider';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import type { JsonValue } from '../../data/store/local_store';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { handlerForTests, type HandlerForTests } from '../../data/player/testing/handler_for_tests';
import { fixedAppDirectories } from '../../platform/app_directories';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { AppNavigationScope, type AppNavigation } from '../navigation/app_navigation';
import { appStyles } from '../styles/app_style';
import { AppStyleScope } from '../styles/app_style_scope';
import { ConfirmDialogHost } from '../widgets/confirm_dialog';
import { NowPlayingController, NowPlayingScope } from '../widgets/now_playing_scope';

/**
 * What a test holds to steer and inspect the page. Container, engine, files and now-playing
 * controller are the very instances the rendered tree was given, so a change made through them
 * reaches the page.
 */
export interface ScreenRig {
  readonly container: ProviderContainer;
  readonly engine: HandlerForTests;
  readonly files: MemoryFileStorage;
  readonly nowPlaying: NowPlayingController;
  /** Every push, go and pop of the page, in order ("push /x", "go /x", "pop"). */
  readonly moves: string[];
  /** Takes the page away, as closing it does; the dialog host stays. */
  closeScreen(): void;
  /**
   * Disposes the container only; it neither unmounts the rendered tree nor touches the engine.
   */
  dispose(): void;
}

/**
 * Must be awaited: the rig exists only once the store is open and the first render has settled.
 * Without options the store starts empty and the page is told it can pop.
 */
export async function renderScreen(
  screen: ReactNode,
  options: { stored?: Record<string, JsonValue>; canPop?: boolean } = {},
): Promise<ScreenRig> {
  // Awaited before the container and the page are built, so code that runs in the first render
  // finds the store already open.
  await openMemoryStore(options.stored ?? {});
  const engine = handlerForTests();
  const files = new MemoryFileStorage();
  const container = new ProviderContainer({
    overrides: [
      audioHandlerProvider.overrideWithValue(engine.handler),
      appFilesProvider.overrideWithValue({ files, directories: fixedAppDirectories }),
    ],
  });
  // One array serves both the navigation below and the returned rig, so later moves show up in the
  // rig without another call.
  const moves: string[] = [];
  const navigation: AppNavigation = {
    // Pushes carry a prefix here, unlike in recordingNavigation, which records the bare path.
    push: (path) => moves.push(`push ${path}`),
    go: (path) => moves.push(`go ${path}`),
    pop: () => moves.push('pop'),
    canPop: options.canPop ?? true,
    // The page counts as the top one even after it has pushed another, since nothing here really
    // navigates.
    isTopPage: () => true,
  };
  const nowPlaying = new NowPlayingController();
  const shown = new ShownFlag();
  // The async form of act also lets promises that settle during the first render apply their state
  // updates before the rig is returned.
  await act(async () => {
    render(
      <ContainerScope container={container}>
        <AppStyleScope style={appStyles[0]!}>
          <NowPlayingScope source={nowPlaying}>
            <AppNavigationScope navigation={navigation}>
              <WhileShown flag={shown}>{screen}</WhileShown>
            </AppNavigationScope>
            <ConfirmDialogHost />
          </NowPlayingScope>
        </AppStyleScope>
      </ContainerScope>,
    );
  });
  return {
    container,
    engine,
    files,
    nowPlaying,
    moves,
    // Wrapped in act so the page is unmounted, with its effect cleanups run, by the time the call
    // returns.
    closeScreen: () => act(() => shown.hide()),
    dispose: () => container.dispose(),
  };
}

/**
 * A one-way switch kept outside React, so that closeScreen can flip it without a component's state
 * setter.
 */
class ShownFlag {
  shown = true;
  private readonly listeners = new Set<() => void>();

  hide(): void {
    // Set before the listeners run, because useSyncExternalStore reads the value again as soon as
    // it is notified.
    this.shown = false;
    // Runs over a copy, so a listener that comes or goes during the loop does not alter this
    // round.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
}

function WhileShown({ flag, children }: { flag: ShownFlag; children: ReactNode }) {
  const shown = useSyncExternalStore(
    (onChange) => flag.subscribe(onChange),
    () => flag.shown,
  );
  // Returning null unmounts the page while the scopes around it and the dialog host stay mounted.
  return shown ? children : null;
}
