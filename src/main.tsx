// Entry point: starts the app inside a guard that reports every error nothing else caught.

import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app/app';
import { startApp } from './app/bootstrap';
import { debugProviders } from './app/debug_seam';
import { OpenElsewhereView } from './app/open_elsewhere_view';
import { StartupErrorView } from './app/startup_error_view';
import { createWebPlatform } from './app/web_platform';
import type { ProviderContainer } from './base/state/container';
import { describeError, logger } from './base/log';
import { ContainerScope } from './base/state/react_bindings';
import { audioHandlerProvider } from './core/player/audio_handler_provider';
import { apiProvider } from './data/api/api_provider';
import type { NcmApi } from './data/api/ncm_api';
import type { NcmAudioHandler } from './data/player/ncm_audio_handler';
import { Song } from './data/models/song';
import { routerProvider } from './app/router';
import type { PageNavigator } from './app/navigation/page_navigator';
import { styleIndexProvider } from './core/settings/style_notifier';
import { LocalStore } from './data/store/local_store';
import { afterPainted } from './platform/web/next_paint';
import { CommitMark } from './app/commit_mark';
import { withoutReactWheelDelegation } from './app/react_wheel_delegation';

declare global {
  interface Window {
    /** The running app's container, for the browser tests and the developer console. */
    __zaro?: {
      container: ProviderContainer;
      api: NcmApi;
      handler: NcmAudioHandler;
      providers: typeof debugProviders;
      /** Songs from their stored JSON form, for handing to the handler. */
      songsFromJson: (list: readonly Record<string, unknown>[]) => Song[];
      /** Plays songs given in their stored JSON form from `index`, as a list tap would. */
      playSongs: (list: readonly Record<string, unknown>[], index: number) => Promise<void>;
      /** The page stack: push, go, pop and what it holds. */
      router: PageNavigator;
      /** The persisted store, for the benches that time its writes. */
      store: LocalStore;
    };
  }
}

function rootOf(): Root | undefined {
  const element = document.getElementById('root');
  return element ? createRoot(element) : undefined;
}

export function main(): void {
  window.addEventListener('error', (event) => {
    logger.always(`uncaught zone error: ${describeError(event.error ?? event.message)}`);
  });
  window.addEventListener('unhandledrejection', (event) => {
    logger.always(`uncaught zone error: ${describeError(event.reason)}`);
  });

  withoutReactWheelDelegation();
  const root = rootOf();
  let shellCommitted: () => void = () => undefined;
  const shellOnPage = new Promise<void>((resolve) => (shellCommitted = resolve));
  const showApp = (container: ProviderContainer): void => {
    if (!root) shellCommitted();
    root?.render(
      <StrictMode>
        <CommitMark onCommit={shellCommitted}>
          <ContainerScope container={container}>
            <MyApp />
          </ContainerScope>
        </CommitMark>
      </StrictMode>,
    );
  };
  // the seam appears once start-up is over, the saved queue and the statistics holders included
  const exposeSeam = (container: ProviderContainer): void => {
    window.__zaro = {
      container,
      api: container.read(apiProvider),
      handler: container.read(audioHandlerProvider),
      providers: { ...debugProviders, styleIndexProvider, routerProvider },
      songsFromJson: (list) => list.map((json) => Song.fromJson(json)),
      playSongs: (list, index) =>
        container.read(audioHandlerProvider).playQueue(
          list.map((json) => Song.fromJson(json)),
          index,
        ),
      router: container.read(routerProvider),
      store: LocalStore.instance,
    };
  };
  const platform = createWebPlatform();
  void startApp(
    platform,
    showApp,
    () => root?.render(<StartupErrorView onRetry={() => window.location.reload()} />),
    {
      // the shell's first render can take longer than a frame on a slow phone: the frames
      // before the saved queue is decoded are counted from its commit
      afterFirstPaint: () => afterPainted(shellOnPage),
      showOpenElsewhere: (takeOver) => root?.render(<OpenElsewhereView onTakeOver={takeOver} />),
      restart: () => window.location.reload(),
      songCopy: platform.songCopy,
      stateFileWrite: platform.stateFileWrite,
    },
  ).then((container) => {
    if (container) exposeSeam(container);
  });
}

main();
