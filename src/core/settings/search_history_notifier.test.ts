/*
 * Exercises SearchHistoryNotifier over an in-memory store: loading, adding, removing and clearing.
 * The tests seed at most one stored value through historyOver, call the notifier, and then compare
 * its state with the stored list, because each change has to reach both. The order inside the
 * lists matters throughout, as the newest term stands first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import { SEARCH_HISTORY_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { SearchHistoryNotifier } from './search_history_notifier';

afterEach(() => LocalStore.resetForTests());

/**
 * Undefined leaves the key out of the store altogether, which is a different case from a stored
 * empty list.
 */
async function historyOver(stored?: JsonValue) {
  const store = await openMemoryStore(stored === undefined ? {} : { [SEARCH_HISTORY_KEY]: stored });
  return { store, notifier: new SearchHistoryNotifier(store) };
}

describe('SearchHistoryNotifier', () => {
  // One entry that is not text costs the whole list: ['晴天', 3] loads as empty, not as ['晴天'].
  it.each<[string, JsonValue | undefined, string[]]>([
    ['nothing stored', undefined, []],
    ['a list', ['晴天', '七里香'], ['晴天', '七里香']],
    ['a text', '晴天', []],
    ['a list with a number', ['晴天', 3], []],
  ])('loads %s', async (_case, stored, expected) => {
    const { notifier } = await historyOver(stored);
    expect(notifier.state).toEqual(expected);
  });

  it('keeps a repeated term once, at the front', async () => {
    const { store, notifier } = await historyOver();
    notifier.add('晴天');
    notifier.add('七里香');
    notifier.add('晴天');
    expect(notifier.state).toEqual(['晴天', '七里香']);
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toEqual(['晴天', '七里香']);
  });

  it('keeps the 10 newest distinct terms', async () => {
    const { store, notifier } = await historyOver();
    // The 11th add pushes out 'term 1', leaving 'term 11' down to 'term 2'.
    for (let i = 1; i <= 11; i++) notifier.add(`term ${i}`);
    const expected = Array.from({ length: 10 }, (_, i) => `term ${11 - i}`);
    expect(notifier.state).toEqual(expected);
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toEqual(expected);
  });

  it('stores a term trimmed and ignores blanks', async () => {
    const { notifier } = await historyOver(['晴天']);
    notifier.add('   ');
    notifier.add('  稻香 ');
    expect(notifier.state).toEqual(['稻香', '晴天']);
  });

  it('removes exact entries only, and clears', async () => {
    const { store, notifier } = await historyOver(['晴天', '稻香']);
    // The leading space makes this a different text, and remove does not trim, so nothing goes.
    notifier.remove(' 晴天');
    expect(notifier.state).toEqual(['晴天', '稻香']);
    notifier.remove('晴天');
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toEqual(['稻香']);
    notifier.clear();
    expect(notifier.state).toEqual([]);
    expect(store.getStringList(SEARCH_HISTORY_KEY)).toEqual([]);
  });
});
