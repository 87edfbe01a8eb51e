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

const pageDeps = (): BrowserDownloadDeps => ({
  document,
  createObjectURL: (blob) => URL.createObjectURL(blob),
  revokeObjectURL: (url) => URL.revokeObjectURL(url),
});

export class BrowserDownloadFolder implements DownloadFolder {
  constructor(private readonly deps: () => BrowserDownloadDeps = pageDeps) {}

  async save(bytes: Uint8Array, fileName: string, mime: string): Promise<string> {
    if (fileName === '') throw new DownloadFolderError('bad-name', 'file name is empty');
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
