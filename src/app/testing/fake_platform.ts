// The platform's fakes as start-up takes them, for tests of the composition root: a test replaces
// the pieces it watches.

import { fixedAppDirectories } from '../../platform/app_directories';
import { ByteFetchError } from '../../platform/byte_fetch';
import { noHostBridge } from '../../platform/host_bridge';
import { noPictureScaling } from '../../platform/picture_scaler';
import type { PlatformServices } from '../../platform/platform_services';
import { noRawHttpGet } from '../../platform/raw_http';
import { FakeAppLifecycle } from '../../platform/testing/fake_app_lifecycle';
import { FakeAudioFilePicker } from '../../platform/testing/fake_audio_file_picker';
import { FakeAudioPlayerFactory } from '../../platform/testing/fake_audio_player';
import { FakeAudioSession } from '../../platform/testing/fake_audio_session';
import { FakeClipboard } from '../../platform/testing/fake_clipboard';
import { FakeFilePicker } from '../../platform/testing/fake_file_picker';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { FakeMediaService } from '../../platform/testing/fake_media_service';
import { FakeShareSheet } from '../../platform/testing/fake_share_sheet';
import { FakeUrlLauncher } from '../../platform/testing/fake_url_launcher';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { MemoryHistory } from '../../platform/testing/memory_history';
import { MemorySecureStorage } from '../../platform/testing/memory_secure_storage';

/**
 * Builds new fakes at each call, so tests share no state through them. The overrides are spread
 * last and replace whole members: passing `hostChannels` also drops the notification answers set
 * up here.
 */
export function fakePlatform(overrides: Partial<PlatformServices> = {}): PlatformServices {
  const channels = new FakeHostChannels();
  // Start-up code that asks for notifications finds both answers ready: the request ends with null
  // and `isEnabled` says true.
  channels.answer('zaro_music/notifications', 'request', null);
  channels.answer('zaro_music/notifications', 'isEnabled', true);
  // Held in a variable because the share sheet must see the same storage as `files`. A test that
  // overrides `files` alone leaves the share sheet on this one.
  const files = new MemoryFileStorage();
  // Without overrides a byte fetch rejects with a `network` error, so a test that needs a download
  // must bring its own `byteFetch`. `loadText` gives the same JSON whatever asset is asked for,
  // and the secure storage starts with a cookie already stored.
  return {
    files,
    directories: fixedAppDirectories,
    assets: { loadText: async () => '{"baseUrl":"https://api.test.example/"}' },
    hostBridge: noHostBridge,
    hostChannels: channels,
    byteFetch: { open: () => Promise.reject(new ByteFetchError('network', 'no network here')) },
    rawHttpGet: noRawHttpGet,
    pictureScaler: noPictureScaling,
    mediaService: new FakeMediaService(),
    audioSession: new FakeAudioSession(),
    playerFactory: new FakeAudioPlayerFactory().create,
    secureStorage: new MemorySecureStorage({ ncm_cookie: 'MUSIC_U=stored' }),
    lifecycle: new FakeAppLifecycle(),
    pageHistory: new MemoryHistory(),
    shareSheet: new FakeShareSheet(files),
    filePicker: new FakeFilePicker(),
    audioFilePicker: new FakeAudioFilePicker(),
    packageInfo: async () => ({ version: '1.0.0', buildNumber: '' }),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    ...overrides,
  };
}
