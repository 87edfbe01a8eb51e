/*
 * Exercises OpfsFileStorage on fake directory handles and pins down how often it asks the file
 * system for things, besides what it answers. The first tests use a root with nothing in it and
 * count how often it is opened; the later ones use an in-memory tree whose folders share one
 * counter. Handles in that tree fail once their folder is removed, so a storage that went on using
 * an old folder handle would be noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpfsFileStorage } from './opfs_file_storage';

/**
 * The browser reports a missing entry as an error with this name, so the fake sets the name on a
 * plain Error.
 */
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

    // With nothing there, exists answers false and size answers null; neither rejects.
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

    // A root that cannot be opened is a failure, not a missing file, so it must reject rather than
    // answer false. The failure must not be kept either: the next call opens the root again and
    // gets its answer.
    await expect(files.exists('/a.json')).rejects.toThrow('not available');
    expect(await files.exists('/a.json')).toBe(false);
    expect(openRoot).toHaveBeenCalledTimes(2);
  });
});

interface Asks {
  folders: number;
  files: number;
}

/**
 * A folder of an in-memory tree that counts the handles asked of it and of its subfolders. A
 * folder removed from its parent is gone: its handle, and those of the folders under it, fail.
 */
function memoryFolder(asks: Asks): FileSystemDirectoryHandle {
  // Subfolders are built with the same counter object, so the counts cover the whole tree.
  const folders = new Map<string, FileSystemDirectoryHandle & { remove(): void }>();
  const files = new Map<string, Blob>();
  let gone = false;
  // Whether the folder is gone is looked at when the call is made, so a handle obtained earlier
  // starts to fail as soon as its folder is removed.
  const present = <T>(answer: () => T): Promise<T> =>
    gone ? Promise.reject(notFound()) : Promise.resolve(answer());
  const fileHandle = (name: string) =>
    ({
      // Looks the content up by name at each call, so a handle taken before a write reads what was
      // written since.
      getFile: () => present(() => files.get(name)),
      createWritable: () => {
        const parts: BlobPart[] = [];
        return present(() => ({
          write: (part: BlobPart) => Promise.resolve(void parts.push(part)),
          // The parts replace the old content on close; until then a reader still gets the old
          // file, as with a real writable stream.
          close: () => present(() => void files.set(name, new Blob(parts))),
          abort: () => Promise.resolve(),
        }));
      },
    }) as unknown as FileSystemFileHandle;
  const folder = {
    getDirectoryHandle: (name: string, options?: { create?: boolean }) => {
      // Counted before the checks, so an ask that fails is counted too.
      asks.folders += 1;
      if (gone) return Promise.reject(notFound());
      if (!folders.has(name) && options?.create) {
        folders.set(name, memoryFolder(asks) as FileSystemDirectoryHandle & { remove(): void });
      }
      const found = folders.get(name);
      return found ? Promise.resolve(found) : Promise.reject(notFound());
    },
    getFileHandle: (name: string, options?: { create?: boolean }) => {
      asks.files += 1;
      if (gone) return Promise.reject(notFound());
      // Creating a file handle puts an empty file in place at once, before anything is written.
      if (!files.has(name) && options?.create) files.set(name, new Blob([]));
      return files.has(name) ? Promise.resolve(fileHandle(name)) : Promise.reject(notFound());
    },
    removeEntry: (name: string) =>
      present(() => {
        // The subfolder is marked as gone before it is dropped; otherwise a handle still held to
        // it would keep working on a detached folder.
        folders.get(name)?.remove();
        folders.delete(name);
        files.delete(name);
      }),
    keys: async function* () {
      // In an async generator this surfaces at the first step of the iteration, not at the call to
      // keys.
      if (gone) throw notFound();
      yield* [...folders.keys(), ...files.keys()];
    },
    remove: () => {
      gone = true;
      for (const sub of folders.values()) sub.remove();
    },
  };
  return folder as unknown as FileSystemDirectoryHandle;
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
      // Besides creating the file, this first write makes the storage walk to /a/b, which is why
      // the second case expects no folder asks at all.
      if (present) await files.writeText('/a/b/c.json', 'old');
      // The counters are reset in place, because the tree holds on to this same object.
      asks.folders = 0;
      asks.files = 0;

      await files.writeText('/a/b/c.json', 'new');

      expect(await files.readText('/a/b/c.json')).toBe('new');
      // the read asks for the file once more; the folders were walked to by then
      expect(asks).toEqual({ folders: present ? 0 : 2, files: fileAsks + 1 });
    },
  );
});

describe('OpfsFileStorage folders', () => {
  it('walks down to a folder once for any number of operations in it', async () => {
    const asks: Asks = { folders: 0, files: 0 };
    const root = memoryFolder(asks);
    const files = new OpfsFileStorage(() => Promise.resolve(root));
    await files.writeText('/a/b/one.json', '1');
    await files.writeText('/a/b/two.json', '2');
    expect(await files.readText('/a/b/one.json')).toBe('1');
    expect(await files.list('/a/b')).toEqual(['one.json', 'two.json']);
    expect(await files.exists('/a/b/two.json')).toBe(true);
    // One ask for a and one for b, across two writes, a read, a listing and an existence check.
    expect(asks.folders).toBe(2);
  });

  it.each([
    ['through the storage', false],
    ['behind its back', true],
  ])('writes into a folder again after it was removed %s', async (_case, outside) => {
    const root = memoryFolder({ folders: 0, files: 0 });
    const files = new OpfsFileStorage(() => Promise.resolve(root));
    await files.writeText('/a/b/one.json', '1');
    // Removed on the root itself, so the storage is not told and can only find out when a handle
    // fails.
    if (outside) await root.removeEntry('a', { recursive: true });
    else expect(await files.delete('/a')).toBe(true);

    expect(await files.readText('/a/b/one.json')).toBeNull();
    await files.writeText('/a/b/two.json', '2');
    expect(await files.readText('/a/b/two.json')).toBe('2');
    // A second storage has walked to no folder yet, so its read shows that the new file can be
    // reached from the root, not just through handles the first one holds.
    expect(await new OpfsFileStorage(() => Promise.resolve(root)).readText('/a/b/two.json')).toBe(
      '2',
    );
  });
});
