// Copies the audio files of a picked folder into the app's storage, so that each one can be read
// (and played) by its path. Every file gets the same path at every import of the same folder,
// "<target>/<folder name>/<path inside the folder>", so a playlist recognises a file it already
// holds by its URL; a copy that is already there with the same size is kept as it is.

import type { FileStorage } from '../file_storage';
import type { PickedFile, PickedFolder } from './picked_folder';

export interface ImportProgressReport {
  readonly phase: 'scanning' | 'importing';
  readonly processed: number;
  /** -1 while scanning. */
  readonly total: number;
  readonly success: number;
  readonly failed: number;
}

export interface CopiedAudioFile {
  readonly path: string;
  readonly name: string;
  readonly relativePath: string;
}

export interface FolderCopyResult {
  readonly files: CopiedAudioFile[];
  /** The files of a wanted extension. */
  readonly total: number;
  /** Those that were empty or could not be copied. */
  readonly failed: number;
  readonly cancelled: boolean;
}

export interface FolderCopyOptions {
  readonly files: FileStorage;
  /** The app folder the copies go under, e.g. "/application_support/local_audio". */
  readonly targetFolder: string;
  /** Wanted extensions, compared without letter case. */
  readonly extensions: readonly string[];
  readonly onProgress: (report: ImportProgressReport) => void;
  /** Read before each file: true stops the walk, keeping what was copied so far. */
  readonly isCancelled: () => boolean;
}

/** The lower-cased extension of a file name; "" for none, ".hidden" or "name.". */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A name the app's storage takes as one path segment, the same for the same name every time. */
function safeSegment(name: string): string {
  if (name === '' || name === '.' || name === '..') return '_';
  return name.replace(/[\\\0]/g, '_');
}

export async function copyFolderAudio(
  folder: PickedFolder,
  options: FolderCopyOptions,
): Promise<FolderCopyResult> {
  const { files, onProgress, isCancelled } = options;
  const wanted = new Set(options.extensions.map((extension) => extension.toLowerCase()));

  const found: PickedFile[] = [];
  for await (const file of folder.files()) {
    if (isCancelled()) return { files: [], total: found.length, failed: 0, cancelled: true };
    const name = file.relativePath.split('/').pop() ?? '';
    if (!wanted.has(extensionOf(name))) continue;
    found.push(file);
    onProgress({ phase: 'scanning', processed: found.length, total: -1, success: 0, failed: 0 });
  }

  const total = found.length;
  const copied: CopiedAudioFile[] = [];
  let failed = 0;
  let cancelled = false;
  const report = (processed: number) =>
    onProgress({ phase: 'importing', processed, total, success: copied.length, failed });
  report(0);
  const base = `${options.targetFolder}/${safeSegment(folder.name)}`;
  for (const [index, file] of found.entries()) {
    if (isCancelled()) {
      cancelled = true;
      break;
    }
    const segments = file.relativePath.split('/');
    const path = `${base}/${segments.map(safeSegment).join('/')}`;
    try {
      const blob = await file.open();
      if (blob.size === 0) {
        failed += 1;
      } else {
        if ((await files.size(path)) !== blob.size) await files.writeBytes(path, blob);
        copied.push({
          path,
          name: segments[segments.length - 1] ?? '',
          relativePath: file.relativePath,
        });
      }
    } catch {
      failed += 1;
    }
    report(index + 1);
  }
  return { files: copied, total, failed, cancelled };
}
