import { describe, expect, it, vi } from 'vitest';
import { OpfsFileStorage } from './opfs_file_storage';

function notFound(): Error {
  return Object.assign(new Error('missing'), { name: 'NotFoundError' });
}

/** A root holding nothing: every handle asked for is missing. */
function emptyRoot(): FileSystemDirectoryHandle {
  return {
    getFileHandle: () => Promise.reject(notFound()),
    getDirectoryHandle: () => Promise.reject(notFound()),
  } as unknown as FileSystemDirectoryHandle;
}

describe('OpfsFileStorage root', () => {
  it('opens the root once for any number of operations', async () => {
    const openRoot = vi.fn(() => Promise.resolve(emptyRoot()));
    const files = new OpfsFileStorage(openRoot);

    expect(await files.exists('/a.json')).toBe(false);
    expect(await files.size('/b.json')).toBeNull();
    expect(await files.exists('/c.json')).toBe(false);
    expect(openRoot).toHaveBeenCalledTimes(1);
  });

  it('asks again after the root could not be opened', async () => {
    const openRoot = vi
      .fn<() => Promise<FileSystemDirectoryHandle>>()
      .mockRejectedValueOnce(new Error('not available'))
      .mockResolvedValue(emptyRoot());
    const files = new OpfsFileStorage(openRoot);

    await expect(files.exists('/a.json')).rejects.toThrow('not available');
    expect(await files.exists('/a.json')).toBe(false);
    expect(openRoot).toHaveBeenCalledTimes(2);
  });
});

interface Asks {
  folders: number;
  files: number;
}

/** A folder of an in-memory tree that counts the handles asked of it and of its subfolders. */
function memoryFolder(asks: Asks): FileSystemDirectoryHandle {
  const folders = new Map<string, FileSystemDirectoryHandle>();
  const files = new Map<string, Blob>();
  const fileHandle = (name: string) =>
    ({
      getFile: () => Promise.resolve(files.get(name)),
      createWritable: () => {
        const parts: BlobPart[] = [];
        return Promise.resolve({
          write: (part: BlobPart) => Promise.resolve(void parts.push(part)),
          close: () => Promise.resolve(void files.set(name, new Blob(parts))),
          abort: () => Promise.resolve(),
        });
      },
    }) as unknown as FileSystemFileHandle;
  return {
    getDirectoryHandle: (name: string, options?: { create?: boolean }) => {
      asks.folders += 1;
      if (!folders.has(name) && options?.create) folders.set(name, memoryFolder(asks));
      const folder = folders.get(name);
      return folder ? Promise.resolve(folder) : Promise.reject(notFound());
    },
    getFileHandle: (name: string, options?: { create?: boolean }) => {
      asks.files += 1;
      if (!files.has(name) && options?.create) files.set(name, new Blob([]));
      return files.has(name) ? Promise.resolve(fileHandle(name)) : Promise.reject(notFound());
    },
    removeEntry: (name: string) => Promise.resolve(void files.delete(name)),
  } as unknown as FileSystemDirectoryHandle;
}

describe('OpfsFileStorage writes', () => {
  it.each([
    ['a new file', false, 2],
    ['a file that is there', true, 1],
  ])(
    'walks down to the folder once for %s, asking for the file as often as needed',
    async (_case, present, fileAsks) => {
      const asks: Asks = { folders: 0, files: 0 };
      const root = memoryFolder(asks);
      const files = new OpfsFileStorage(() => Promise.resolve(root));
      if (present) await files.writeText('/a/b/c.json', 'old');
      asks.folders = 0;
      asks.files = 0;

      await files.writeText('/a/b/c.json', 'new');

      expect(await files.readText('/a/b/c.json')).toBe('new');
      // the read asks once more: two folders and one file
      expect(asks).toEqual({ folders: 2 + 2, files: fileAsks + 1 });
    },
  );
});
