/*
 * Runs the IndexedDB handle store against an in-memory IndexedDB factory, fresh for each test, so
 * no test sees another's records. Plain objects serve as handles, because the store only needs
 * values that structured cloning accepts.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbFolderHandleStore } from './folder_handle_store';

describe('IndexedDbFolderHandleStore', () => {
  it('keeps the last handle saved, for a new page on the same database', async () => {
    const database = new IDBFactory();
    const before = new IndexedDbFolderHandleStore(database);
    await before.save('a', { kind: 'directory', name: '旧' });
    await before.save('b', { kind: 'directory', name: '新' });
    const after = new IndexedDbFolderHandleStore(database);
    expect(await after.load('b')).toEqual({ kind: 'directory', name: '新' });
    expect(await after.load('a')).toBeNull();
  });

  it('fails a handle that cannot be kept and keeps the earlier one', async () => {
    const store = new IndexedDbFolderHandleStore(new IDBFactory());
    await store.save('a', { name: 'kept' });
    // A function cannot be structured-cloned, so put() throws after clear() was already queued;
    // the abort is what brings the record under 'a' back.
    await expect(store.save('b', { walk: () => undefined })).rejects.toThrow();
    expect(await store.load('a')).toEqual({ name: 'kept' });
  });
});
