// A share sheet for tests: records what was shared (with the file's bytes at that moment) and can
// be told to fail the next share.

import type { FileStorage } from '../file_storage';
import type { ShareRequest, ShareSheet } from '../share_sheet';

export interface SharedFile extends ShareRequest {
  readonly bytes: Uint8Array | null;
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: SharedFile[] = [];
  private failures: Error[] = [];

  constructor(private readonly files: FileStorage) {}

  failNextShare(error: Error = new Error('share failed')): void {
    this.failures.push(error);
  }

  async shareFile(request: ShareRequest): Promise<void> {
    const failure = this.failures.shift();
    if (failure) throw failure;
    this.shared.push({ ...request, bytes: await this.files.readBytes(request.path) });
  }
}
