// The audio file picker in a browser: a hidden `<input type="file" multiple>` for audio. A picked
// file has no path of its own, so each wanted one is copied into the app's storage and answered
// with the path of its copy. The same file picked again (same name, size and modification time)
// lands at the same path, so a playlist recognises it by its URL; two files that merely share a
// name land apart.

import type { AppDirectories } from '../app_directories';
import type { AudioFilePicker, PickedAudioFile } from '../audio_file_picker';
import type { FileStorage } from '../file_storage';

/** The app folder the picked files are copied into, beside the imported folders. */
export const PICKED_AUDIO_FOLDER = 'picked_audio';

/** What the copy uses of a picked `File`. */
export interface PickedInputFile extends Blob {
  readonly name: string;
  readonly lastModified: number;
}

/** The lower-cased extension of a file name; "" for none, ".hidden" or "name.". */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || dot === name.length - 1 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A name the app's storage takes as one path segment. */
function safeSegment(name: string): string {
  if (name === '' || name === '.' || name === '..') return '_';
  return name.replace(/[/\\\0]/g, '_');
}

/**
 * Copies the wanted files of a pick and answers each picked file with its path. A file of another
 * extension, an empty one or one whose copy failed is answered with the path of a copy that is not
 * there, so the app's own re-check counts it as unusable instead of it vanishing unseen.
 */
export async function copyPickedAudio(
  picked: readonly PickedInputFile[],
  options: {
    readonly files: FileStorage;
    readonly targetFolder: string;
    readonly extensions: readonly string[];
  },
): Promise<PickedAudioFile[]> {
  const wanted = new Set(options.extensions.map((extension) => extension.toLowerCase()));
  const answered: PickedAudioFile[] = [];
  for (const file of picked) {
    const stamp = `${file.size}-${Math.trunc(file.lastModified)}`;
    const path = `${options.targetFolder}/${stamp}/${safeSegment(file.name)}`;
    if (wanted.has(extensionOf(file.name)) && file.size > 0) {
      try {
        if ((await options.files.size(path)) !== file.size) {
          await options.files.writeBytes(path, file);
        }
      } catch {
        // the missing copy makes the re-check count the file as failed
      }
    }
    answered.push({ path, name: file.name });
  }
  return answered;
}

export class InputAudioFilePicker implements AudioFilePicker {
  private abandonInput: (() => void) | undefined;

  constructor(
    private readonly files: FileStorage,
    private readonly directories: AppDirectories,
    private readonly page: () => Document = () => document,
  ) {}

  async pickAudioFiles(extensions: readonly string[]): Promise<readonly PickedAudioFile[]> {
    const picked = await this.choose(extensions);
    if (picked.length === 0) return [];
    const targetFolder = `${await this.directories.applicationSupport()}/${PICKED_AUDIO_FOLDER}`;
    return copyPickedAudio(picked, { files: this.files, targetFolder, extensions });
  }

  private choose(extensions: readonly string[]): Promise<File[]> {
    // a picker the user walked away from without an answer gives way to the new one
    this.abandonInput?.();
    const doc = this.page();
    const input = doc.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = ['audio/*', ...extensions.map((extension) => `.${extension}`)].join(',');
    input.hidden = true;
    doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      let settled = false;
      const finish = (files: File[]) => {
        if (settled) return;
        settled = true;
        this.abandonInput = undefined;
        input.remove();
        resolve(files);
      };
      this.abandonInput = () => finish([]);
      input.addEventListener('change', () => finish([...(input.files ?? [])]));
      input.addEventListener('cancel', () => finish([]));
      input.click();
    });
  }
}
