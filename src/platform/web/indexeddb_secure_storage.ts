// Secure storage in IndexedDB. Each value is encrypted with AES-GCM under one key that is
// generated once as non-extractable and kept in the same database: a structured clone keeps the
// key usable without its bytes ever being readable by script. The entry's name is bound in as
// additional data, so a record copied under another name does not decrypt.

import type { SecureStorage } from '../secure_storage';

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
    const database = await this.open();
    const transaction = database.transaction(VALUE_STORE, 'readonly');
    const sealed = (await requestResult(transaction.objectStore(VALUE_STORE).get(key))) as
      SealedValue | undefined;
    if (sealed === undefined) return null;
    const plain = await this.webCrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      sealed.ciphertext,
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  }

  private async writeNow(key: string, value: string): Promise<void> {
    const iv = this.webCrypto.getRandomValues(new Uint8Array(IV_BYTES));
    const ciphertext = await this.webCrypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, ciphertext };
    const database = await this.open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).put(sealed, key);
    await transactionDone(transaction);
  }

  private async deleteNow(key: string): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(key);
    await transactionDone(transaction);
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
    const existing = (await requestResult(lookup.objectStore(KEY_STORE).get(MASTER_KEY))) as
      CryptoKey | undefined;
    if (existing) return existing;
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
        const stored = raced.result as CryptoKey | undefined;
        if (stored) return resolve(stored);
        store.put(candidate, MASTER_KEY);
        resolve(candidate);
      };
    });
    const [key] = await Promise.all([chosen, transactionDone(claim)]);
    return key;
  }
}
