// The settings page as a component test meets it: the real state holders over an in-memory
// store, secure storage and a scripted API; fake platform pieces (share sheet, file picker,
// clipboard, URL launcher, package information); the updater over a scripted CDN and host
// channels; and the app's hosts of dialogs, sheets and toasts.

import { act, render, screen } from '@testing-library/react';
import { ProviderContainer } from '../../../base/state/container';
import { ContainerScope, useWatch } from '../../../base/state/react_bindings';
import { setLogSink } from '../../../base/log';
import { appLifecycleProvider } from '../../../core/lifecycle/app_lifecycle_provider';
import { audioHandlerProvider } from '../../../core/player/audio_handler_provider';
import { styleIndexProvider } from '../../../core/settings/style_notifier';
import { updaterIoProvider } from '../../../core/updater/updater_io_provider';
import type { UpdaterSettings } from '../../../core/updater/updater_settings';
import { apiProvider } from '../../../data/api/api_provider';
import type { NcmApi } from '../../../data/api/ncm_api';
import { authRepositoryProvider } from '../../../data/auth/auth_providers';
import { AuthRepository } from '../../../data/auth/auth_repository';
import { apiWith, RoutedTransport } from '../../../data/auth/testing/auth_rig';
import { AppConfig } from '../../../data/config/app_config';
import { handlerForTests } from '../../../data/player/testing/handler_for_tests';
import type { JsonValue, LocalStore } from '../../../data/store/local_store';
import { openMemoryStore } from '../../../data/store/testing/memory_local_store';
import { fixedAppDirectories } from '../../../platform/app_directories';
import type { PackageInfo } from '../../../platform/package_info';
import {
  platformServicesProvider,
  type PlatformServices,
} from '../../../platform/platform_services';
import { FakeAppLifecycle } from '../../../platform/testing/fake_app_lifecycle';
import { FakeClipboard } from '../../../platform/testing/fake_clipboard';
import { FakeFilePicker } from '../../../platform/testing/fake_file_picker';
import { FakeHostChannels } from '../../../platform/testing/fake_host_channels';
import { FakeShareSheet } from '../../../platform/testing/fake_share_sheet';
import { FakeUrlLauncher } from '../../../platform/testing/fake_url_launcher';
import { MemoryFileStorage } from '../../../platform/testing/memory_file_storage';
import { MemorySecureStorage } from '../../../platform/testing/memory_secure_storage';
import { ScriptedCdn } from '../../../platform/testing/scripted_cdn';
import type { AppNavigation } from '../../../ui/navigation/app_navigation';
import { AppNavigationScope } from '../../../ui/navigation/app_navigation';
import { OverlayHost } from '../../../ui/sheets/overlay_host';
import { appStyleAt } from '../../../ui/styles/app_style';
import { AppStyleScope } from '../../../ui/styles/app_style_scope';
import { ConfirmDialogHost } from '../../../ui/widgets/confirm_dialog';
import { AppToastHost } from '../../../ui/widgets/toast';
import { SettingsScreen } from '../settings_screen';
import { loadConfigWithAsset } from './settings_config';

/**
 * The address the page starts with when a test supplies no asset of its own.
 */
export const ASSET_BASE_URL = 'https://api.asset.example';

/**
 * All hosts use the reserved `.example` ending, so none of them can name a real server.
 */
export const UPDATE_SETTINGS: UpdaterSettings = {
  feedUrl: 'https://api.github.example/repos/zaro/app/releases/latest',
  releasesPage: 'https://github.example/zaro/app/releases',
  builtinMirrors: ['https://m1.example/', 'https://m2.example/', 'https://m3.example/'],
  extraMirrors: '',
};

/**
 * Gives a test the very instances the page works with, so it can script a fake beforehand and
 * inspect it afterwards.
 */
export interface SettingsRig {
  readonly container: ProviderContainer;
  readonly store: LocalStore;
  readonly transport: RoutedTransport;
  readonly api: NcmApi;
  readonly secure: MemorySecureStorage;
  readonly files: MemoryFileStorage;
  readonly shareSheet: FakeShareSheet;
  readonly picker: FakeFilePicker;
  readonly clipboard: FakeClipboard;
  readonly urlLauncher: FakeUrlLauncher;
  readonly channels: FakeHostChannels;
  readonly cdn: ScriptedCdn;
  /** Paths the page pushed. */
  readonly pushed: string[];
  /** Takes the page away, as closing it does. */
  unmount(): void;
  /**
   * Has to run after each test, because the rig also changes module-wide state: the configuration
   * and the log sink.
   */
  dispose(): void;
}

export interface SettingsRigOptions {
  readonly stored?: Record<string, JsonValue>;
  readonly secrets?: Record<string, string>;
  /**
   * Replaces the default answer of 1.4.2, build 57; a promise that rejects or stays pending drives
   * the version row's dash.
   */
  readonly packageInfo?: () => Promise<PackageInfo>;
  /** The configuration asset's text. */
  readonly asset?: string;
  /** Answers of the API server, set before the page opens. */
  readonly answers?: Record<string, Record<string, unknown>>;
}

/**
 * Follows the style index just as the page does, so choosing a chip restyles the dialogs, sheets
 * and toasts too. The hosts sit beside the screen inside the same scope, since that is where the
 * page's overlays and messages get rendered.
 */
