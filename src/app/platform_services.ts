// Everything start-up takes from the platform, so tests can start the app on fakes.

import type { AppDirectories } from '../platform/app_directories';
import type { AppLifecycle } from '../platform/app_lifecycle';
import type { AssetLoader } from '../platform/asset_loader';
import type { AudioPlayerFactory } from '../platform/audio_player';
import type { AudioSession } from '../platform/audio_session';
import type { ByteFetch } from '../platform/byte_fetch';
import type { FilePicker } from '../platform/file_picker';
import type { FileStorage } from '../platform/file_storage';
import type { HostBridge } from '../platform/host_bridge';
import type { HostChannels } from '../platform/host_channels';
import type { MediaService } from '../platform/media_service';
import type { PackageInfoSource } from '../platform/package_info';
import type { RawHttpGet } from '../platform/raw_http';
import type { SecureStorage } from '../platform/secure_storage';
import type { ShareSheet } from '../platform/share_sheet';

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
  readonly shareSheet: ShareSheet;
  /** One file with its bytes (backup import). */
  readonly filePicker: FilePicker;
  readonly packageInfo: PackageInfoSource;
}
