// A player page in component tests: the real playback engine on the fake player (whose position
// the test sets), an API over scripted answers, the style scope, a recording navigation, and the
// one sheet host and toast host. Timers are the test's fake ones.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AppNavigationScope } from '../../../ui/navigation/app_navigation';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { ProviderContainer } from '../../../base/state/container';
import { ContainerScope } from '../../../base/state/react_bindings';
import type { JsonValue } from '../../../data/store/local_store';
import { appStyles } from '../../../ui/styles/app_style';
import { AppStyleScope } from '../../../ui/styles/app_style_scope';
import {
  handlerForTests,
  type HandlerForTests,
} from '../../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../../data/store/testing/memory_local_store';
import { AppToastHost } from '../../../ui/widgets/toast';
import { apiProvider } from '../../../data/api/api_provider';
import { authRepositoryProvider } from '../../../data/auth/auth_providers';
import { AuthRepository } from '../../../data/auth/auth_repository';
import { apiWith, RoutedTransport } from '../../../data/auth/testing/auth_rig';
import type { Song } from '../../../data/models/song';
import { MemorySecureStorage } from '../../../platform/testing/memory_secure_storage';
import { OverlayHost } from '../../../ui/sheets/overlay_host';
import { recordingNavigation } from '../../../ui/testing/recording_navigation';

export interface PlayerRig {
  readonly container: ProviderContainer;
  readonly engine: HandlerForTests;
  readonly transport: RoutedTransport;
  /** Pushes and pops, in order ("pop" for a pop). */
  readonly navigated: string[];
  /** Plays `songs` from `index`, the position standing at 0 until set. */
  play(songs: readonly Song[], index?: number): Promise<void>;
  /** The current player's position. */
  setPosition(ms: number): Promise<void>;
  advance(ms: number): Promise<void>;
  dispose(): void;
}

export async function playerRig(
  view: ReactNode,
  options: {
    stored?: Record<string, JsonValue>;
    canPop?: boolean;
    /** An engine the test has set up already. */
    engine?: HandlerForTests;
    /** Sets the API's answers before the view is shown. */
    answers?: (transport: RoutedTransport) => void;
  } = {},
): Promise<PlayerRig> {
  if (!options.engine) await openMemoryStore(options.stored ?? {});
  const engine = options.engine ?? handlerForTests();
  engine.audio.positionAdvancesInNewPlayers = false;
  const transport = new RoutedTransport();
  options.answers?.(transport);
  const api = apiWith(transport);
  const container = new ProviderContainer({
    overrides: [
      audioHandlerProvider.overrideWithValue(engine.handler),
      apiProvider.overrideWithValue(api),
      authRepositoryProvider.overrideWithValue(new AuthRepository(api, new MemorySecureStorage())),
    ],
  });
  const { navigation, navigated } = recordingNavigation(options.canPop);
  const advance = async (ms: number): Promise<void> => {
    await act(() => vi.advanceTimersByTimeAsync(ms));
  };
  render(
    <ContainerScope container={container}>
      <AppStyleScope style={appStyles[0]!}>
        <AppNavigationScope navigation={navigation}>{view}</AppNavigationScope>
        <OverlayHost navigation={navigation} />
        <AppToastHost />
      </AppStyleScope>
    </ContainerScope>,
  );
  await advance(0);
  return {
    container,
    engine,
    transport,
    navigated,
    play: async (songs, index = 0) => {
      await act(() => engine.handler.playQueue(songs, index));
      await advance(0);
    },
    setPosition: async (ms) => {
      act(() => engine.audio.current.setPosition(ms));
      await advance(0);
    },
    advance,
    dispose: () => container.dispose(),
  };
}
