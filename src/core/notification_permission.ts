// Asks the host for the permission to post notifications (background playback relies on the
// media notification) and, when it stays denied, tells the user once per run where to allow it.

import { NOTIFICATIONS_CHANNEL, type HostChannels } from '../platform/host_channels';
import { logger } from '../base/log';

export const NOTIFICATION_GUIDE_TEXT =
  '通知权限未开启，后台播放可能被系统中断；请在系统设置中允许通知';

export class NotificationPermission {
  /** Set once the guide was shown; lives for the process. */
  static guidedThisRun = false;

  private static hostChannels: HostChannels | undefined;

  /** The channels to the host; without them every call fails as on a host without the channel. */
  static install(channels: HostChannels | undefined): void {
    NotificationPermission.hostChannels = channels;
  }

  static async requestIfNeeded(): Promise<void> {
    try {
      await NotificationPermission.invoke('request');
    } catch (error) {
      logger.debug(`[notify] request failed: ${String(error)}`);
    }
  }

  static async isEnabled(): Promise<boolean> {
    try {
      const answer = await NotificationPermission.invoke('isEnabled');
      // A host that does not know says nothing: that must never bring up the guide.
      return typeof answer === 'boolean' ? answer : true;
    } catch (error) {
      logger.debug(`[notify] isEnabled failed: ${String(error)}`);
      return true;
    }
  }

  static async guideIfDisabled(notify: (text: string) => void): Promise<void> {
    if (NotificationPermission.guidedThisRun) return;
    const enabled = await NotificationPermission.isEnabled();
    // Two returns from the background in quick succession both asked; only the first one guides.
    if (enabled || NotificationPermission.guidedThisRun) return;
    NotificationPermission.guidedThisRun = true;
    notify(NOTIFICATION_GUIDE_TEXT);
  }

  private static invoke(method: string): Promise<unknown> {
    const channels = NotificationPermission.hostChannels;
    if (!channels) return Promise.reject(new Error('no host channels installed'));
    return channels.invokeMethod(NOTIFICATIONS_CHANNEL, method);
  }
}
