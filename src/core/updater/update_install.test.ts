/*
 * Checks the calls made on the updater channel and how its answers and failures come back. A fake
 * host is given an answer or an error per method and records the calls it receives. Failures are
 * followed through to the text that `friendlyUpdateError` makes of them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { friendlyUpdateError, PlatformChannelException } from './update_errors';
import { canRequestInstall, installApk, openInstallPermissionSettings } from './update_install';

describe('the updater channel', () => {
  // Only the boolean `true` grants permission; a truthy 'yes' is refused like a missing answer.
  it.each([
    [true, true],
    [false, false],
    [null, false],
    ['yes', false],
  ])('canRequestInstall answers %j as %s', async (answer, allowed) => {
    const channels = new FakeHostChannels();
    channels.answer('zaro_music/updater', 'canRequestInstall', answer);
    expect(await canRequestInstall(channels)).toBe(allowed);
  });

  it('hands the package path to the installer and opens the permission setting', async () => {
    const channels = new FakeHostChannels();
    channels.answer('zaro_music/updater', 'installApk', null);
    channels.answer('zaro_music/updater', 'openInstallPermission', null);
    await installApk(channels, '/external/zaro-music-update.apk');
    await openInstallPermissionSettings(channels);
    expect(channels.calls).toEqual([
      {
        channel: 'zaro_music/updater',
        method: 'installApk',
        args: { path: '/external/zaro-music-update.apk' },
      },
      { channel: 'zaro_music/updater', method: 'openInstallPermission', args: undefined },
    ]);
  });

  it('fails with the channel’s message, or the fixed text without one', async () => {
    const channels = new FakeHostChannels();
    channels.fail('zaro_music/updater', 'installApk', new Error('安装包文件不存在'));
    // An empty message is turned into undefined on the way out, which selects the fixed text.
    channels.fail('zaro_music/updater', 'canRequestInstall', new Error(''));
    // Catching the rejection yields the error as a value for both checks. If the call succeeded,
    // `install` would be undefined and the first check would fail.
    const install = await installApk(channels, '/x.apk').catch((error: unknown) => error);
    expect(install).toBeInstanceOf(PlatformChannelException);
    expect(friendlyUpdateError(install)).toBe('安装包文件不存在');
    const ask = await canRequestInstall(channels).catch((error: unknown) => error);
    expect(friendlyUpdateError(ask)).toBe('系统通道调用失败');
  });
});
