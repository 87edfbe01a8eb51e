// The Download folder through the host's bridge (POST /host/downloads?name=…), which writes the
// file itself; without a host, a browser download.

import { DownloadFolderError, blobPartOf, type DownloadFolder } from '../download_folder';
import type { HostBridge } from '../host_bridge';
import { BrowserDownloadFolder } from './browser_download_folder';

const DOWNLOADS_PATH = '/host/downloads';

export class HostDownloadFolder implements DownloadFolder {
  constructor(private readonly bridge: HostBridge) {}

  async save(bytes: Uint8Array, fileName: string, _mime: string): Promise<string> {
    let response: Response;
    try {
      response = await this.bridge.request(
        `${DOWNLOADS_PATH}?name=${encodeURIComponent(fileName)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/octet-stream' },
          body: new Blob([blobPartOf(bytes)]),
        },
      );
    } catch {
      throw new DownloadFolderError('failed', 'the host cannot be reached');
    }
    const answer = (await response.json().catch(() => ({}))) as {
      name?: unknown;
      error?: unknown;
      message?: unknown;
    };
    if (response.status === 200 && typeof answer.name === 'string') return answer.name;
    const kind =
      answer.error === 'bad-name' || answer.error === 'too-large' ? answer.error : 'failed';
    const message =
      typeof answer.message === 'string' ? answer.message : `status ${response.status}`;
    throw new DownloadFolderError(kind, `the host did not save the file: ${message}`);
  }
}

/** The host's writer when the page came from the host, else a browser download. */
export function createWebDownloadFolder(bridge: HostBridge): DownloadFolder {
  return bridge.available ? new HostDownloadFolder(bridge) : new BrowserDownloadFolder();
}
