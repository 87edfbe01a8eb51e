// "saveToDownloads" of the downloads channel, answered by the browser's Download folder:
// arguments "bytes" (the file content), "filename" and "mime"; it answers the name used.

import type { DownloadFolder } from '../download_folder';
import { DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS } from '../host_channels';
import type { ChannelArgs, WebHostChannels } from './web_host_channels';

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

const MAX_NAME_BYTES = 255;
const utf8 = new TextEncoder();

/** Marks that show nothing or turn text around: the Download folder refuses a name holding one. */
const HIDDEN_MARKS =
  /[\p{Cf}\p{Default_Ignorable_Code_Point}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A name the Download folder accepts for any song title: hidden marks (an emoji's variation
 * selector or joiner among them) go, line separators become spaces, separators and control
 * characters become "_", leading dots go, and an over-long name is shortened (keeping its
 * extension) to 255 UTF-8 bytes.
 */
export function fitDownloadName(name: string): string {
  let fitted = name
    .replace(LONE_SURROGATE, '\uFFFD')
    .replace(HIDDEN_MARKS, '')
    .replace(/[\u2028\u2029]/g, ' ')
    // eslint-disable-next-line no-control-regex
    .replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_')
    .replace(/^\.+/, '');
  if (fitted.replace(/[\s\u2800]/g, '') === '') fitted = 'download';
  if (utf8.encode(fitted).length <= MAX_NAME_BYTES) return fitted;
  const dot = fitted.lastIndexOf('.');
  const extension = dot > 0 && fitted.length - dot <= 16 ? fitted.slice(dot) : '';
  const budget = MAX_NAME_BYTES - utf8.encode(extension).length;
  let stem = '';
  let used = 0;
  for (const character of fitted.slice(0, fitted.length - extension.length)) {
    const size = utf8.encode(character).length;
    if (used + size > budget) break;
    stem += character;
    used += size;
  }
  return `${stem.trimEnd()}${extension}`;
}

export function registerDownloadMethods(channels: WebHostChannels, folder: DownloadFolder): void {
  channels.register(DOWNLOADS_CHANNEL, SAVE_TO_DOWNLOADS, async (args: ChannelArgs) => {
    const bytes = bytesOf(args?.bytes);
    const fileName = args?.filename;
    const mime = args?.mime;
    if (!bytes || typeof fileName !== 'string' || typeof mime !== 'string') {
      throw new TypeError('saveToDownloads needs "bytes", "filename" and "mime"');
    }
    return folder.save(bytes, fitDownloadName(fileName), mime);
  });
}
