// One file fetched into memory and handed to the native host, which saves it in the system
// Download folder. The byte fetch fails a transfer that sends nothing for its idle time, so a
// stalled download ends as a failure instead of waiting for ever.

import type { ByteFetch, ByteProgress } from '../../platform/byte_fetch';
import {
  DOWNLOADS_CHANNEL,
  SAVE_TO_DOWNLOADS,
  type HostChannels,
} from '../../platform/host_channels';
import { provider } from '../../base/state/container';
import { byteFetchProvider } from './byte_fetch_provider';
import { hostChannelsProvider } from './host_channels_provider';
import { readSongBody } from './song_answer';

export interface DownloadIo {
  readonly byteFetch: ByteFetch;
  readonly channels: HostChannels;
}

export const downloadIoProvider = provider<DownloadIo>(
  (ref) => ({ byteFetch: ref.watch(byteFetchProvider), channels: ref.watch(hostChannelsProvider) }),
  { name: 'downloadIoProvider' },
);

export interface DownloadFileOptions {
  /** Bytes received so far and the announced total (-1 when none was announced). */
  readonly onProgress?: ByteProgress;
  /** The whole file, once, before it is handed to the host. */
  readonly onBytes?: (bytes: Uint8Array) => void;
}

function isFlac(url: string): boolean {
  return url.toLowerCase().includes('.flac');
}

function mimeOf(url: string): string {
  return isFlac(url) ? 'audio/flac' : 'audio/mpeg';
}

/** The file ending that matches the type the file is saved as. */
export function downloadExtensionOf(url: string): string {
  return isFlac(url) ? '.flac' : '.mp3';
}

/**
 * Fetches `url` and saves it as `fileName` in the Download folder. Answers false for every
 * failure (an answer that is not a whole song, a broken or stalled body, the host refusing the
 * file); never rejects. Nothing but a whole song is ever handed over.
 */
export async function downloadFile(
  io: DownloadIo,
  url: string,
  fileName: string,
  options: DownloadFileOptions = {},
): Promise<boolean> {
  const { onProgress, onBytes } = options;
  try {
    const response = await io.byteFetch.open(url);
    const bytes = await readSongBody(response, onProgress);
    if (bytes === null) return false;
    // before the save, so that the caller keeps the bytes even when the host refuses them
    onBytes?.(bytes);
    await io.channels.invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, {
      bytes,
      filename: fileName,
      mime: mimeOf(url),
    });
    // a task shows 100 % also when no length was announced
    onProgress?.(bytes.length, bytes.length);
    return true;
  } catch {
    return false;
  }
}
