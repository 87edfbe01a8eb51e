// Without a host the browser saves the file: the bytes become an object URL that a temporary
// <a download> opens. The browser picks the folder and settles name clashes itself.

import { DownloadFolderError, blobPartOf, type DownloadFolder } from '../download_folder';

// Revoking at once can cancel a download the browser has not started reading yet.
export const OBJECT_URL_LIFETIME_MS = 60_000;

export interface BrowserDownloadDeps {
  readonly document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

// The host's rule for a download name, kept in step with it (host/download_folder.ts): each
// browser cleans names its own way, and none can be trusted to drop what hides a file's name.
const MAX_FILE_NAME_BYTES = 255;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³]) *(\.|$)/i;
// C0 controls, DEL and C1 controls
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// embeddings, overrides, isolates and the marks: they let "song‮3pm.exe" show as "songexe.mp3"
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
// format characters and the default-ignorable ones: "song\u200b.mp3" would read as "song.mp3"
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;
const INVISIBLE_ONLY = /^[\s\p{Z}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]+$/u;
const LINE_BREAK = /[\u2028\u2029]/;
const utf8 = new TextEncoder();

/** Why `name` is no plain, visible file name, or undefined when it is one. */
export function downloadNameFault(name: string): string | undefined {
  if (name === '') return 'is empty';
  if (name.includes('/') || name.includes('\\')) return 'has a path separator';
  if (CONTROL.test(name)) return 'has a control character';
  if (LONE_SURROGATE.test(name)) return 'is not valid text';
  if (INVISIBLE_ONLY.test(name)) return 'shows nothing';
  if (BIDI_CONTROL.test(name)) return 'has a bidirectional control character';
  if (INVISIBLE.test(name)) return 'has an invisible character';
  if (LINE_BREAK.test(name)) return 'has a line break';
  if (name.startsWith('.')) return 'starts with a dot';
  if (utf8.encode(name).length > MAX_FILE_NAME_BYTES) {
    return `is longer than ${MAX_FILE_NAME_BYTES} bytes`;
  }
  if (WINDOWS_DEVICE_NAME.test(name)) return 'names a Windows device';
  return undefined;
}

const pageDeps = (): BrowserDownloadDeps => ({
  document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

export class BrowserDownloadFolder implements DownloadFolder {
  constructor(private readonly deps: () => BrowserDownloadDeps = pageDeps) {}

  async save(bytes: Uint8Array, fileName: string, mime: string): Promise<string> {
    const fault = downloadNameFault(fileName);
    if (fault !== undefined) throw new DownloadFolderError('bad-name', `file name ${fault}`);
    const deps = this.deps();
    const url = deps.createObjectURL(
      new Blob([blobPartOf(bytes)], { type: mime || 'application/octet-stream' }),
    );
    try {
      const link = deps.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      deps.document.body.append(link);
      link.click();
      link.remove();
    } catch {
      deps.revokeObjectURL(url);
      throw new DownloadFolderError('failed', 'the browser did not start the download');
    }
    setTimeout(() => deps.revokeObjectURL(url), OBJECT_URL_LIFETIME_MS);
    return fileName;
  }
}
