// The updater channel in a browser: there is no package installer, so "installing" hands the
// downloaded package to the user as a file in the Download folder.

import type { DownloadFolder } from '../download_folder';
import type { FileStorage } from '../file_storage';
import { UPDATER_CHANNEL } from '../host_channels';
import type { ChannelArgs, WebHostChannels } from './web_host_channels';

export const PACKAGE_MIME = 'application/vnd.android.package-archive';

export function registerUpdaterMethods(
  channels: WebHostChannels,
  files: FileStorage,
  folder: DownloadFolder,
): void {
  // handing a file over needs no permission
  channels.register(UPDATER_CHANNEL, 'canRequestInstall', async () => true);
  channels.register(UPDATER_CHANNEL, 'openInstallPermission', async () => null);
  channels.register(UPDATER_CHANNEL, 'installApk', async (args: ChannelArgs) => {
    // the update dialog shows these messages as they are
    const path = args?.path;
    if (typeof path !== 'string' || path === '') throw new TypeError('缺少安装包路径');
    const bytes = await files.readBytes(path);
    if (bytes === null) throw new Error('安装包文件不存在');
    const name = path.split('/').pop() ?? 'update.apk';
    try {
      await folder.save(bytes, name, PACKAGE_MIME);
    } catch (error) {
      throw new Error('无法保存安装包', { cause: error });
    }
    return null;
  });
}
