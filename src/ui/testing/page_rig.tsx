// A library or history page as component tests meet it: the container over the scripted library API
// and a sign-in the test switches, the real playback engine, a recording navigation, the style
// scope and the app's overlay and toast hosts.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ProviderContainer } from '../../base/state/container';
import { ContainerScope } from '../../base/state/react_bindings';
import { FakeAuthRepository, ScriptedLibraryApi } from '../../core/library/testing/library_rig';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { apiProvider } from '../../data/api/api_provider';
import { authRepositoryProvider, authStateProvider } from '../../data/auth/auth_providers';
import type { AuthRepository } from '../../data/auth/auth_repository';
import { handlerForTests, type HandlerForTests } from '../../data/player/testing/handler_for_tests';
import type { JsonValue } from '../../data/store/local_store';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { AppNavigationScope } from '../navigation/app_navigation';
import { OverlayHost } from '../sheets/overlay_host';
import { appStyles } from '../styles/app_style';
import { AppStyleScope } from '../styles/app_style_scope';
import { AppToastHost } from '../widgets/toast';
import { recordingNavigation } from './recording_navigation';

export interface PageRig {
  readonly container: ProviderContainer;
  readonly api: ScriptedLibraryApi;
  readonly engine: HandlerForTests;
  /** Pushes, goes ("go " + path) and pops ("pop"), in order. */
  readonly navigated: string[];
  /** Signs in and lets the account's lists arrive. */
  signIn(): Promise<void>;
  /** Takes the page away, as closing it does; the hosts stay. */
  close(): void;
  dispose(): void;
}

export async function pageRig(
  page: ReactNode,
  options: {
    api?: ScriptedLibraryApi;
    stored?: Record<string, JsonValue>;
    canPop?: boolean;
  } = {},
): Promise<PageRig> {
  await openMemoryStore(options.stored ?? {});
  const api = options.api ?? new ScriptedLibraryApi();
  const repository = new FakeAuthRepository(false);
  const engine = handlerForTests();
  const container = new ProviderContainer({
    overrides: [
      apiProvider.overrideWithValue(api.asApi),
      authRepositoryProvider.overrideWithValue(repository as unknown as AuthRepository),
      audioHandlerProvider.overrideWithValue(engine.handler),
    ],
  });
  const { navigation, navigated } = recordingNavigation(options.canPop);
  const view = (shown: boolean) => (
    <ContainerScope container={container}>
      <AppStyleScope style={appStyles[0]!}>
        <AppNavigationScope navigation={navigation}>{shown ? page : null}</AppNavigationScope>
        <OverlayHost navigation={navigation} closeAllOn={() => () => undefined} />
        <AppToastHost />
      </AppStyleScope>
    </ContainerScope>
  );
  let rendered!: ReturnType<typeof render>;
  await act(async () => {
    rendered = render(view(true));
  });
  return {
    container,
    api,
    engine,
    navigated,
    signIn: async () => {
      repository.signedIn = true;
      await act(() => container.readNotifier(authStateProvider).completeLogin());
      // the profile, then the lists
      for (let i = 0; i < 5; i++) await act(() => Promise.resolve());
    },
    close: () => act(() => rendered.rerender(view(false))),
    dispose: () => container.dispose(),
  };
}

export { toastText, toastSucceeded } from './toast_probe';
