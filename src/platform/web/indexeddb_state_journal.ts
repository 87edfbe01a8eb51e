// The state journal in IndexedDB. A write put to a transaction and committed in the page's last
// event still reaches the database after the page has gone, which the origin-private file
// system's writes do not. The database is opened when the journal is first read (at start-up),
// so that a close finds it open: `keep` cannot wait for anything.

import type { StateJournal } from '../state_journal';
import { requestResult, transactionDone } from './indexeddb_promises';

export const JOURNAL_DATABASE_NAME = 'zaro_state_journal';
const DATABASE_VERSION = 1;
const STORE = 'journal';
const STATE_KEY = 'app_state';

export class IndexedDbStateJournal implements StateJournal {
  private database: IDBDatabase | undefined;
  private opening: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName = JOURNAL_DATABASE_NAME,
  ) {}

  async read(): Promise<Uint8Array | null> {
    try {
      const database = await this.open();
      const transaction = database.transaction(STORE, 'readonly');
      const kept: unknown = await requestResult(transaction.objectStore(STORE).get(STATE_KEY));
      return kept instanceof Uint8Array ? kept : null;
    } catch {
      // without a journal the state file alone is the state
      return null;
    }
  }

  keep(bytes: Uint8Array): void {
    this.put((store) => store.put(bytes, STATE_KEY));
  }

  clear(): void {
    this.put((store) => store.delete(STATE_KEY));
  }

  private put(change: (store: IDBObjectStore) => IDBRequest): void {
    const database = this.database;
    if (!database) return;
    try {
      const transaction = database.transaction(STORE, 'readwrite');
      change(transaction.objectStore(STORE));
      // the page may be gone before the transaction would end by itself
      transaction.commit();
      transactionDone(transaction).catch(() => undefined);
    } catch {
      // a closing database: nothing more can be kept
    }
  }

  private open(): Promise<IDBDatabase> {
    this.opening ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open the state journal'));
    }).then((database) => {
      this.database = database;
      return database;
    });
    return this.opening;
  }
}
