/*
 * Exercises the state journal against an in-memory IndexedDB. Journals built on one factory stand
 * for pages sharing a browser's database: one keeps or clears bytes, and a later one's claim shows
 * what survived. Since `keep` and `clear` return before their transaction has ended, the tests
 * wait for `settle` before that claim.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { IndexedDbStateJournal, JOURNAL_DATABASE_NAME } from './indexeddb_state_journal';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (kept: Uint8Array | null) => (kept === null ? null : new TextDecoder().decode(kept));

/** Lets a committed transaction land. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The journal of one page, named `owner`. */
const page = (factory: IDBFactory, owner?: string) =>
  new IndexedDbStateJournal(factory, JOURNAL_DATABASE_NAME, owner);

describe('IndexedDbStateJournal', () => {
  it('holds nothing at first, then what was kept, for the next start', async () => {
    const factory = new IDBFactory();
    const journal = page(factory);
    // Even a first page has to claim: this opens the database that `keep` writes to.
    expect(await journal.claim()).toBeNull();
    journal.keep(bytes('{"ncm_play_mode":2}'));
    journal.keep(bytes('{"ncm_play_mode":3}'));
    await settle();
    expect(text(await page(factory).claim())).toBe('{"ncm_play_mode":3}');
  });

  it('keeps a big state whole, over records small enough to travel with the request', async () => {
    const factory = new IDBFactory();
    const journal = page(factory);
    await journal.claim();
    // At 32768 bytes a piece this makes four records, the last of 1699 bytes. 251 does not divide
    // the piece size, so the second piece starts at 138 instead of 0 and pieces joined in the
    // wrong order would show.
    const big = Uint8Array.from({ length: 100_003 }, (_, n) => n % 251);
    journal.keep(big);
    // Shrinks the state from four pieces to one and back, so leftovers of a longer state would
    // spoil the result.
    journal.keep(bytes('{"short":true}'));
    journal.keep(big);
    await settle();
    expect(await page(factory).claim()).toEqual(big);
  });

  it('forgets what it kept on clear', async () => {
    const factory = new IDBFactory();
    const journal = page(factory);
    await journal.claim();
    journal.keep(bytes('{}'));
    journal.clear();
    await settle();
    expect(await page(factory).claim()).toBeNull();
  });

  it('keeps nothing before it has claimed the journal: a close cannot wait for the opening', async () => {
    const factory = new IDBFactory();
    page(factory).keep(bytes('{}'));
    await settle();
    expect(await page(factory).claim()).toBeNull();
  });

  it('answers nothing when the database cannot be opened', async () => {
    const factory = {
      open: () => {
        // Thrown inside the promise executor, this becomes a rejection that `claim` turns into
        // null; with no database set, `keep` then returns early.
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const journal = new IndexedDbStateJournal(factory);
    expect(await journal.claim()).toBeNull();
    expect(() => journal.keep(bytes('{}'))).not.toThrow();
  });

  describe('with tabs taking the state file over', () => {
    it('never takes up what a page keeps after a later page has claimed the journal', async () => {
      const factory = new IDBFactory();
      const lost = page(factory, 'A');
      await lost.claim();
      const owner = page(factory, 'B');
      await owner.claim();
      // A hung, and closes before it learns that B took the file over
      lost.keep(bytes('{"from":"A"}'));
      await settle();
      // A's bytes did land, but under A's name. The owner record says B, and B has no header, so
      // the claim answers null.
      expect(await page(factory, 'C').claim()).toBeNull();
    });

    it("takes up the owner's state, whatever an earlier page keeps or clears meanwhile", async () => {
      const factory = new IDBFactory();
      const lost = page(factory, 'A');
      await lost.claim();
      const owner = page(factory, 'B');
      await owner.claim();
      owner.keep(bytes('{"from":"B"}'));
      lost.keep(bytes('{"from":"A"}'));
      // Deletes only records under A's name, so B's stay.
      lost.clear();
      await settle();
      expect(text(await page(factory, 'C').claim())).toBe('{"from":"B"}');
    });

    it('keeps a state it took up until its new owner clears it', async () => {
      const factory = new IDBFactory();
      const closed = page(factory, 'A');
      await closed.claim();
      closed.keep(bytes('{"from":"A"}'));
      await settle();
      const next = page(factory, 'B');
      expect(text(await next.claim())).toBe('{"from":"A"}');
      // B went before its file held A's state: the one after takes it up
      const after = page(factory, 'C');
      // B's claim stored A's bytes again under B's name in the same transaction, which is why C
      // finds them though B never called `keep`.
      expect(text(await after.claim())).toBe('{"from":"A"}');
      after.clear();
      await settle();
      expect(await page(factory, 'D').claim()).toBeNull();
    });

    it('takes up a state kept before the journal knew owners', async () => {
      const factory = new IDBFactory();
      // Creates the object store, so the plain open at version 1 below needs no upgrade handler.
      await page(factory).claim();
      const database = await new Promise<IDBDatabase>((resolve) => {
        const request = factory.open(JOURNAL_DATABASE_NAME, 1);
        request.onsuccess = () => resolve(request.result);
      });
      const transaction = database.transaction('journal', 'readwrite');
      const store = transaction.objectStore('journal');
      // Also removes the owner record; without one, the claim falls back to the unowned keys.
      store.clear();
      store.put(bytes('{"old":1}'), 'app_state/0');
      // The header must match the pieces: `{"old":1}` is 9 bytes in one piece, and any other total
      // would make the claim answer null.
      store.put({ pieces: 1, bytes: 9 }, 'app_state');
      await new Promise((resolve) => (transaction.oncomplete = resolve));
      database.close();
      expect(text(await page(factory).claim())).toBe('{"old":1}');
    });
  });
});
