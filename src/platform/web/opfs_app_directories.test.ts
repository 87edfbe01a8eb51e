/*
 * Checks that OpfsAppDirectories shares one promise per folder, so that simultaneous and later
 * asks create it once, and that a failed attempt is forgotten. A fake root records the folder
 * names it is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpfsAppDirectories } from './opfs_app_directories';

function rootMaking(made: string[]): FileSystemDirectoryHandle {
  return {
    getDirectoryHandle: (name: string) => {
      made.push(name);
      return Promise.resolve({} as FileSystemDirectoryHandle);
    },
  } as unknown as FileSystemDirectoryHandle;
}

describe('OpfsAppDirectories', () => {
  it('makes each folder once, however often it is asked for', async () => {
    const made: string[] = [];
    const openRoot = vi.fn(() => Promise.resolve(rootMaking(made)));
    const directories = new OpfsAppDirectories(openRoot);

    // The second ask comes while the first is still pending, so it must be given the pending
    // promise, not a finished path.
    const paths = await Promise.all([
      directories.applicationSupport(),
      directories.applicationSupport(),
      directories.temporary(),
    ]);
    expect(await directories.applicationSupport()).toBe(paths[0]);

    expect(paths[0]).toBe(paths[1]);
    expect(paths[2]).not.toBe(paths[0]);
    // Paths start with a slash, which is cut off before the name reaches the root.
    expect(made).toEqual([paths[0]?.slice(1), paths[2]?.slice(1)]);
    // Once per folder made, not once per ask.
    expect(openRoot).toHaveBeenCalledTimes(2);
  });

  it('fails while the file system is missing, and tries again at the next ask', async () => {
    const made: string[] = [];
    const openRoot = vi
      .fn<() => Promise<FileSystemDirectoryHandle>>()
      .mockRejectedValueOnce(new Error('not available'))
      .mockResolvedValue(rootMaking(made));
    const directories = new OpfsAppDirectories(openRoot);

    await expect(directories.external()).rejects.toThrow('not available');
    const path = await directories.external();
    // The failed attempt never got as far as a root, so one name is recorded.
    expect(made).toEqual([path.slice(1)]);
  });
});