function StyledPage() {
  const style = appStyleAt(useWatch(styleIndexProvider));
  return (
    <AppStyleScope style={style}>
      <SettingsScreen />
      <OverlayHost navigation={NO_NAVIGATION} />
      <AppToastHost />
      <ConfirmDialogHost />
    </AppStyleScope>
  );
}

/**
 * The base for the recording navigation in `settingsRig`, and what the overlay host receives
 * directly. A push made through the overlay host's own navigation is therefore not recorded in
 * `pushed`.
 */
const NO_NAVIGATION: AppNavigation = {
  push: () => undefined,
  go: () => undefined,
  pop: () => undefined,
  canPop: false,
  isTopPage: () => false,
};

/**
 * Builds from the bottom up: store, configuration, API, fakes, container, and only then the
 * rendered page. The order matters, because each step reads what the earlier ones have put in
 * place.
 */
export async function settingsRig(options: SettingsRigOptions = {}): Promise<SettingsRig> {
  // Silences logging for the test and keeps the function that puts the former sink back, which
  // `dispose` calls.
  const restoreLog = setLogSink(() => undefined);
  // Opened before the configuration loads, so the values in `options.stored` are already there
  // when `AppConfig.load` runs.
  const store = await openMemoryStore(options.stored ?? {});
  await loadConfigWithAsset(options.asset ?? JSON.stringify({ baseUrl: ASSET_BASE_URL }));
  const transport = new RoutedTransport().on('/login/refresh', { code: 200 });
  // Registered before the first render, so a request the page sends on opening already finds its
  // scripted answer.
  for (const [path, answer] of Object.entries(options.answers ?? {})) transport.on(path, answer);
  const api = apiWith(transport);
  // Needs the loaded configuration: `AppConfig.instance` is read only after the await above, which
  // points the API at the address the page displays.
  api.setBaseUrl(AppConfig.instance.baseUrl);
  const secure = new MemorySecureStorage(options.secrets ?? {});
  const files = new MemoryFileStorage();
  // Shares `files` with the platform and the updater, so a file written by any of them is visible
  // to the others and to the test.
  const shareSheet = new FakeShareSheet(files);
  const picker = new FakeFilePicker();
  const clipboard = new FakeClipboard();
  const urlLauncher = new FakeUrlLauncher();
  const channels = new FakeHostChannels();
  // One scripted CDN stands behind both the platform's `byteFetch` and the updater's, so a test
  // scripts its downloads in a single place.
  const cdn = new ScriptedCdn();
  // only what the settings page reaches; anything else would fail loudly when touched
  const platform = {
    files,
    directories: fixedAppDirectories,
    shareSheet,
    filePicker: picker,
    clipboard,
    urlLauncher,
    hostChannels: channels,
    byteFetch: cdn.byteFetch,
    secureStorage: secure,
    packageInfo: options.packageInfo ?? (async () => ({ version: '1.4.2', buildNumber: '57' })),
  } as Partial<PlatformServices> as PlatformServices;
  // Replaces only the providers that reach outside the process or need a fake; the others, such as
  // the style and playback settings, run their real code. `secure` backs both the auth repository
  // and the platform services, so `rig.secure` shows what either one stores.
  const container = new ProviderContainer({
    overrides: [
      platformServicesProvider.overrideWithValue(platform),
      apiProvider.overrideWithValue(api),
      authRepositoryProvider.overrideWithValue(new AuthRepository(api, secure)),
      audioHandlerProvider.overrideWithValue(handlerForTests().handler),
      appLifecycleProvider.overrideWithValue(new FakeAppLifecycle()),
      updaterIoProvider.overrideWithValue({
        byteFetch: cdn.byteFetch,
        files,
        directories: fixedAppDirectories,
        channels,
        settings: UPDATE_SETTINGS,
      }),
    ],
  });
  const pushed: string[] = [];
  // Only `push` is replaced, to collect the paths; the other calls still do nothing.
  const navigation: AppNavigation = { ...NO_NAVIGATION, push: (path) => pushed.push(path) };
  let view: ReturnType<typeof render> | undefined;
  // The async form of `act` also lets promises that are already resolved settle, such as the
  // default package information, so a test starts from a page that has taken in its first answers.
  await act(async () => {
    view = render(
      <ContainerScope container={container}>
        <AppNavigationScope navigation={navigation}>
          <StyledPage />
        </AppNavigationScope>
      </ContainerScope>,
    );
  });
  return {
    container,
    store,
    transport,
    api,
    secure,
    files,
    shareSheet,
    picker,
    clipboard,
    urlLauncher,
    channels,
    cdn,
    pushed,
    // Removes the page but leaves the container alive, so a test can let an action finish after
    // the page has closed.
    unmount: () => view?.unmount(),
    // The page goes first, so its components let go of their subscriptions while the container
    // still works. The last two calls undo the module-wide changes, which would otherwise leak
    // into the next test.
    dispose: () => {
      view?.unmount();
      container.dispose();
      AppConfig.resetForTests();
      restoreLog();
    },
  };
}

/** A row of the page by its title. */
export function row(title: string): HTMLElement {
  // The same text can also stand elsewhere, for instance in a dialog opened from the row, so only
  // a match inside a `settings-row` button counts.
  const titleElement = screen
    .getAllByText(title, { exact: true })
    .find((element) => element.closest('button.settings-row'));
  const button = titleElement?.closest('button');
  // Fails with the title in the message, which says more than a later error on a null element.
  if (!button) throw new Error(`no row titled ${title}`);
  return button;
}

export { toastText } from '../../../ui/testing/toast_probe';
