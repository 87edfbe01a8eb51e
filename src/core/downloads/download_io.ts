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

function joined(pieces: readonly Uint8Array[], size: number): Uint8Array {
  if (pieces.length === 1 && pieces[0]?.length === size) return pieces[0];
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    whole.set(piece, offset);
    offset += piece.length;
  }
  return whole;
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
 * failure (a status other than 200, a broken or stalled body, the host refusing the file); never
 * rejects. A body shorter than announced is never handed over.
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
    if (response.status !== 200) {
      response.discard();
      return false;
    }
    const total = response.contentLength;
    const pieces: Uint8Array[] = [];
    let received = 0;
    for await (const piece of response.pieces()) {
      pieces.push(piece);
      received += piece.length;
      onProgress?.(received, total);
    }
    const bytes = joined(pieces, received);
    // before the save, so that the caller keeps the bytes even when the host refuses them
    onBytes?.(bytes);
    await io.channels.invokeMethod(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, {
      bytes,
      filename: fileName,
      mime: mimeOf(url),
    });
    // a task shows 100 % also when no length was announced
    onProgress?.(received, received);
    return true;
  } catch {
    return false;
  }
}
