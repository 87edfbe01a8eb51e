// Everything start-up takes from the platform, so tests can start the app on fakes.

import type { AppDirectories } from './app_directories';
import type { AppLifecycle } from './app_lifecycle';
import type { AssetLoader } from './asset_loader';
import type { AudioPlayerFactory } from './audio_player';
import type { AudioSession } from './audio_session';
import type { ByteFetch } from './byte_fetch';
import type { FileStorage } from './file_storage';
import type { HostBridge } from './host_bridge';
import type { HostChannels } from './host_channels';
import type { MediaService } from './media_service';
import type { RawHttpGet } from './raw_http';
import type { SecureStorage } from './secure_storage';
import type { StateJournal } from './state_journal';

export interface PlatformServices {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  readonly assets: AssetLoader;
  readonly hostBridge: HostBridge;
  readonly hostChannels: HostChannels;
  readonly byteFetch: ByteFetch;
  /** The raw fetch on the host's sockets: the playback cache and the pictures' last fallback. */
  readonly rawHttpGet: RawHttpGet;
  readonly mediaService: MediaService;
  readonly audioSession: AudioSession;
  readonly playerFactory: AudioPlayerFactory;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
  /** Where the persisted state goes when the page closes before its file is written. */
  readonly stateJournal?: StateJournal;
}
