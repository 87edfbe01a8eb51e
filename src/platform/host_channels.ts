// The five method channels to the native host part of the app.

export const NOTIFICATIONS_CHANNEL = 'zaro_music/notifications';
export const LIVE_ACTIVITY_CHANNEL = 'zaro_music/live_activity';
export const DOWNLOADS_CHANNEL = 'zaro_music/downloads';
export const UPDATER_CHANNEL = 'zaro_music/updater';
export const LOCAL_AUDIO_CHANNEL = 'zaro_music/local_audio';

/** Downloads channel: saves bytes into the Download folder; answers the name used. */
export const SAVE_TO_DOWNLOADS = 'saveToDownloads';

export type ChannelName =
  | typeof NOTIFICATIONS_CHANNEL
  | typeof LIVE_ACTIVITY_CHANNEL
  | typeof DOWNLOADS_CHANNEL
  | typeof UPDATER_CHANNEL
  | typeof LOCAL_AUDIO_CHANNEL;

/** Thrown when the host has no handler for a method. */
export class MissingChannelHandler extends Error {
  constructor(channel: string, method: string) {
    super(`no handler for ${channel}.${method}`);
    this.name = 'MissingChannelHandler';
  }
}

export interface HostChannels {
  /** Calls a method of a channel; arguments and answers are maps with text keys, or nothing. */
  invokeMethod(
    channel: ChannelName,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown>;
  /** Calls that the host makes back into the app on a channel (e.g. import progress). */
  setMethodCallHandler(
    channel: ChannelName,
    handler: ((method: string, args: unknown) => void) | null,
  ): void;
}
