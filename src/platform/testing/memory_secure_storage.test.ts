/*
 * Checks the in-memory secure storage: plain reads and writes, one-time failures, and writes held
 * until released. Most checks use peek, which bypasses failures and holds and so shows what has
 * landed.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from './memory_secure_storage';

describe('MemorySecureStorage', () => {
  it('reads, writes, deletes, and null deletes', async () => {
    const store = new MemorySecureStorage({ ncm_cookie: 'a' });
    expect(await store.read('ncm_cookie')).toBe('a');
    await store.write('ncm_cookie', 'b');
    expect(store.peek('ncm_cookie')).toBe('b');
    await store.write('ncm_cookie', null);
    expect(await store.read('ncm_cookie')).toBeNull();
    await store.write('x', 'y');
    await store.delete('x');
    expect(store.peek('x')).toBeNull();
  });

  it('fails the next read only', async () => {
    const store = new MemorySecureStorage({ ncm_cookie: 'a' });
    store.failNextRead(new Error('locked'));
    await expect(store.read('ncm_cookie')).rejects.toThrow('locked');
    expect(await store.read('ncm_cookie')).toBe('a');
  });

  it.each([
    ['write', (store: MemorySecureStorage) => store.write('ncm_cookie', 'b')],
    ['delete', (store: MemorySecureStorage) => store.delete('ncm_cookie')],
  ])('a failing %s changes nothing', async (_label, change) => {
    const store = new MemorySecureStorage({ ncm_cookie: 'a' });
    store.failNextWrite();
    await expect(change(store)).rejects.toThrow();
    expect(store.peek('ncm_cookie')).toBe('a');
    // The failure was used up by the first attempt, so the same change now goes through.
    await change(store);
    // Fits both rows: the write leaves 'b' and the delete leaves null.
    expect(store.peek('ncm_cookie')).not.toBe('a');
  });

  it('held writes land in order when released', async () => {
    const store = new MemorySecureStorage();
    const release = store.holdWrites();
    const writes = [store.write('k', '1'), store.write('k', '2')];
    expect(store.peek('k')).toBeNull();
    // Runs the held changes in call order, so '2' lands over '1'. Awaiting the writes before this
    // would hang.
    release();
    await Promise.all(writes);
    expect(store.peek('k')).toBe('2');
  });
});
