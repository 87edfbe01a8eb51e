// The app's file storage and its well-known folders, as one container entry: start-up supplies
// the platform's; tests supply memory storage.

import type { AppDirectories } from '../../platform/app_directories';
import type { FileStorage } from '../../platform/file_storage';
import { OpfsAppDirectories } from '../../platform/web/opfs_app_directories';
import { OpfsFileStorage } from '../../platform/web/opfs_file_storage';
import { provider } from '../../base/state/container';

export interface AppFiles {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
}

export const appFilesProvider = provider<AppFiles>(
  () => ({ files: new OpfsFileStorage(), directories: new OpfsAppDirectories() }),
  { name: 'appFilesProvider' },
);
