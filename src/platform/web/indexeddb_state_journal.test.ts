/*
 * Exercises the journal against an in-memory IndexedDB, where a second journal built on the same
 * factory plays the part of the next start. A journal has to be read once before it can keep
 * anything, because that read opens the database. Keeping and clearing return no promise, so the
 * tests settle before they look at what was stored.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbStateJournal } from './indexeddb_state_journal';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (kept: Uint8Array | null) => (kept === null ? null : new TextDecoder().decode(kept));

/** Lets a committed transaction land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('IndexedDbStateJournal', () => {
  it('holds nothing at first, then what was kept, for the next start', async () => {
    const factory = new IDBFactory();
    const journal = new IndexedDbStateJournal(factory);
    expect(await journal.read()).toBeNull();
    journal.keep(bytes('{"ncm_play_mode":2}'));
    journal.keep(bytes('{"ncm_play_mode":3}'));
    await settle();
    expect(text(await new IndexedDbStateJournal(factory).read())).toBe('{"ncm_play_mode":3}');
  });

  it('keeps a big state whole, over records small enough to travel with the request', async () => {
    const factory = new IDBFactory();
    const journal = new IndexedDbStateJournal(factory);
    await journal.read();
    // At 32768 bytes a piece this makes four records, three full ones and a last one of 1699
    // bytes. The pattern repeats every 251 bytes, which does not divide the piece size, so pieces
    // joined in the wrong order would not compare equal.
    const big = Uint8Array.from({ length: 100_003 }, (_, n) => n % 251);
    journal.keep(big);
    journal.keep(bytes('{"short":true}'));
    journal.keep(big);
    await settle();
    expect(await new IndexedDbStateJournal(factory).read()).toEqual(big);
  });

  it('forgets what it kept on clear', async () => {
    const factory = new IDBFactory();
    const journal = new IndexedDbStateJournal(factory);
    await journal.read();
    journal.keep(bytes('{}'));
    journal.clear();
    await settle();
    expect(await new IndexedDbStateJournal(factory).read()).toBeNull();
  });

  it('keeps nothing before its database is open: a close cannot wait for the opening', async () => {
    const factory = new IDBFactory();
    // No read came first, so the write is dropped at once rather than queued.
    new IndexedDbStateJournal(factory).keep(bytes('{}'));
    await settle();
    expect(await new IndexedDbStateJournal(factory).read()).toBeNull();
  });

  it('answers nothing when the database cannot be opened', async () => {
    const factory = {
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const journal = new IndexedDbStateJournal(factory);
    expect(await journal.read()).toBeNull();
    expect(() => journal.keep(bytes('{}'))).not.toThrow();
  });
});
