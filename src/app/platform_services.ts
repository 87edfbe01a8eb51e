// Everything start-up takes from the platform, so tests can start the app on fakes.

import type { AppDirectories } from '../platform/app_directories';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { AssetLoader } from '../platform/asset_loader';
import type { AudioPlayerFactory } from '../platform/audio_player';
import type { AudioSession } from '../platform/audio_session';
import type { ByteFetch } from '../platform/byte_fetch';
import type { FileStorage } from '../platform/file_storage';
import type { HostBridge } from '../platform/host_bridge';
import type { HostChannels } from '../platform/host_channels';
import type { MediaService } from '../platform/media_service';
import type { PictureScaler } from '../platform/picture_scaler';
import type { RawHttpGet } from '../platform/raw_http';
import type { SecureStorage } from '../platform/secure_storage';

export interface PlatformServices {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  readonly assets: AssetLoader;
  readonly hostBridge: HostBridge;
  readonly hostChannels: HostChannels;
  readonly byteFetch: ByteFetch;
  /** The raw fetch on the host's sockets: the playback cache and the pictures' last fallback. */
  readonly rawHttpGet: RawHttpGet;
  /** Decodes the pictures that the raw fetch brought at the width they are shown at. */
  readonly pictureScaler: PictureScaler;
  readonly mediaService: MediaService;
  readonly audioSession: AudioSession;
  readonly playerFactory: AudioPlayerFactory;
  readonly secureStorage: SecureStorage;
  readonly lifecycle: AppLifecycle;
}
