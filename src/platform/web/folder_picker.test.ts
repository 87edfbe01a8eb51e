/*
 * Checks the picker path that uses showDirectoryPicker, on a page object that has nothing but that
 * method. A resolved handle must come back both as a folder and as the handle itself, an
 * AbortError must become null, and another rejection must become an error with the picker's own
 * text.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebFolderPicker } from './folder_picker';
import type { DirectoryHandleLike } from './picked_folder';

/**
 * Taken from the factory's parameter, because the module does not export its page type.
 */
type PickerPage = Parameters<typeof createWebFolderPicker>[0];

const handle: DirectoryHandleLike = {
  kind: 'directory',
  name: '音乐',
  async *entries() {},
};

/** A page whose directory picker answers as given; only the picker is there. */
const pageWith = (showDirectoryPicker: () => Promise<DirectoryHandleLike>) =>
  ({ showDirectoryPicker }) as unknown as PickerPage;

describe('the web folder picker with the directory picker', () => {
  it('answers the folder with its handle, asking for reading only', async () => {
    const showDirectoryPicker = vi.fn(async () => handle);
    const pick = await createWebFolderPicker(pageWith(showDirectoryPicker))();
    expect(pick?.folder.name).toBe('音乐');
    expect(pick?.handle).toBe(handle);
    expect(showDirectoryPicker).toHaveBeenCalledWith({ mode: 'read' });
  });

  it('answers nothing when the user cancels', async () => {
    // The picker tells a cancel from a failure by the error's name alone, so a plain Error with
    // that name is enough.
    const abort = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    expect(await createWebFolderPicker(pageWith(() => Promise.reject(abort)))()).toBeNull();
  });

  it('fails with the picker text when the picker cannot open', async () => {
    const refused = Object.assign(new Error('Must be handling a user gesture'), {
      name: 'SecurityError',
    });
    await expect(createWebFolderPicker(pageWith(() => Promise.reject(refused)))()).rejects.toThrow(
      '无法打开目录选择器',
    );
  });
});
