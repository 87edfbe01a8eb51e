// The share sheet in a browser: the Web Share API with the file where the browser can share
// files, else a download of the file.

import { type DownloadFolder } from '../download_folder';
import type { FileStorage } from '../file_storage';
import type { ShareRequest, ShareSheet } from '../share_sheet';
import { BrowserDownloadFolder } from './browser_download_folder';

/** What the sheet uses of `navigator`. */
export interface WebShareLike {
  share?(data: { files?: File[]; title?: string; text?: string }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

const pageShare = (): WebShareLike | undefined =>
  typeof navigator === 'undefined' ? undefined : navigator;

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileStorage,
    private readonly share: () => WebShareLike | undefined = pageShare,
    private readonly download: DownloadFolder = new BrowserDownloadFolder(),
  ) {}

  async shareFile({ path, mime, subject, text }: ShareRequest): Promise<void> {
    const blob = await this.files.readBlob(path);
    if (blob === null) throw new Error('the file to share is missing');
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([blob], name, { type: mime });
    const share = this.share();
    if (typeof share?.share === 'function' && share.canShare?.({ files: [file] }) === true) {
      try {
        await share.share({ files: [file], title: subject, text });
        return;
      } catch (error) {
        // the user closing the sheet is an answer; any other refusal falls back to a download
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return;
      }
    }
    await this.download.save(new Uint8Array(await blob.arrayBuffer()), name, mime);
  }
}
