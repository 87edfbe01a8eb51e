// The state journal in IndexedDB. A write put to a transaction and committed in the page's last
// event still reaches the database after the page has gone, which the origin-private file
// system's writes do not. The database is opened when the journal is first read (at start-up),
// so that a close finds it open: `keep` cannot wait for anything.
//
// The bytes go in records small enough to travel with the request itself: the browser keeps a
// big value as a blob that it reads from the page afterwards, and a page that has gone by then
// loses it.

import type { StateJournal } from '../state_journal';
import { requestResult, transactionDone } from './indexeddb_promises';

export const JOURNAL_DATABASE_NAME = 'zaro_state_journal';
const DATABASE_VERSION = 1;
const STORE = 'journal';
/** The record that says how many pieces the kept state has. */
const STATE_KEY = 'app_state';
const PIECE_BYTES = 32 * 1024;

function pieceKey(index: number): string {
  return `${STATE_KEY}/${index}`;
}

interface Header {
  readonly pieces: number;
  readonly bytes: number;
}

function isHeader(value: unknown): value is Header {
  const header = value as Partial<Header> | null;
  return (
    typeof header === 'object' &&
    header !== null &&
    Number.isSafeInteger(header.pieces) &&
    Number.isSafeInteger(header.bytes)
  );
}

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
      const store = database.transaction(STORE, 'readonly').objectStore(STORE);
      const header: unknown = await requestResult(store.get(STATE_KEY));
      if (!isHeader(header)) return null;
      const pieces = await Promise.all(
        Array.from({ length: header.pieces }, (_, n) => requestResult(store.get(pieceKey(n)))),
      );
      const bytes = new Uint8Array(header.bytes);
      let offset = 0;
      for (const piece of pieces) {
        if (!(piece instanceof Uint8Array) || offset + piece.length > bytes.length) return null;
        bytes.set(piece, offset);
        offset += piece.length;
      }
      return offset === bytes.length ? bytes : null;
    } catch {
      // without a journal the state file alone is the state
      return null;
    }
  }

  keep(bytes: Uint8Array): void {
    this.change((store) => {
      store.clear();
      let pieces = 0;
      for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
        store.put(bytes.slice(offset, offset + PIECE_BYTES), pieceKey(pieces));
        pieces += 1;
      }
      // the header last: a transaction that did not finish leaves none of it
      store.put({ pieces, bytes: bytes.length }, STATE_KEY);
    });
  }

  clear(): void {
    this.change((store) => store.clear());
  }

  private change(apply: (store: IDBObjectStore) => void): void {
    const database = this.database;
    if (!database) return;
    try {
      const transaction = database.transaction(STORE, 'readwrite');
      apply(transaction.objectStore(STORE));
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
