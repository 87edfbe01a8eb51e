import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  IndexedDbSecureStorage,
  SECURE_DATABASE_NAME,
  type SealedValue,
} from './indexeddb_secure_storage';

// Reads a record as it lies in the database, bypassing the storage.
async function rawRecord(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  const database = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open(SECURE_DATABASE_NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('open failed'));
  });
  try {
    return await new Promise((resolve, reject) => {
      const request = database.transaction(store).objectStore(store).get(key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('get failed'));
    });
  } finally {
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
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('put failed'));
  });
  database.close();
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

const COOKIE = 'MUSIC_U=00A1B2C3D4E5F6; __csrf=abcdef0123456789';

describe('IndexedDbSecureStorage', () => {
  let factory: IDBFactory;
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
    expect(await rawRecord(factory, 'values', 'ncm_cookie')).toBeUndefined();
  });

  it('a read started after a write sees it, even when the write is not awaited', async () => {
    const store = storage();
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
      expect(JSON.stringify(sealed)).not.toContain('MUSIC_U');
    }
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
    await Promise.all([a.write('from_a', 'A'), b.write('from_b', 'B')]);
    expect(await a.read('from_b')).toBe('B');
    expect(await b.read('from_a')).toBe('A');
  });

  describe('a read that cannot succeed rejects', () => {
    it('when the record was tampered with', async () => {
      const store = storage();
      await store.write('ncm_cookie', COOKIE);
      const sealed = (await rawRecord(factory, 'values', 'ncm_cookie')) as SealedValue;
      const bytes = new Uint8Array(sealed.ciphertext.slice(0));
      bytes[0] = (bytes[0] ?? 0) ^ 1;
      await putRaw(factory, 'ncm_cookie', { iv: sealed.iv, ciphertext: bytes.buffer });
      await expect(storage().read('ncm_cookie')).rejects.toThrow();
    });

    it('when a record was copied under another name', async () => {
      const store = storage();
      await store.write('other', 'not the cookie');
      await putRaw(factory, 'ncm_cookie', await rawRecord(factory, 'values', 'other'));
      await expect(storage().read('ncm_cookie')).rejects.toThrow();
    });

    it('when the database cannot be opened', async () => {
      const broken = {
        open: () => {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as globalThis.IDBFactory;
      await expect(new IndexedDbSecureStorage(broken).read('ncm_cookie')).rejects.toThrow('denied');
    });
  });
});
