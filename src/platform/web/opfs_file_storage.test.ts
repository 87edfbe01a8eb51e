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
