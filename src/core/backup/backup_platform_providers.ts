// The share sheet and the file picker of the backup service: start-up supplies the platform's,
// tests fakes. Neither has a default of its own.

import type { FilePicker } from '../../platform/file_picker';
import type { ShareSheet } from '../../platform/share_sheet';
import { provider } from '../../base/state/container';

export const shareSheetProvider = provider<ShareSheet>(
  () => {
    throw new Error('shareSheetProvider is supplied at start-up');
  },
  { name: 'shareSheetProvider' },
);

export const filePickerProvider = provider<FilePicker>(
  () => {
    throw new Error('filePickerProvider is supplied at start-up');
  },
  { name: 'filePickerProvider' },
);
