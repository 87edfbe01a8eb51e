// The three calls of the updater channel, answered by the native host part. In a browser the
// host answers that it may install, and "installing" hands the package over as a download.

import { UPDATER_CHANNEL, type HostChannels } from '../../platform/host_channels';
import { PlatformChannelException } from './update_errors';

async function invoke(
  channels: HostChannels,
  method: string,
  args?: Readonly<Record<string, unknown>>,
): Promise<unknown> {
  try {
    return await channels.invokeMethod(UPDATER_CHANNEL, method, args);
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : undefined;
    throw new PlatformChannelException(message);
  }
}

/** A missing answer counts as false. */
export async function canRequestInstall(channels: HostChannels): Promise<boolean> {
  return (await invoke(channels, 'canRequestInstall')) === true;
}

/** Opens the system setting that lets this app install packages. */
export async function openInstallPermissionSettings(channels: HostChannels): Promise<void> {
  await invoke(channels, 'openInstallPermission');
}

export async function installApk(channels: HostChannels, path: string): Promise<void> {
  await invoke(channels, 'installApk', { path });
}
