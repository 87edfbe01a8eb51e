// Keeps the directory handle of the last folder picked in IndexedDB, so that the same folder can
// be walked again after a restart without opening the picker. One handle is kept: the app
// remembers only the last folder.

import { requestResult, transactionDone } from './indexeddb_promises';

export const FOLDER_HANDLE_DATABASE_NAME = 'zaro_folder_handles';
const DATABASE_VERSION = 1;
const HANDLE_STORE = 'handles';

export interface FolderHandleStore {
  /** Keeps `handle` under `id` in place of any handle kept before. */
  save(id: string, handle: unknown): Promise<void>;
  /** The handle kept under `id`, or null. */
  load(id: string): Promise<unknown>;
}

export class IndexedDbFolderHandleStore implements FolderHandleStore {
  private database?: Promise<IDBDatabase>;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName = FOLDER_HANDLE_DATABASE_NAME,
  ) {}

  async save(id: string, handle: unknown): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(HANDLE_STORE, 'readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(HANDLE_STORE);
    try {
      store.clear();
      store.put(handle, id);
    } catch (error) {
      // a handle that cannot be cloned must not take the kept one with it
      transaction.abort();
      await done.catch(() => undefined);
      throw error;
    }
    await done;
  }

  async load(id: string): Promise<unknown> {
    const database = await this.open();
    const transaction = database.transaction(HANDLE_STORE, 'readonly');
    const handle: unknown = await requestResult(transaction.objectStore(HANDLE_STORE).get(id));
    return handle ?? null;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => request.result.createObjectStore(HANDLE_STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    });
    // a failed open is tried again at the next call
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}
