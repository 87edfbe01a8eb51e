// Saving a file into the user's Download folder: written by the host when there is one, else
// handed to the browser as a download.

export type DownloadFolderErrorKind = 'bad-name' | 'too-large' | 'failed';

export class DownloadFolderError extends Error {
  constructor(
    readonly kind: DownloadFolderErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'DownloadFolderError';
  }
}

export interface DownloadFolder {
  /**
   * Saves `bytes` as `fileName` and answers the name used: an existing file is never replaced,
   * so a clash may give a numbered name. Rejects with `DownloadFolderError`.
   */
  save(bytes: Uint8Array, fileName: string, mime: string): Promise<string>;
}

/** `bytes` as a Blob part without a copy, unless they live in shared memory. */
export function blobPartOf(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer
    ? (bytes as Uint8Array<ArrayBuffer>)
    : new Uint8Array(bytes);
}
