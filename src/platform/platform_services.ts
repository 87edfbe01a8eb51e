// Everything the app takes from the platform, chosen in one place: start-up supplies the browser's
// implementations (tests supply fakes) and every platform-backed container entry derives from it.

import { provider } from '../base/state/container';
import type { AppDirectories } from './app_directories';
import type { AppLifecycle } from './app_lifecycle';
import type { AssetLoader } from './asset_loader';
import type { AudioFilePicker } from './audio_file_picker';
import type { AudioPlayerFactory } from './audio_player';
import type { AudioSession } from './audio_session';
import type { ByteFetch } from './byte_fetch';
import type { Clipboard } from './clipboard';
import type { FilePicker } from './file_picker';
import type { FileStorage } from './file_storage';
import type { HostBridge } from './host_bridge';
import type { HostChannels } from './host_channels';
import type { MediaService } from './media_service';
import type { PageHistory } from './page_history';
import type { PackageInfoSource } from './package_info';
import type { PictureScaler } from './picture_scaler';
import type { RawHttpGet } from './raw_http';
import type { ApiTransport } from './api_transport';
import type { SecureStorage } from './secure_storage';
import type { ShareSheet } from './share_sheet';
import type { UrlLauncher } from './url_launcher';
import type { StateJournal } from './state_journal';
import type { TabOwnership } from './tab_ownership';

export interface PlatformServices {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  readonly assets: AssetLoader;
  readonly hostBridge: HostBridge;
  readonly hostChannels: HostChannels;
  readonly byteFetch: ByteFetch;
  /** The raw fetch on the host's sockets: the playback cache and the pictures' last fallback. */
  readonly rawHttpGet: RawHttpGet;
  /** The API client's transport through the host, where it is sent from elsewhere than the bridge's own. */
  readonly apiTransport?: ApiTransport;
  /** Decodes the pictures that the raw fetch brought at the width they are shown at. */
  readonly pictureScaler: PictureScaler;
  readonly mediaService: MediaService;
  readonly audioSession: AudioSession;
  readonly playerFactory: AudioPlayerFactory;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  /** The session history the router keeps its page stack in. */
  readonly pageHistory: PageHistory;
  readonly shareSheet: ShareSheet;
  /** One file with its bytes (backup import). */
  readonly filePicker: FilePicker;
  /** Several audio files, each readable by path (adding songs to a local playlist). */
  readonly audioFilePicker: AudioFilePicker;
  readonly packageInfo: PackageInfoSource;
  readonly clipboard: Clipboard;
  /** Opens a web page outside the app. */
  readonly urlLauncher: UrlLauncher;
  /** Where the persisted state goes when the page closes before its file is written. */
  readonly stateJournal?: StateJournal;
  /** Which of the app's tabs owns the state file; without one this tab is taken to be the only one. */
  readonly tabOwnership?: TabOwnership;
}

/** Without start-up's override there is no platform to build anything with. */
export const platformServicesProvider = provider<PlatformServices>(
  () => {
    throw new Error(
      'platformServicesProvider has no platform: start-up supplies it with overrideWithValue',
    );
  },
  { name: 'platformServicesProvider' },
);
