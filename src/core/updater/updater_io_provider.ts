// The container entry of what the updater reaches; the settings screen reads it for each check,
// download and install.

import { appFilesProvider } from '../downloads/app_files_provider';
import { byteFetchProvider } from '../downloads/byte_fetch_provider';
import { hostChannelsProvider } from '../downloads/host_channels_provider';
import { provider } from '../../base/state/container';
import type { UpdaterIo } from './updater';
import { updaterSettings } from './updater_settings';

export const updaterIoProvider = provider<UpdaterIo>(
  (ref) => ({
    byteFetch: ref.watch(byteFetchProvider),
    ...ref.watch(appFilesProvider),
    channels: ref.watch(hostChannelsProvider),
    settings: updaterSettings,
  }),
  { name: 'updaterIoProvider' },
);
