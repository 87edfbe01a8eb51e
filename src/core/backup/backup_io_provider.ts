// The container entries of the backup service: what it reaches, and the file delivery that the
// settings screen calls.

import { authRepositoryProvider } from '../../data/auth/auth_providers';
import { appFilesProvider } from '../downloads/app_files_provider';
import { packageInfoProvider } from '../settings/package_info_provider';
import { provider } from '../../base/state/container';
import { LocalStore } from '../../data/store/local_store';
import { filePickerProvider, shareSheetProvider } from './backup_platform_providers';
import { deliverBackupFileImpl, type BackupIo } from './backup_service';

export const backupIoProvider = provider<BackupIo>(
  (ref) => ({
    store: LocalStore.instance,
    cookies: ref.watch(authRepositoryProvider),
    packageInfo: ref.watch(packageInfoProvider),
    ...ref.watch(appFilesProvider),
    shareSheet: ref.watch(shareSheetProvider),
    filePicker: ref.watch(filePickerProvider),
  }),
  { name: 'backupIoProvider' },
);

/** Writes a backup file and opens the share sheet for it; true when both worked. */
export const deliverBackupFileProvider = provider<
  (fileName: string, bytes: Uint8Array) => Promise<boolean>
>(
  (ref) => {
    const io = ref.watch(backupIoProvider);
    return (fileName, bytes) => deliverBackupFileImpl(io, fileName, bytes);
  },
  { name: 'deliverBackupFileProvider' },
);
