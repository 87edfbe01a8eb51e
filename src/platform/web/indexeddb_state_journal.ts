// The state journal in IndexedDB. A write put to a transaction and committed in the page's last
// event still reaches the database after the page has gone, which the origin-private file
// system's writes do not. The database is opened when the journal is claimed (at start-up), so
// that a close finds it open: `keep` cannot wait for anything.
//
// The bytes go in records small enough to travel with the request itself: the browser keeps a
// big value as a blob that it reads from the page afterwards, and a page that has gone by then
// loses it. Each page keeps its records under its own name, and one record names the page that
// claimed the journal last: the next claim takes up that page's records and drops every other's.

import type { StateJournal } from '../state_journal';
import { requestResult, transactionDone } from './indexeddb_promises';

export const JOURNAL_DATABASE_NAME = 'zaro_state_journal';
const DATABASE_VERSION = 1;
const STORE = 'journal';
/** The record naming the page that claimed the journal last. */
const OWNER_KEY = 'owner';
/** Where the journal kept the state before it knew owners: taken up by the first claim. */
const UNOWNED_STATE_KEY = 'app_state';
const PIECE_BYTES = 32 * 1024;

/** The keys of one page's records: a header saying how many pieces follow, and the pieces. */
interface RecordKeys {
  readonly header: string;
  piece(index: number): string;
}

function recordsOf(owner: string | undefined): RecordKeys {
  const header = owner === undefined ? UNOWNED_STATE_KEY : `state/${owner}`;
  return { header, piece: (index) => `${header}/${index}` };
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

async function readKept(store: IDBObjectStore, keys: RecordKeys): Promise<Uint8Array | null> {
  const header: unknown = await requestResult(store.get(keys.header));
  if (!isHeader(header)) return null;
  const pieces = await Promise.all(
    Array.from({ length: header.pieces }, (_, n) => requestResult(store.get(keys.piece(n)))),
  );
  const bytes = new Uint8Array(header.bytes);
  let offset = 0;
  for (const piece of pieces) {
    if (!(piece instanceof Uint8Array) || offset + piece.length > bytes.length) return null;
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return offset === bytes.length ? bytes : null;
}

/** A name no other page has; `randomUUID` exists only in a secure context. */
function newPageName(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

export class IndexedDbStateJournal implements StateJournal {
  private database: IDBDatabase | undefined;
  private readonly owner: string;
  private readonly keys: RecordKeys;
  /** How many pieces this page's records hold. */
  private keptPieces = 0;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly databaseName = JOURNAL_DATABASE_NAME,
    /** This page's name in the journal; a new one for every page. */
    owner?: string,
  ) {
    this.owner = owner ?? newPageName();
    this.keys = recordsOf(this.owner);
  }

  async claim(): Promise<Uint8Array | null> {
    try {
      const database = await this.open();
      const transaction = database.transaction(STORE, 'readwrite');
      const store = transaction.objectStore(STORE);
      const previous: unknown = await requestResult(store.get(OWNER_KEY));
      const kept = await readKept(
        store,
        recordsOf(typeof previous === 'string' ? previous : undefined),
      );
      // the rest was kept by pages that had lost the state file by then
      store.clear();
      if (kept) this.put(store, kept);
      store.put(this.owner, OWNER_KEY);
      await transactionDone(transaction);
      this.database = database;
      return kept;
    } catch {
      // without a journal the state file alone is the state
      return null;
    }
  }

  keep(bytes: Uint8Array): void {
    this.change((store) => {
      this.drop(store);
      this.put(store, bytes);
    });
  }

  clear(): void {
    this.change((store) => this.drop(store));
  }

  private put(store: IDBObjectStore, bytes: Uint8Array): void {
    let pieces = 0;
    for (let offset = 0; offset < bytes.length; offset += PIECE_BYTES) {
      store.put(bytes.slice(offset, offset + PIECE_BYTES), this.keys.piece(pieces));
      pieces += 1;
    }
    store.put({ pieces, bytes: bytes.length }, this.keys.header);
    this.keptPieces = pieces;
  }

  private drop(store: IDBObjectStore): void {
    store.delete(this.keys.header);
    for (let n = 0; n < this.keptPieces; n++) store.delete(this.keys.piece(n));
    this.keptPieces = 0;
  }

  private change(apply: (store: IDBObjectStore) => void): void {
    // a page that has not claimed the journal keeps nothing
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
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) {
          request.result.createObjectStore(STORE);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open the state journal'));
    });
  }
}
