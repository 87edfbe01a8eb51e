// The platform pieces of the backup service and the settings page's package information.

import { filePickerProvider, shareSheetProvider } from '../core/backup/backup_platform_providers';
import { packageInfoProvider } from '../core/settings/package_info_provider';
import type { Override } from '../base/state/container';
import type { PlatformServices } from '../platform/platform_services';

/**
 * Asks for just the three services it uses, so a caller need not have a whole platform. The
 * overrides hand over the same objects, not copies, and take effect in the container that receives
 * them.
 */
export function backupAndUpdaterOverrides(
  platform: Pick<PlatformServices, 'shareSheet' | 'filePicker' | 'packageInfo'>,
): Override[] {
  return [
    shareSheetProvider.overrideWithValue(platform.shareSheet),
    filePickerProvider.overrideWithValue(platform.filePicker),
    packageInfoProvider.overrideWithValue(platform.packageInfo),
  ];
}
