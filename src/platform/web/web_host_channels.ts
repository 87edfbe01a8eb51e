// The method channels answered by the browser itself. Each method has its own handler,
// registered per channel and method; a method without one fails with `MissingChannelHandler`,
// as a native host without that handler does.

import type { DownloadFolder } from '../download_folder';
import {
  LIVE_ACTIVITY_CHANNEL,
  MissingChannelHandler,
  NOTIFICATIONS_CHANNEL,
  type ChannelName,
  type HostChannels,
} from '../host_channels';
import { createWebDownloadFolder } from './host_download_folder';
import { OpfsAppDirectories } from './opfs_app_directories';
import { OpfsFileStorage } from './opfs_file_storage';
import { registerDownloadMethods } from './web_download_methods';
import { createWebHostBridge } from './web_host_bridge';
import { registerUpdaterMethods } from './web_updater_methods';
import {
  registerLocalAudioMethods,
  type LocalAudioMethodsOptions,
} from './web_local_audio_methods';

export type ChannelArgs = Readonly<Record<string, unknown>> | undefined;
export type MethodHandler = (args: ChannelArgs) => Promise<unknown>;
export type MethodCallHandler = (method: string, args: unknown) => void;

/** What the notification methods use of the Notification API. */
export interface NotificationApiLike {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export class WebHostChannels implements HostChannels {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly callHandlers = new Map<ChannelName, MethodCallHandler>();

  /** Answers `method` of `channel` from now on, replacing an earlier handler. */
  register(channel: ChannelName, method: string, handler: MethodHandler): void {
    this.handlers.set(methodKey(channel, method), handler);
  }

  async invokeMethod(channel: ChannelName, method: string, args?: ChannelArgs): Promise<unknown> {
    const handler = this.handlers.get(methodKey(channel, method));
    if (!handler) throw new MissingChannelHandler(channel, method);
    return handler(args);
  }

  setMethodCallHandler(channel: ChannelName, handler: MethodCallHandler | null): void {
    if (handler) this.callHandlers.set(channel, handler);
    else this.callHandlers.delete(channel);
  }

  /** A call from the host into the app (import progress, say); dropped when nobody listens. */
  callApp(channel: ChannelName, method: string, args?: unknown): void {
    this.callHandlers.get(channel)?.(method, args);
  }
}

function methodKey(channel: string, method: string): string {
  return `${channel}\n${method}`;
}

/** The notification-permission methods on the Notification API; absent API → undefined. */
export function registerNotificationMethods(
  channels: WebHostChannels,
  notifications: NotificationApiLike | undefined,
): void {
  channels.register(NOTIFICATIONS_CHANNEL, 'request', async () => {
    // Asking again once the user has answered would do nothing but wait.
    if (notifications?.permission === 'default') await notifications.requestPermission();
    return null;
  });
  channels.register(NOTIFICATIONS_CHANNEL, 'isEnabled', async () =>
    notifications ? notifications.permission === 'granted' : null,
  );
}

/** The page's Download folder, made at the first save (the page config is read then). */
function lazyPageDownloadFolder(): DownloadFolder {
  let folder: DownloadFolder | undefined;
  return {
    save: (bytes, fileName, mime) =>
      (folder ??= createWebDownloadFolder(createWebHostBridge())).save(bytes, fileName, mime),
  };
}

/**
 * The browser's channels: notifications answered, live activities accepted and ignored, saving
 * into the Download folder (through the host when there is one), folder import into the app's
 * file storage, and update packages handed to the user as a download.
 */
export function createWebHostChannels(
  options: { downloadFolder?: DownloadFolder; localAudio?: LocalAudioMethodsOptions } = {},
): WebHostChannels {
  const channels = new WebHostChannels();
  registerNotificationMethods(
    channels,
    typeof Notification === 'undefined' ? undefined : Notification,
  );
  // The browser has no lock-screen activity; the app never sends one here.
  channels.register(LIVE_ACTIVITY_CHANNEL, 'update', async () => null);
  const downloadFolder = options.downloadFolder ?? lazyPageDownloadFolder();
  registerDownloadMethods(channels, downloadFolder);
  const localAudio = options.localAudio ?? {
    files: new OpfsFileStorage(),
    directories: new OpfsAppDirectories(),
  };
  registerLocalAudioMethods(channels, localAudio);
  registerUpdaterMethods(channels, localAudio.files, downloadFolder);
  return channels;
}
