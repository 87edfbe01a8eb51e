// The re-check of a device file before it becomes a song: a supported extension, and a file of
// more than 0 bytes at the path.

import type { FileStorage } from '../../platform/file_storage';
import { isSupportedLocalAudio } from './local_audio_extensions';

/** Says that a path names a usable audio file. */
export class LocalAudioFileInfo {
  static readonly usable = new LocalAudioFileInfo();
  private constructor() {}
}

/** Something only for a supported file of more than 0 bytes; never fails. */
export async function inspectLocalAudioFile(
  path: string,
  files: FileStorage,
): Promise<LocalAudioFileInfo | null> {
  // an unsupported name is answered without touching the file
  if (!isSupportedLocalAudio(path)) return null;
  try {
    // a folder has no size, so it is refused with a missing file
    const size = await files.size(path);
    return size !== null && size > 0 ? LocalAudioFileInfo.usable : null;
  } catch {
    return null;
  }
}
