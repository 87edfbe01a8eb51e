// The browser's implementations of every platform facility, made once at start-up.

import { buildPackageInfo } from '../platform/web/build_package_info';
import { createCanvasPictureScaler } from '../platform/web/canvas_picture_scaler';
import { fetchAssetLoader } from '../platform/web/fetch_asset_loader';
import { createWebByteFetch } from '../platform/web/host_byte_fetch';
import { RelayTransport } from '../platform/web/relay_transport';
import { createHostRawHttpGet } from '../platform/web/host_raw_http';
import { htmlAudioPlayerFactory } from '../platform/web/html_audio_player';
import { IndexedDbSecureStorage } from '../platform/web/indexeddb_secure_storage';
import { InputAudioFilePicker } from '../platform/web/input_audio_file_picker';
import { InputFilePicker } from '../platform/web/input_file_picker';
import { IndexedDbStateJournal } from '../platform/web/indexeddb_state_journal';
import { createMediaSessionService } from '../platform/web/media_session_service';
import { OpfsAppDirectories } from '../platform/web/opfs_app_directories';
import { OpfsFileStorage } from '../platform/web/opfs_file_storage';
import { createWebAppLifecycle } from '../platform/web/web_app_lifecycle';
import { createWebTabOwnership } from '../platform/web/web_locks_tab_ownership';
import { createWebAudioSession } from '../platform/web/web_audio_session';
import { hostBridgeOf, readHostPageConfig } from '../platform/web/web_host_bridge';
import { createWebHostChannels } from '../platform/web/web_host_channels';
import { WindowHistory } from '../platform/web/window_history';
import { WebShareSheet } from '../platform/web/web_share_sheet';
import { NavigatorClipboard } from '../platform/web/navigator_clipboard';
import { WindowUrlLauncher } from '../platform/web/window_url_launcher';
import type { PlatformServices } from '../platform/platform_services';
import { noRawHttpGet } from '../platform/raw_http';
import { songCopyThrough, type SongCopy } from '../core/downloads/song_copy';
import { createWebTransfers } from './worker_transfers';
import { wholeFileWriteThrough, type WholeFileWrite } from '../platform/file_storage';

/** The platform, with the playback cache's copy and the state file's write on its transfer worker. */
export interface WebPlatform extends PlatformServices {
  /**
   * Resolves with the size the copy answered, or with null when the answer is not a number, so a
   * caller has to handle null as a copy that gave no file size.
   */
  readonly songCopy: SongCopy;
  /**
   * Resolves with nothing once the write has ended well and rejects with the write's error text
   * otherwise, whether it ran in the worker or on the page's thread.
   */
  readonly stateFileWrite: WholeFileWrite;
}

/**
 * Builds the shared pieces first, because later ones take them as arguments: storage and
 * directories, then the host's configuration, the bridge made from it, and the byte fetch made
 * from the bridge. Every call makes a new set, with its own transfers and so its own worker.
 */
export function createWebPlatform(): WebPlatform {
  // This one storage object serves the fallback copy and write, the host channels, the player, the
  // share sheet and the audio file picker.
  const files = new OpfsFileStorage();
  const directories = new OpfsAppDirectories();
  // Read once and used twice: the bridge is built from it, and the transfers post it with each
  // job, as null when it is undefined, because the worker cannot reach this page's objects.
  const hostConfig = readHostPageConfig();
  const hostBridge = hostBridgeOf(hostConfig);
  const byteFetch = createWebByteFetch(hostBridge);
  // song copies, raw picture fetches, API requests and the state file's writes run in a worker,
  // off the page's thread
  const transfers = createWebTransfers(
    hostConfig,
    songCopyThrough(byteFetch, files),
    createHostRawHttpGet(hostBridge),
    new RelayTransport(hostBridge),
    wholeFileWriteThrough(files),
  );
  // The transfer functions are arrow functions held in fields, so they keep their object when
  // handed over on their own. Spreading an empty object leaves the apiTransport key out when there
  // is no host, instead of setting it to undefined. Nothing here starts the transfer worker; that
  // waits for the first job.
  return {
    files,
    directories,
    assets: fetchAssetLoader,
    hostBridge,
    hostChannels: createWebHostChannels({ localAudio: { files, directories } }),
    byteFetch,
    // without a host there is no raw fetch, and no worker is made for one
    rawHttpGet: hostBridge.available ? transfers.rawHttpGet : noRawHttpGet,
    ...(hostBridge.available ? { apiTransport: transfers.apiTransport } : {}),
    songCopy: transfers.copySong,
    stateFileWrite: transfers.writeFile,
    pictureScaler: createCanvasPictureScaler(),
    mediaService: createMediaSessionService(),
    audioSession: createWebAudioSession(),
    playerFactory: htmlAudioPlayerFactory(files),
    secureStorage: new IndexedDbSecureStorage(),
    lifecycle: createWebAppLifecycle(),
    pageHistory: new WindowHistory(),
    shareSheet: new WebShareSheet(files),
    filePicker: new InputFilePicker(),
    audioFilePicker: new InputAudioFilePicker(files, directories),
    packageInfo: buildPackageInfo,
    clipboard: new NavigatorClipboard(),
    urlLauncher: new WindowUrlLauncher(),
    stateJournal: new IndexedDbStateJournal(),
    tabOwnership: createWebTabOwnership(),
  };
}
