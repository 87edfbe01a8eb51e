// The re-check of picked files before they become songs: each needs a path that names a usable
// audio file.

import { FolderImportProgress } from '../../core/local_audio/folder_import_values';
import { inspectLocalAudioFile } from '../../core/local_audio/inspect_local_audio_file';
import { Song } from '../../data/models/song';
import type { FileStorage } from '../../platform/file_storage';

/** One picked file: where the app reads it (none without a path) and its name. */
export interface PickedEntry {
  readonly path: string | null;
  readonly name: string;
}

export class _ValidationResult {
  constructor(
    /** In pick order. */
    readonly songs: readonly Song[],
    /** Entries without a path or that failed the re-check. */
    readonly failed: number,
  ) {}
}

/** Where the re-check publishes how far it got. */
export interface ProgressSink {
  state: FolderImportProgress;
}

/**
 * Re-checks the entries in order. A cancel, read before each entry, ends the walk: the entries
 * not reached are neither songs nor failures.
 */
export async function _validate(
  entries: readonly PickedEntry[],
  {
    files,
    progress,
    isCancelled,
  }: { files: FileStorage; progress?: ProgressSink; isCancelled?: () => boolean },
): Promise<_ValidationResult> {
  const songs: Song[] = [];
  let failed = 0;
  for (const [index, entry] of entries.entries()) {
    if (isCancelled?.() === true) break;
    const path = entry.path ?? '';
    if (path !== '' && (await inspectLocalAudioFile(path, files)) !== null) {
      songs.push(Song.fromLocalFilePath(path, entry.name));
    } else {
      failed += 1;
    }
    if (progress) {
      progress.state = new FolderImportProgress(
        'importing',
        index + 1,
        entries.length,
        songs.length,
        failed,
      );
    }
  }
  return new _ValidationResult(songs, failed);
}
