// The well-known folders on the origin-private file system. Asking for one checks that the file
// system is there: without it (a page served over plain http) nothing could be kept, and start-up
// must fail rather than run without its state.

import type { AppDirectories } from '../app_directories';
import { APPLICATION_SUPPORT_DIR, EXTERNAL_DIR, TEMPORARY_DIR } from '../app_directories';
import { openOpfsRoot } from './opfs_file_storage';

export class OpfsAppDirectories implements AppDirectories {
  /**
   * Each folder is made once per run (every skip asks for the playback cache's): the file
   * storage makes a missing folder again as it writes into it.
   */
  private readonly ensured = new Map<string, Promise<string>>();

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

  private ensure(path: string): Promise<string> {
    let ensuring = this.ensured.get(path);
    if (ensuring === undefined) {
      const made = this.make(path);
      ensuring = made;
      this.ensured.set(path, made);
      // a folder that could not be made is tried again at the next ask
      made.catch(() => {
        if (this.ensured.get(path) === made) this.ensured.delete(path);
      });
    }
    return ensuring;
  }

  private async make(path: string): Promise<string> {
    const root = await this.root();
    await root.getDirectoryHandle(path.slice(1), { create: true });
    return path;
  }
}
