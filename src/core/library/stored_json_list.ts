// A list kept under one key of the persisted store as the text of a JSON array, one element per
// item in its model's JSON. Reading never fails and writing never reports: an unreadable text is
// an empty list, and a failed write leaves the list changed in memory only.

import { isJsonObject } from '../../data/models/json_read';
import type { JsonObject } from '../../data/models/json_read';
import type { LocalStore } from '../../data/store/local_store';

/** The stored items; a missing, empty or malformed text (or any element that fails) gives []. */
export function readStoredList<T>(
  store: LocalStore,
  key: string,
  fromJson: (json: JsonObject) => T,
): T[] {
  try {
    const text = store.getString(key);
    if (text === null || text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('not an object');
      return fromJson(element);
    });
  } catch {
    return [];
  }
}

export function writeStoredList<T>(
  store: LocalStore,
  key: string,
  items: readonly T[],
  toJson: (item: T) => unknown,
): void {
  try {
    store.setString(key, JSON.stringify(items.map(toJson)));
  } catch {
    // the list stays in force for this run
  }
}
