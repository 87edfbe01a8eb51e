/*
 * Exercises the encrypted storage through its public methods and, alongside, through raw IndexedDB
 * connections that see or alter the records underneath. Each test starts with a new in-memory
 * factory, and every storage made within the test shares it, so making a second instance stands
 * for an app restart. The raw helpers open the database without creating stores for values or
 * keys, so a storage must have written first. The damage cases follow that order: write, close,
 * damage, then read through a new instance.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { UnreadableSecureEntry } from '../secure_storage';
import {
  IndexedDbSecureStorage,
  SECURE_DATABASE_NAME,
  type SealedValue,
} from './indexeddb_secure_storage';

// Reads a record as it lies in the database, bypassing the storage.
async function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version, open takes whatever version exists, so this also works after the database
    // was raised to 2.
    const request = factory.open(SECURE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = database.transaction(store).objectStore(store).get(key);
      // A get for an absent key succeeds with undefined rather than failing; the removal test
      // relies on that.
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('get failed'));
    });
  } finally {
    // Closed even when the get fails, because a connection left open would hold up a later version
    // upgrade.
    database.close();
  }
}

async function putRaw(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(SECURE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction('values', 'readwrite');
    transaction.objectStore('values').put(value, key);
    // Waits for the transaction to complete, not just the put request, so the record is committed
    // before the next step reads it.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('put failed'));
  });
  database.close();
}

async function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(SECURE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
}

/** Changes one object store as it lies in the database, bypassing the storage. */
async function changeRaw(
  factory: IDBFactory,
  store: string,
  change: (objects: IDBObjectStore) => void,
): Promise<void> {
  const database = await openRaw(factory);
  await new Promise<void>((resolve, reject) => {
    const transaction = database.transaction(store, 'readwrite');
    // The callback must issue its requests synchronously. A transaction with no pending requests
    // commits once control returns to the event loop, so anything asynchronous has to be prepared
    // before this call.
    change(transaction.objectStore(store));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('change failed'));
  });
  database.close();
}

/** Takes the database to `version`, as a newer build of the app would. */
async function upgradeRaw(factory: IDBFactory, version: number): Promise<void> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(SECURE_DATABASE_NAME, version);
    // Runs only when the requested version is higher than the stored one, and object stores can be
    // created only during such an upgrade.
    request.onupgradeneeded = () => request.result.createObjectStore('sessions');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('upgrade failed'));
  });
  database.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The last start tried is haystack.length - needle.length. For [1, 1, 2] and [1, 2], start 0
  // fails at its second byte, and start 1, the last, matches. A needle longer than the haystack
  // gives false without a comparison.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const COOKIE = 'MUSIC_U=00A1B2C3D4E5F6; __csrf=abcdef0123456789';

