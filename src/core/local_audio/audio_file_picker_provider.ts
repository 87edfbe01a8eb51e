// The audio file picker of the file import, from the platform services.

import type { AudioFilePicker } from '../../platform/audio_file_picker';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

export const audioFilePickerProvider = provider<AudioFilePicker>(
  (ref) => ref.watch(platformServicesProvider).audioFilePicker,
  { name: 'audioFilePickerProvider' },
);
