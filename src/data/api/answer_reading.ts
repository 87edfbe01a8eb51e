// Reading rules of the endpoint answers beyond the models' own readers: a list field that is
// absent or null is empty; a field present with another kind is a type error (not an
// `ApiException`), which reaches the caller unchanged.

import { JsonFormatError, firstPresent, isJsonObject } from '../models/json_read';
import type { JsonObject } from '../models/json_read';

/** A list field: empty when absent or null; anything but a list fails. */
export function readList(json: JsonObject, key: string): readonly unknown[] {
  const value = firstPresent(json, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new JsonFormatError(`"${key}" must be a list, not ${kindOf(value)}`);
  }
  return value as unknown[];
}

/** The elements of a list field that are JSON objects, each read; other elements are skipped. */
export function readObjectsOnly<T>(
  json: JsonObject,
  key: string,
  readElement: (element: JsonObject) => T,
): T[] {
  return readList(json, key).filter(isJsonObject).map(readElement);
}

/** The first value of the keys that is present and not null, or the fallback. */
export function presentOr(json: JsonObject, key: string, fallback: unknown): unknown {
  return firstPresent(json, key) ?? fallback;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  return `a ${typeof value}`;
}
