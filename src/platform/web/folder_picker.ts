// The system folder picker: `showDirectoryPicker()` where the browser has it (its handle can be
// kept and walked again later), else a hidden `<input type="file" webkitdirectory>` (its files
// are handed over once). Both answer null when the user cancels.

import {
  folderOfHandle,
  folderOfInputFiles,
  type DirectoryHandleLike,
  type PickedFolder,
} from './picked_folder';

export interface FolderPick {
  readonly folder: PickedFolder;
  /** The directory handle, when the picker gave one. */
  readonly handle?: DirectoryHandleLike;
}

export type FolderPicker = () => Promise<FolderPick | null>;

type DirectoryPickerWindow = Window & {
  showDirectoryPicker?: (options?: { mode?: 'read' | 'readwrite' }) => Promise<DirectoryHandleLike>;
};

export const PICKER_FAILED_TEXT = '无法打开目录选择器';

/** The page's folder picker. */
export function createWebFolderPicker(page: DirectoryPickerWindow = window): FolderPicker {
  let abandonInput: (() => void) | undefined;

  const pickWithInput = (): Promise<FolderPick | null> => {
    // a picker the user walked away from without an answer gives way to the new one
    abandonInput?.();
    const input = page.document.createElement('input');
    input.type = 'file';
    input.webkitdirectory = true;
    input.multiple = true;
    input.hidden = true;
    page.document.body.append(input);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (pick: FolderPick | null) => {
        if (settled) return;
        settled = true;
        abandonInput = undefined;
        input.remove();
        resolve(pick);
      };
      abandonInput = () => finish(null);
      input.addEventListener('change', () =>
        finish({ folder: folderOfInputFiles([...(input.files ?? [])]) }),
      );
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  };

  return async () => {
    const showDirectoryPicker = page.showDirectoryPicker;
    if (typeof showDirectoryPicker !== 'function') return pickWithInput();
    let handle: DirectoryHandleLike;
    try {
      handle = await showDirectoryPicker.call(page, { mode: 'read' });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return null;
      throw new Error(PICKER_FAILED_TEXT, { cause: error });
    }
    return { folder: folderOfHandle(handle), handle };
  };
}