describe('IndexedDbSecureStorage', () => {
  let factory: IDBFactory;
  // Reads the factory variable at call time, so it uses the one assigned for the current test.
  const storage = () => new IndexedDbSecureStorage(factory);

  beforeEach(() => {
    factory = new IDBFactory();
  });

  it.each([[COOKIE], [''], ['歌单 🎵'], ['x'.repeat(100_000)]])('keeps %j', async (value) => {
    const store = storage();
    await store.write('ncm_cookie', value);
    expect(await store.read('ncm_cookie')).toBe(value);
  });

  it('answers null for a key never written, and the newest value after an overwrite', async () => {
    const store = storage();
    expect(await store.read('ncm_cookie')).toBeNull();
    await store.write('ncm_cookie', 'first');
    await store.write('ncm_cookie', 'second');
    expect(await store.read('ncm_cookie')).toBe('second');
  });

  it.each([
    ['delete', (store: IndexedDbSecureStorage) => store.delete('ncm_cookie')],
    ['write of null', (store: IndexedDbSecureStorage) => store.write('ncm_cookie', null)],
  ])('%s removes the entry and leaves others', async (_label, remove) => {
    const store = storage();
    await store.write('ncm_cookie', COOKIE);
    await store.write('other', 'kept');
    await remove(store);
    expect(await store.read('ncm_cookie')).toBeNull();
    expect(await store.read('other')).toBe('kept');
    // A null read alone would not show that the record is gone, so the database itself is checked.
    expect(await rawRecord(factory, 'values', 'ncm_cookie')).toBeUndefined();
  });

  it('a read started after a write sees it, even when the write is not awaited', async () => {
    const store = storage();
    // The write is still pending when the read is issued, so their order has to come from the
    // storage.
    void store.write('ncm_cookie', COOKIE);
    expect(await store.read('ncm_cookie')).toBe(COOKIE);
  });

  it('stores no value in the clear, and never the same bytes twice', async () => {
    const store = storage();
    await store.write('ncm_cookie', COOKIE);
    const first = (await rawRecord(factory, 'values', 'ncm_cookie')) as SealedValue;
    await store.write('ncm_cookie', COOKIE);
    const second = (await rawRecord(factory, 'values', 'ncm_cookie')) as SealedValue;
    const plain = new TextEncoder().encode(COOKIE);
    for (const sealed of [first, second]) {
      expect(sealed.iv.byteLength).toBe(12);
      expect(contains(new Uint8Array(sealed.ciphertext), plain)).toBe(false);
      // JSON.stringify renders an ArrayBuffer as {}, so this catches clear text in other fields;
      // the ciphertext bytes are covered by the search above.
      expect(JSON.stringify(sealed)).not.toContain('MUSIC_U');
    }
    // AES-GCM needs a new iv for every encryption under one key, even when the text is unchanged.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
  });

  it('keeps its key non-extractable', async () => {
    await storage().write('ncm_cookie', COOKIE);
    const key = (await rawRecord(factory, 'keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a second instance on the same database reads what the first wrote', async () => {
    const first = storage();
    await first.write('ncm_cookie', COOKIE);
    first.close();
    expect(await storage().read('ncm_cookie')).toBe(COOKIE);
  });

  it('two instances starting at once agree on one key', async () => {
    const [a, b] = [storage(), storage()];
    // Both find an empty database. If each kept a key of its own, the crossed reads below would
    // fail to decrypt.
    await Promise.all([a.write('from_a', 'A'), b.write('from_b', 'B')]);
    expect(await a.read('from_b')).toBe('B');
    expect(await b.read('from_a')).toBe('A');
  });

  // Each damages what a first instance wrote, as it would lie in the database at the next start.
  const damages: [string, string, () => Promise<void>][] = [
    [
      'one ciphertext byte changed',
      'OperationError',
      async () => {
        const sealed = (await rawRecord(factory, 'values', 'ncm_cookie')) as SealedValue;
        const bytes = new Uint8Array(sealed.ciphertext.slice(0));
        // Flipping the lowest bit guarantees a different byte, such as 0x41 becoming 0x40; a fixed
        // replacement could equal the original. The GCM tag check then fails.
        bytes[0] = (bytes[0] ?? 0) ^ 1;
        await putRaw(factory, 'ncm_cookie', { iv: sealed.iv, ciphertext: bytes.buffer });
      },
    ],
    [
      'a record copied under another name',
      'OperationError',
      async () => putRaw(factory, 'ncm_cookie', await rawRecord(factory, 'values', 'other')),
    ],
    ['a record that is no sealed value', 'TypeError', () => putRaw(factory, 'ncm_cookie', COOKIE)],
    ['the key deleted', 'OperationError', () => changeRaw(factory, 'keys', (keys) => keys.clear())],
    [
      'a key of another kind',
      'OperationError',
      async () => {
        // A genuine CryptoKey that cannot decrypt AES-GCM. It is generated before the transaction
        // opens, since awaiting it inside would let the transaction finish.
        const hmac = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, [
          'sign',
        ]);
        await changeRaw(factory, 'keys', (keys) => keys.put(hmac, 'master'));
      },
    ],
    [
      'no key at all but a text in its place',
      'OperationError',
      () => changeRaw(factory, 'keys', (keys) => keys.put('not a key', 'master')),
    ],
    ['the database at a newer version', 'VersionError', () => upgradeRaw(factory, 2)],
  ];

  // In the copied-record case both key and ciphertext are intact, so the expected failure requires
  // the entry's name to be bound into the encryption.
  describe.each(damages)('with %s', (_damage, causeName, damage) => {
    beforeEach(async () => {
      const first = storage();
      await first.write('ncm_cookie', COOKIE);
      // The source for the copied-record case.
      await first.write('other', 'not the cookie');
      // An open connection can block the upgrade to version 2, so the first instance closes before
      // the damage.
      first.close();
      await damage();
    });

    it(`reports the entry as unreadable (${causeName}), never as its text`, async () => {
      // One read serves both expectations, as a rejected promise keeps its reason.
      const read = storage().read('ncm_cookie');
      await expect(read).rejects.toBeInstanceOf(UnreadableSecureEntry);
      await expect(read).rejects.toMatchObject({ key: 'ncm_cookie', causeName });
    });

    it('deletes the entry, and then keeps a new value across a restart', async () => {
      const store = storage();
      await expect(store.read('ncm_cookie')).rejects.toBeInstanceOf(UnreadableSecureEntry);
      // Has to succeed even where the key is unusable or the database refuses to open at the
      // storage's version, so removing one record is not enough in every case.
      await store.delete('ncm_cookie');
      expect(await store.read('ncm_cookie')).toBeNull();
      await store.write('ncm_cookie', 'MUSIC_U=fresh');
      store.close();
      // A new instance must find the key in the database, which shows that the replacement key was
      // stored and not just held in memory.
      expect(await storage().read('ncm_cookie')).toBe('MUSIC_U=fresh');
      const key = (await rawRecord(factory, 'keys', 'master')) as CryptoKey;
      expect(key.algorithm).toMatchObject({ name: 'AES-GCM' });
    });
  });

  describe('a store that cannot be used at all', () => {
    it.each([
      [
        'a database that cannot be opened',
        () =>
          new IndexedDbSecureStorage({
            open: () => {
              throw new DOMException('denied', 'SecurityError');
            },
          } as unknown as globalThis.IDBFactory),
        'denied',
      ],
      [
        'no WebCrypto (not a secure context)',
        () => new IndexedDbSecureStorage(factory, { subtle: undefined } as unknown as Crypto),
        'secure context',
      ],
    ])('rejects for %s, and not as an unreadable entry', async (_case, make, message) => {
      const read = make().read('ncm_cookie');
      await expect(read).rejects.toThrow(message);
      // Here the environment fails and the entry may be intact; reporting it as unreadable could
      // lead a caller to delete a good value.
      await expect(read).rejects.not.toBeInstanceOf(UnreadableSecureEntry);
    });
  });
});
