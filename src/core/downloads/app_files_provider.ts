// The app's file storage and its well-known folders, as one container entry.

import type { AppDirectories } from '../../platform/app_directories';
import type { FileStorage } from '../../platform/file_storage';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

export interface AppFiles {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
}

export const appFilesProvider = provider<AppFiles>(
  (ref) => {
    const { files, directories } = ref.watch(platformServicesProvider);
    return { files, directories };
  },
  { name: 'appFilesProvider' },
);
