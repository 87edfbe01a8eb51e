/*
 * Covers how StyleNotifier loads a style index, changes it, and is rebuilt through its provider.
 * Most cases build the notifier directly over an in-memory store; the last goes through
 * styleIndexProvider, which takes its store from LocalStore.instance. That case relies on
 * openMemoryStore having put its store there, so the store is opened before the first read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../base/state/container';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import { STYLE_INDEX_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { StyleNotifier, styleIndexProvider } from './style_notifier';

afterEach(() => LocalStore.resetForTests());

describe('StyleNotifier', () => {
  // Valid indexes run from 0 to 2, so 3 is the first one past the end and -1 the first below.
  it.each<[string, JsonValue | undefined, number]>([
    ['nothing stored', undefined, 0],
    ['a stored index', 2, 2],
    ['an index past the last style', 3, 0],
    ['a negative index', -1, 0],
    ['a text', 'bold-olive', 0],
  ])('loads %s as %d', async (_case, stored, expected) => {
    const store = await openMemoryStore(stored === undefined ? {} : { [STYLE_INDEX_KEY]: stored });
    expect(new StyleNotifier(store).state).toBe(expected);
  });

  it('publishes and stores the index, also when it is the current one', async () => {
    const store = await openMemoryStore({ [STYLE_INDEX_KEY]: 1 });
    const notifier = new StyleNotifier(store);
    // set does not compare with the current index, so 1 is published and stored again here.
    notifier.set(1);
    notifier.set(2);
    expect(notifier.state).toBe(2);
    expect(store.getInt(STYLE_INDEX_KEY)).toBe(2);
  });

  it('ignores an index that names no style', async () => {
    const store = await openMemoryStore({ [STYLE_INDEX_KEY]: 1 });
    const notifier = new StyleNotifier(store);
    notifier.set(5);
    expect(notifier.state).toBe(1);
    expect(store.getInt(STYLE_INDEX_KEY)).toBe(1);
  });

  it('is rebuilt from the store after an invalidation', async () => {
    const store = await openMemoryStore({ [STYLE_INDEX_KEY]: 1 });
    const container = new ProviderContainer();
    expect(container.read(styleIndexProvider)).toBe(1);
    // The notifier reads the store in its constructor alone, so the imported 2 shows up once the
    // invalidation has led to a new one.
    store.importValues(new Map([[STYLE_INDEX_KEY, 2]]));
    container.invalidate(styleIndexProvider);
    expect(container.read(styleIndexProvider)).toBe(2);
  });
});
