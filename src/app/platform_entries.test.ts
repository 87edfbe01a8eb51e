// One composition root: the platform's objects come from the one platform-services entry that
// start-up supplies, and nothing builds a browser object of its own.

import { describe, expect, it } from 'vitest';
import { ProviderContainer, type Provider } from '../base/state/container';
import { filePickerProvider, shareSheetProvider } from '../core/backup/backup_platform_providers';
import { appFilesProvider } from '../core/downloads/app_files_provider';
import { audioFilePickerProvider } from '../core/local_audio/audio_file_picker_provider';
import { byteFetchProvider } from '../core/downloads/byte_fetch_provider';
import { hostChannelsProvider } from '../core/downloads/host_channels_provider';
import { appLifecycleProvider } from '../core/lifecycle/app_lifecycle_provider';
import { audioHandlerProvider } from '../core/player/audio_handler_provider';
import { packageInfoProvider } from '../core/settings/package_info_provider';
import { apiProvider } from '../data/api/api_provider';
import { secureStorageProvider } from '../data/auth/auth_providers';
import { fixedAppDirectories } from '../platform/app_directories';
import { noHostBridge } from '../platform/host_bridge';
import { platformServicesProvider, type PlatformServices } from '../platform/platform_services';
import { noPictureScaling } from '../platform/picture_scaler';
import { noRawHttpGet } from '../platform/raw_http';
import { FakeAppLifecycle } from '../platform/testing/fake_app_lifecycle';
import { FakeAudioPlayerFactory } from '../platform/testing/fake_audio_player';
import { FakeAudioSession } from '../platform/testing/fake_audio_session';
import { FakeHostChannels } from '../platform/testing/fake_host_channels';
import { FakeAudioFilePicker } from '../platform/testing/fake_audio_file_picker';
import { FakeClipboard } from '../platform/testing/fake_clipboard';
import { FakeFilePicker } from '../platform/testing/fake_file_picker';
import { FakeUrlLauncher } from '../platform/testing/fake_url_launcher';
import { FakeMediaService } from '../platform/testing/fake_media_service';
import { FakeShareSheet } from '../platform/testing/fake_share_sheet';
import { MemoryFileStorage } from '../platform/testing/memory_file_storage';
import { MemoryHistory } from '../platform/testing/memory_history';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage';
import { pageHistoryProvider } from './router';

/**
 * The PlatformServices annotation makes the compiler demand every required member, so a service
 * added to that interface needs an entry here too. The table below reads its expected values off
 * this same object, which is why it is built once and not per test.
 */
const platform: PlatformServices = {
  files: new MemoryFileStorage(),
  directories: fixedAppDirectories,
  assets: { loadText: async () => '{}' },
  hostBridge: noHostBridge,
  hostChannels: new FakeHostChannels(),
  byteFetch: { open: () => Promise.reject(new Error('no network here')) },
  rawHttpGet: noRawHttpGet,
  pictureScaler: noPictureScaling,
  mediaService: new FakeMediaService(),
  audioSession: new FakeAudioSession(),
  playerFactory: new FakeAudioPlayerFactory().create,
  secureStorage: new MemorySecureStorage(),
  lifecycle: new FakeAppLifecycle(),
  pageHistory: new MemoryHistory(),
  shareSheet: new FakeShareSheet(new MemoryFileStorage()),
  filePicker: new FakeFilePicker(),
  audioFilePicker: new FakeAudioFilePicker(),
  // The service is the function itself, not the version it resolves to: packageInfoProvider has to
  // hand on this very function, because toEqual compares functions by reference.
  packageInfo: async () => ({ version: '1.0.0', buildNumber: '' }),
  clipboard: new FakeClipboard(),
  urlLauncher: new FakeUrlLauncher(),
};

/**
 * Provider<unknown> lets providers of different value types share one table. The first row expects
 * an object of two members, since appFilesProvider joins files and directories; the other rows
 * each expect one member of platform as it stands. Two tests run over the table, so a new row is
 * checked both with and without a platform.
 */
const platformBacked: readonly [string, Provider<unknown>, unknown][] = [
  [
    'appFilesProvider',
    appFilesProvider,
    { files: platform.files, directories: platform.directories },
  ],
  ['byteFetchProvider', byteFetchProvider, platform.byteFetch],
  ['hostChannelsProvider', hostChannelsProvider, platform.hostChannels],
  ['appLifecycleProvider', appLifecycleProvider, platform.lifecycle],
  ['secureStorageProvider', secureStorageProvider, platform.secureStorage],
  ['pageHistoryProvider', pageHistoryProvider, platform.pageHistory],
  ['shareSheetProvider', shareSheetProvider, platform.shareSheet],
  ['filePickerProvider', filePickerProvider, platform.filePicker],
  ['audioFilePickerProvider', audioFilePickerProvider, platform.audioFilePicker],
  ['packageInfoProvider', packageInfoProvider, platform.packageInfo],
];

describe('platform-backed entries', () => {
  it.each(platformBacked)(
    '%s takes its object from the platform services',
    (_name, entry, expected) => {
      // Only platformServicesProvider is overridden, so the entry has to get its value through it.
      // pageHistoryProvider, for one, watches it and returns its pageHistory member.
      const container = new ProviderContainer({
        overrides: [platformServicesProvider.overrideWithValue(platform)],
      });
      // Compared by structure, because the value expected of appFilesProvider is a literal in the
      // table and cannot be the same object.
      expect(container.read(entry)).toEqual(expected);
    },
  );

  it.each(platformBacked)('%s without a platform fails clearly', (_name, entry) => {
    // The read sits inside the arrow so that expect can catch the throw. A string given to toThrow
    // matches any message that contains it; the same text for every row shows that the error of
    // platformServicesProvider reaches whoever reads the dependent entry.
    expect(() => new ProviderContainer().read(entry)).toThrow(
      'platformServicesProvider has no platform: start-up supplies it',
    );
  });

  // Neither entry has a default value: in a container without overrides, reading it throws a
  // message that names the entry.
  it.each([
    ['audioHandlerProvider', audioHandlerProvider, 'audioHandlerProvider has no handler'],
    ['apiProvider', apiProvider, 'apiProvider has no client'],
  ] as const)('%s is made by start-up alone', (_name, entry, message) => {
    // The two providers have different value types, so the cast gives read a single type to work
    // with.
    expect(() => new ProviderContainer().read(entry as Provider<unknown>)).toThrow(message);
  });
});
