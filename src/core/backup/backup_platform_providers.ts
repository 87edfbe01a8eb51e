// The share sheet and the file picker of the backup service, from the platform services.

import type { FilePicker } from '../../platform/file_picker';
import { platformServicesProvider } from '../../platform/platform_services';
import type { ShareSheet } from '../../platform/share_sheet';
import { provider } from '../../base/state/container';

export const shareSheetProvider = provider<ShareSheet>(
  (ref) => ref.watch(platformServicesProvider).shareSheet,
  { name: 'shareSheetProvider' },
);

export const filePickerProvider = provider<FilePicker>(
  (ref) => ref.watch(platformServicesProvider).filePicker,
  { name: 'filePickerProvider' },
);
