// "saveToDownloads" of the downloads channel, answered by the browser's Download folder:
// arguments "bytes" (the file content), "filename" and "mime"; it answers the name used.

import type { DownloadFolder } from '../download_folder';
import { DOWNLOADS_CHANNEL } from '../host_channels';
import type { ChannelArgs, WebHostChannels } from './web_host_channels';

export const SAVE_TO_DOWNLOADS = 'saveToDownloads';

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

export function registerDownloadMethods(channels: WebHostChannels, folder: DownloadFolder): void {
  channels.register(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, async (args: ChannelArgs) => {
    const bytes = bytesOf(args?.bytes);
    const fileName = args?.filename;
    const mime = args?.mime;
    if (!bytes || typeof fileName !== 'string' || typeof mime !== 'string') {
      throw new TypeError('saveToDownloads needs "bytes", "filename" and "mime"');
    }
    return folder.save(bytes, fileName, mime);
  });
}
