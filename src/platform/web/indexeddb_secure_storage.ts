// Secure storage in IndexedDB. Each value is encrypted with AES-GCM under one key that is
// generated once as non-extractable and kept in the same database: a structured clone keeps the
// key usable without its bytes ever being readable by script. The entry's name is bound in as
// additional data, so a record copied under another name does not decrypt.
//
// A value that cannot be read back (damaged, its key gone or replaced by one of another kind, a
// database a newer version wrote) is reported as `UnreadableSecureEntry`, and deleting it always
// works: a missing or unusable key is replaced by a new one, and a database of a newer version,
// which this one cannot open, is dropped by the first change.

import { UnreadableSecureEntry, type SecureStorage } from '../secure_storage';

import { requestResult, transactionDone } from './indexeddb_promises';

export const SECURE_DATABASE_NAME = 'zaro_secure_storage';
const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

/** The raw record of one value. */
export interface SealedValue {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

export class IndexedDbSecureStorage implements SecureStorage {
  private database?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  // Operations run in call order, so a read sees every write started before it.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly webCrypto: Crypto = crypto,
    private readonly databaseName = SECURE_DATABASE_NAME,
  ) {}

  read(key: string): Promise<string | null> {
    return this.inOrder(() => this.readNow(key));
  }

  write(key: string, value: string | null): Promise<void> {
    return this.inOrder(() => (value === null ? this.deleteNow(key) : this.writeNow(key, value)));
  }

  delete(key: string): Promise<void> {
    return this.inOrder(() => this.deleteNow(key));
  }

  private inOrder<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private async readNow(key: string): Promise<string | null> {
    let database: IDBDatabase;
    try {
      database = await this.open();
    } catch (error) {
      if (isVersionError(error)) throw new UnreadableSecureEntry(key, 'VersionError');
      throw error;
    }
    const transaction = database.transaction(VALUE_STORE, 'readonly');
    const sealed: unknown = await requestResult(transaction.objectStore(VALUE_STORE).get(key));
    if (sealed === undefined) return null;
    const masterKey = await this.masterKey();
    try {
      if (!isSealedValue(sealed)) throw new TypeError('not a sealed value');
      const plain = await this.webCrypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        masterKey,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch (error) {
      throw new UnreadableSecureEntry(key, error instanceof Error ? error.name : 'Error');
    }
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const database = await this.openForChange();
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(transaction);
  }

  private async deleteNow(key: string): Promise<void> {
    const database = await this.openForChange();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction);
  }

  /**
   * The database for a write or a delete. One that a newer version wrote cannot be opened at
   * this version, nor read: it is dropped and made afresh.
   */
  private async openForChange(): Promise<IDBDatabase> {
    try {
      return await this.open();
    } catch (error) {
      if (!isVersionError(error)) throw error;
    }
    const dropping = this.factory.deleteDatabase(this.databaseName);
    await new Promise<void>((resolve, reject) => {
      dropping.onsuccess = () => resolve();
      dropping.onerror = () => reject(dropping.error ?? new Error('IndexedDB delete failed'));
      // a page of the newer version keeps it open: start-up must not wait for that page
      dropping.onblocked = () => reject(new Error('the secure database is in use elsewhere'));
    });
    return this.open();
  }

  /** Closes the database; a later call opens it again. */
  close(): void {
    const database = this.database;
    this.database = undefined;
    this.key = undefined;
    void database?.then((opened) => opened.close()).catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.openDatabase().catch((error: unknown) => {
      this.database = undefined; // a later call tries again
      throw error;
    });
    return this.database;
  }

  private async openDatabase(): Promise<IDBDatabase> {
    // without a secure context there is no WebCrypto: nothing could be kept secret
    if (this.webCrypto?.subtle === undefined) {
      throw new Error('secure storage needs WebCrypto, which only a secure context has');
    }
    const request = this.factory.open(this.databaseName, DATABASE_VERSION);
    request.onupgradeneeded = () => {
      const database = request.result;
      if (!database.objectStoreNames.contains(KEY_STORE)) database.createObjectStore(KEY_STORE);
      if (!database.objectStoreNames.contains(VALUE_STORE)) database.createObjectStore(VALUE_STORE);
    };
    const database = await requestResult(request);
    // another tab upgrading the schema must not be blocked by this one
    database.onversionchange = () => {
      database.close();
      this.database = undefined;
    };
    return database;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const database = await this.open();
    const lookup = database.transaction(KEY_STORE, 'readonly');
    const existing: unknown = await requestResult(lookup.objectStore(KEY_STORE).get(MASTER_KEY));
    if (isMasterKey(existing)) return existing;
    // none, or one of another kind: what it sealed cannot be read, so a new key takes its place
    const candidate = await this.webCrypto.subtle.generateKey(
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    // Two instances may both get here: the first key stored wins and both use it.
    const claim = database.transaction(KEY_STORE, 'readwrite');
    const store = claim.objectStore(KEY_STORE);
    const chosen = new Promise<CryptoKey>((resolve, reject) => {
      const raced = store.get(MASTER_KEY);
      raced.onerror = () => reject(raced.error ?? new Error('IndexedDB request failed'));
      raced.onsuccess = () => {
        const stored: unknown = raced.result;
        if (isMasterKey(stored)) return resolve(stored);
        store.put(candidate, MASTER_KEY);
        resolve(candidate);
      };
    });
    const [key] = await Promise.all([chosen, transactionDone(claim)]);
    return key;
  }
}

function isVersionError(error: unknown): boolean {
  return error instanceof Error && error.name === 'VersionError';
}

function isSealedValue(value: unknown): value is SealedValue {
  const sealed = value as Partial<SealedValue> | null;
  // by tag, not instanceof: a structured clone may come from another realm
  const tag = (part: unknown) => Object.prototype.toString.call(part);
  return (
    typeof sealed === 'object' &&
    sealed !== null &&
    tag(sealed.iv) === '[object Uint8Array]' &&
    tag(sealed.ciphertext) === '[object ArrayBuffer]'
  );
}

/** An AES-GCM key that can both seal and open: anything else cannot serve as the master key. */
function isMasterKey(value: unknown): value is CryptoKey {
  const key = value as Partial<CryptoKey> | null;
  return (
    typeof key === 'object' &&
    key !== null &&
    key.type === 'secret' &&
    key.algorithm?.name === 'AES-GCM' &&
    Array.isArray(key.usages) &&
    key.usages.includes('encrypt') &&
    key.usages.includes('decrypt')
  );
}
