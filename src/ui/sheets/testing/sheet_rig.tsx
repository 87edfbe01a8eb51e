// The app's hosts as a sheet meets them in component tests: the container over a scripted
// library API and the real playback engine, the style scope, the one sheet host (with a
// recording navigation) and the one toast host.

import { act, render, screen } from '@testing-library/react';
import type { AppNavigation } from '../../navigation/app_navigation';
import { FakeAuthRepository, ScriptedLibraryApi } from '../../../core/library/testing/library_rig';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { ProviderContainer } from '../../../base/state/container';
import { ContainerScope } from '../../../base/state/react_bindings';
import type { JsonValue } from '../../../data/store/local_store';
import { appStyles } from '../../styles/app_style';
import { AppStyleScope } from '../../styles/app_style_scope';
import {
  handlerForTests,
  type HandlerForTests,
} from '../../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../../data/store/testing/memory_local_store';
import { AppToastHost } from '../../widgets/toast';
import { apiProvider } from '../../../data/api/api_provider';
import { authRepositoryProvider, authStateProvider } from '../../../data/auth/auth_providers';
import type { AuthRepository } from '../../../data/auth/auth_repository';
import { OverlayHost } from '../overlay_host';

/**
 * What a test gets back: the parts it may script or inspect, and the few events it can trigger
 * from outside the sheets.
 */
export interface SheetRig {
  readonly container: ProviderContainer;
  readonly api: ScriptedLibraryApi;
  readonly engine: HandlerForTests;
  /** Paths the sheets pushed, in order. */
  readonly pushed: string[];
  signIn(): Promise<void>;
  /** Tells the host that the page stack changed. */
  changeStack(): void;
  dispose(): void;
}

export async function sheetRig(
  options: { api?: ScriptedLibraryApi; stored?: Record<string, JsonValue> } = {},
): Promise<SheetRig> {
  // The store is filled before the container exists, so that providers reading it find the seeded
  // values.
  await openMemoryStore(options.stored ?? {});
  const api = options.api ?? new ScriptedLibraryApi();
  // Starts signed out; `signIn` changes this same object later.
  const repository = new FakeAuthRepository(false);
  // Kept whole because tests use its controls, such as `resolveWith`, while the container receives
  // only its handler.
  const engine = handlerForTests();
  const container = new ProviderContainer({
    overrides: [
      apiProvider.overrideWithValue(api.asApi),
      authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository),
      audioHandlerProvider.overrideWithValue(engine.handler),
    ],
  });
  const pushed: string[] = [];
  // Both `push` and `go` record into the same list, so a test cannot tell them apart there. `pop`
  // does nothing.
  const navigation: AppNavigation = {
    push: (path) => pushed.push(path),
    go: (path) => pushed.push(path),
    pop: () => undefined,
    canPop: false,
    isTopPage: () => false,
  };
  const stackListeners = new Set<() => void>();
  // Stands in for the page stack: the host registers a listener here and gets back the function
  // that removes it.
  const closeAllOn = (onChange: () => void) => {
    stackListeners.add(onChange);
    return () => void stackListeners.delete(onChange);
  };
  // The sheet host and the toast host are siblings, so a toast can still be shown after the sheet
  // has closed.
  render(
    <ContainerScope container={container}>
      <AppStyleScope style={appStyles[0]!}>
        <OverlayHost navigation={navigation} closeAllOn={closeAllOn} />
        <AppToastHost />
      </AppStyleScope>
    </ContainerScope>,
  );
  return {
    container,
    api,
    engine,
    pushed,
    // The flag is set first, so that `completeLogin` runs against a repository that is already
    // signed in; `act` lets the resulting renders settle.
    signIn: async () => {
      repository.signedIn = true;
      await act(() => container.readNotifier(authStateProvider).completeLogin());
    },
    // Runs each registered listener inside `act`, so that the renders it causes are applied before
    // the test goes on.
    changeStack: () => act(() => stackListeners.forEach((listener) => listener())),
    dispose: () => container.dispose(),
  };
}

/**
 * Answers null when no sheet is open, so it can also be used to check that one has closed.
 */
export const sheet = () => screen.queryByTestId('bottom-sheet');

export { toastText } from '../../testing/toast_probe';
