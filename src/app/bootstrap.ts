// Start-up: brings the process-wide services up in a fixed order and shows the app.

import { describeError, logger } from '../base/log';
import { NotificationPermission } from '../core/notification_permission';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { queueSnapshotProvider } from '../core/queue/queue_snapshot_store';
import { ProviderContainer } from '../base/state/container';
import { listenStatsProvider } from '../core/stats/listen_stats_notifier';
import { historyProvider } from '../core/history/history_notifier';
import { LocalStore } from '../data/store/local_store';
import { setPictureScaler, setRawImageFetcher } from '../ui/widgets/network_image_memory';
import { apiProvider } from '../data/api/api_provider';
import { authRepositoryProvider } from '../data/auth/auth_providers';
import { AuthRepository } from '../data/auth/auth_repository';
import { AppConfig } from '../data/config/app_config';
import { initAudioService } from '../data/player/init_audio_service';
import { LiveActivityBridge } from '../data/player/live_activity_bridge';
import { liveActivityControllerProvider } from '../core/providers';
import { createApi } from './create_api';
import { platformServicesProvider, type PlatformServices } from '../platform/platform_services';
import { singleTabOwnership } from '../platform/tab_ownership';
import { createSourceLoadedHook, createUrlResolver } from './stream_url_resolver';
import { songCopyProvider, type SongCopy } from '../core/downloads/song_copy';
import type { WholeFileWrite } from '../platform/file_storage';

export type ShowApp = (container: ProviderContainer) => void;
/** Takes the state file over from the tab that has it; fails when it could not. */
export type TakeOver = () => Promise<void>;

export interface StartOptions {
  /**
   * Resolves once the app shown is on screen: the holders that decode the saved state start
   * after it, so that a big state does not hold up the first paint. At once without one.
   */
  readonly afterFirstPaint?: () => Promise<void>;
  /**
   * Shown in place of the app while another tab owns the state file, with the way to take it
   * over here. Nothing is shown without one.
   */
  readonly showOpenElsewhere?: (takeOver: TakeOver) => void;
  /** Starts the app afresh (the page reloads), so that a tab owning the file again reads it anew. */
  readonly restart?: () => void;
  /** The playback cache's copy in place of its own on this thread (the web app's worker). */
  readonly songCopy?: SongCopy;
  /** The state file's writes in place of the file storage's on this thread (the same worker). */
  readonly stateFileWrite?: WholeFileWrite;
}

/** Every step in order; an awaited step that fails ends the sequence there. */
export async function _bootstrap(
  platform: PlatformServices,
  showApp: ShowApp,
  {
    afterFirstPaint = () => Promise.resolve(),
    showOpenElsewhere = () => undefined,
    restart = () => undefined,
    songCopy,
    stateFileWrite,
  }: StartOptions = {},
): Promise<ProviderContainer> {
  // bindings: the bridges that reach the native host, before any channel is used
  NotificationPermission.install(platform.hostChannels);
  LiveActivityBridge.install(platform.hostChannels);
  // pictures whose every address failed are fetched once more on the host's own sockets
  setRawImageFetcher(platform.rawHttpGet);
  setPictureScaler(platform.pictureScaler);

  // one tab at a time reads and writes the state file (a write replaces the whole file): a
  // second tab starts only once the user takes the file over there
  const ownership = platform.tabOwnership ?? singleTabOwnership;
  if (!(await ownership.claim())) {
    await new Promise<void>((started) =>
      showOpenElsewhere(async () => {
        await ownership.takeOver();
        started();
      }),
    );
  }

  // persisted state, then the configuration that reads the saved base URL from it
  const store = await LocalStore.init({
    files: platform.files,
    directories: platform.directories,
    ...(platform.stateJournal ? { journal: platform.stateJournal } : {}),
    ...(stateFileWrite ? { writeFile: stateFileWrite } : {}),
  });
  // from the moment the file belongs to another tab, this one writes nothing: its state is
  // out of date, and taking over again reads the file afresh
  let elsewhere = false;
  let stopPlayback = (): Promise<void> => Promise.resolve();
  const leave = (): void => {
    if (elsewhere) return;
    elsewhere = true;
    showOpenElsewhere(async () => {
      await ownership.takeOver();
      restart();
    });
  };
  ownership.onLost(() => {
    store.stopWriting();
    leave();
    void stopPlayback();
  });
  AppConfig.useAssetLoader(platform.assets);
  await AppConfig.load();

  // the background media service with the one audio handler, and its audio session; the
  // handler reaches device copies and the API through the container made further down
  const made: { container?: ProviderContainer } = {};
  const containerOf = (): ProviderContainer => {
    if (made.container === undefined) {
      throw new Error('the audio handler asked before start-up finished');
    }
    return made.container;
  };
  const handler = await initAudioService(
    platform.mediaService,
    platform.playerFactory,
    platform.audioSession,
    {
      urlResolver: createUrlResolver(containerOf),
      onSourceLoaded: createSourceLoadedHook(containerOf),
    },
  );
  await handler.configureSession();
  stopPlayback = () => handler.pause().catch(() => undefined);

  // not awaited: the answer never holds up start-up
  void NotificationPermission.requestIfNeeded();

  // the API client takes the configuration of this moment, so it comes after the load
  const api = createApi(platform.hostBridge, platform.apiTransport);
  const authRepository = new AuthRepository(api, platform.secureStorage);

  // the one container: the platform and the shared services in place of their defaults
  const container = new ProviderContainer({
    overrides: [
      platformServicesProvider.overrideWithValue(platform),
      audioHandlerProvider.overrideWithValue(handler),
      apiProvider.overrideWithValue(api),
      authRepositoryProvider.overrideWithValue(authRepository),
      ...(songCopy ? [songCopyProvider.overrideWithValue(songCopy)] : []),
    ],
  });
  made.container = container;

  // the stored cookie is in the client before any screen can send a request
  await authRepository.init();

  // the shell paints first; the saved queue and the statistics are decoded right after
  if (!elsewhere) showApp(container);
  await afterFirstPaint();
  store.encodeLoadedValuesLater();

  // these must run from then on, watched or not; the history records every play from the start,
  // not only once its page has been opened
  container.read(queueSnapshotProvider);
  container.read(liveActivityControllerProvider);
  container.read(listenStatsProvider);
  container.read(historyProvider);

  // after the holders above, which save their own state as the page goes
  platform.lifecycle.states.listen((state) => {
    if (state === 'paused') store.writeNow();
    if (state === 'detached') store.keepForClose();
  });

  // another tab asks for the file: this one's screens go, playback stops, and what it holds is
  // written before the file passes on
  ownership.answerAsks(async () => {
    leave();
    await stopPlayback();
    container.read(queueSnapshotProvider).didChangeAppLifecycleState('detached');
    await store.handOver();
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
