// Start-up: brings the process-wide services up in a fixed order and shows the app.

import { describeError, logger } from '../base/log';
import { NotificationPermission } from '../core/notification_permission';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { appLifecycleProvider } from '../core/lifecycle/app_lifecycle_provider';
import { appFilesProvider } from '../core/downloads/app_files_provider';
import { byteFetchProvider } from '../core/downloads/byte_fetch_provider';
import { hostChannelsProvider } from '../core/downloads/host_channels_provider';
import { rawHttpGetProvider } from '../core/downloads/raw_http_get_provider';
import { queueSnapshotProvider } from '../core/queue/queue_snapshot_store';
import { ProviderContainer } from '../base/state/container';
import { listenStatsProvider } from '../core/stats/listen_stats_notifier';
import { LocalStore } from '../data/store/local_store';
import { setRawImageFetcher } from '../ui/widgets/network_image_memory';
import { apiProvider } from '../data/api/api_provider';
import { authRepositoryProvider, secureStorageProvider } from '../data/auth/auth_providers';
import { AuthRepository } from '../data/auth/auth_repository';
import { AppConfig } from '../data/config/app_config';
import { initAudioService } from '../data/player/init_audio_service';
import { LiveActivityBridge } from '../data/player/live_activity_bridge';
import { liveActivityControllerProvider } from '../core/providers';
import { createApi } from './create_api';
import type { PlatformServices } from '../platform/platform_services';
import { createSourceLoadedHook, createUrlResolver } from './stream_url_resolver';

export type ShowApp = (container: ProviderContainer) => void;

export interface StartOptions {
  /**
   * Resolves once the app shown is on screen: the holders that decode the saved state start
   * after it, so that a big state does not hold up the first paint. At once without one.
   */
  readonly afterFirstPaint?: () => Promise<void>;
}

/** Every step in order; an awaited step that fails ends the sequence there. */
export async function _bootstrap(
  platform: PlatformServices,
  showApp: ShowApp,
  { afterFirstPaint = () => Promise.resolve() }: StartOptions = {},
): Promise<ProviderContainer> {
  // 1. bindings: the bridges that reach the native host
  NotificationPermission.install(platform.hostChannels);
  LiveActivityBridge.install(platform.hostChannels);
  // pictures whose every address failed are fetched once more on the host's own sockets
  setRawImageFetcher(platform.rawHttpGet);

  // 2–3. persisted state, then the configuration that reads the saved base URL from it
  const store = await LocalStore.init({
    files: platform.files,
    directories: platform.directories,
    ...(platform.stateJournal ? { journal: platform.stateJournal } : {}),
  });
  AppConfig.useAssetLoader(platform.assets);
  await AppConfig.load();

  // 4–5. the background media service with the one audio handler, and its audio session
  const handler = await initAudioService(
    platform.mediaService,
    platform.playerFactory,
    platform.audioSession,
  );
  await handler.configureSession();

  // 6. not awaited: the answer never holds up start-up
  void NotificationPermission.requestIfNeeded();

  // 7–8. the API client takes the configuration of this moment
  const api = createApi(platform.hostBridge);
  const authRepository = new AuthRepository(api, platform.secureStorage);

  // 9. the one container, with the shared services in place of their defaults
  const container = new ProviderContainer({
    overrides: [
      audioHandlerProvider.overrideWithValue(handler),
      apiProvider.overrideWithValue(api),
      authRepositoryProvider.overrideWithValue(authRepository),
      secureStorageProvider.overrideWithValue(platform.secureStorage),
      appLifecycleProvider.overrideWithValue(platform.lifecycle),
      hostChannelsProvider.overrideWithValue(platform.hostChannels),
      byteFetchProvider.overrideWithValue(platform.byteFetch),
      appFilesProvider.overrideWithValue({
        files: platform.files,
        directories: platform.directories,
      }),
      rawHttpGetProvider.overrideWithValue(platform.rawHttpGet),
    ],
  });

  // 10. the handler reaches device copies and the API only through these
  handler.urlResolver = createUrlResolver(container, api);
  handler.onSourceLoaded = createSourceLoadedHook(container);

  // 11. the stored cookie is in the client before any screen can send a request
  await authRepository.init();

  // 13. the shell paints first; the saved queue and the statistics are decoded right after
  showApp(container);
  await afterFirstPaint();

  // 12. these must run from then on, watched or not
  container.read(queueSnapshotProvider);
  container.read(liveActivityControllerProvider);
  container.read(listenStatsProvider);

  // after the holders above, which save their own state as the page goes
  platform.lifecycle.states.listen((state) => {
    if (state === 'paused') store.writeNow();
    if (state === 'detached') store.keepForClose();
  });
  return container;
}

/**
 * Runs start-up; a failure prints "bootstrap failed: " with the stack and shows `showFailure`.
 * Answers the container once start-up is over, or nothing after a failure.
 */
export function startApp(
  platform: PlatformServices,
  showApp: ShowApp,
  showFailure: () => void,
  options: StartOptions = {},
): Promise<ProviderContainer | undefined> {
  return _bootstrap(platform, showApp, options).then(
    (container) => container,
    (error: unknown) => {
      logger.always(`bootstrap failed: ${describeError(error)}`);
      showFailure();
      return undefined;
    },
  );
}
