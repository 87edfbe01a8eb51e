// The well-known folders on the origin-private file system. Asking for one checks that the file
// system is there: without it (a page served over plain http) nothing could be kept, and start-up
// must fail rather than run without its state.

import type { AppDirectories } from '../app_directories';
import { APPLICATION_SUPPORT_DIR, EXTERNAL_DIR, TEMPORARY_DIR } from '../app_directories';
import { openOpfsRoot } from './opfs_file_storage';

export class OpfsAppDirectories implements AppDirectories {
  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle> = openOpfsRoot) {}

  applicationSupport(): Promise<string> {
    return this.ensure(APPLICATION_SUPPORT_DIR);
  }

  temporary(): Promise<string> {
    return this.ensure(TEMPORARY_DIR);
  }

  external(): Promise<string> {
    return this.ensure(EXTERNAL_DIR);
  }

  private async ensure(path: string): Promise<string> {
    const root = await this.root();
    await root.getDirectoryHandle(path.slice(1), { create: true });
    return path;
  }
}
