import { describe, expect, it, vi } from 'vitest';
import type { DownloadFolder } from '../download_folder';
import { UPDATER_CHANNEL } from '../host_channels';
import { MemoryFileStorage } from '../testing/memory_file_storage';
import { WebHostChannels } from './web_host_channels';
import { PACKAGE_MIME, registerUpdaterMethods } from './web_updater_methods';

function channelsWith(files: MemoryFileStorage) {
  // The mock records its arguments and resolves to the file name, so a test can check both what
  // was saved and that nothing was.
  const save = vi.fn(async (_bytes: Uint8Array, name: string) => name);
  const folder: DownloadFolder = { save };
  const channels = new WebHostChannels();
  registerUpdaterMethods(channels, files, folder);
  return { channels, save };
}

describe('updater channel in the browser', () => {
  it('may always hand a package over, and opens no settings', async () => {
    const { channels } = channelsWith(new MemoryFileStorage());
    expect(await channels.invokeMethod(UPDATER_CHANNEL, 'canRequestInstall')).toBe(true);
    expect(await channels.invokeMethod(UPDATER_CHANNEL, 'openInstallPermission')).toBeNull();
  });

  it('hands the downloaded package to the Download folder under its own name', async () => {
    const files = new MemoryFileStorage();
    files.putBytes('/temporary/zaro-music-1.2.0.apk', new Uint8Array([1, 2, 3]));
    const { channels, save } = channelsWith(files);
    await channels.invokeMethod(UPDATER_CHANNEL, 'installApk', {
      path: '/temporary/zaro-music-1.2.0.apk',
    });
    // The name is the last segment of the path; the "/temporary/" part is dropped.
    expect(save).toHaveBeenCalledWith(
      new Uint8Array([1, 2, 3]),
      'zaro-music-1.2.0.apk',
      PACKAGE_MIME,
    );
  });

  // Without a path the call fails before storage is read; with an unknown path the read gives null
  // and a different message.
  it.each([
    [{}, '缺少安装包路径'],
    [{ path: '/temporary/missing.apk' }, '安装包文件不存在'],
  ])('fails for %j with a message the dialog can show', async (args, message) => {
    const { channels, save } = channelsWith(new MemoryFileStorage());
    await expect(channels.invokeMethod(UPDATER_CHANNEL, 'installApk', args)).rejects.toThrow(
      message,
    );
    // Both failures come before the save, so no empty or partial package reaches the user.
    expect(save).not.toHaveBeenCalled();
  });

  it('fails with a message the dialog can show when the package cannot be saved', async () => {
    const files = new MemoryFileStorage();
    files.putBytes('/external/zaro-music-update.apk', new Uint8Array([1]));
    const channels = new WebHostChannels();
    // The handler catches this English error and throws its own message instead, keeping the
    // original as the cause.
    registerUpdaterMethods(channels, files, {
      save: () => Promise.reject(new Error('the browser did not start the download')),
    });
    await expect(
      channels.invokeMethod(UPDATER_CHANNEL, 'installApk', {
        path: '/external/zaro-music-update.apk',
      }),
    ).rejects.toThrow('无法保存安装包');
  });
});
