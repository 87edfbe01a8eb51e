// The reading rules every model reader shares. A field is named by one key or by a list of keys
// tried in order ("a or b"): the first whose value is present and not null is the field's value.

export type JsonObject = Readonly<Record<string, unknown>>;

/** A JSON value of the wrong type where a model expects an integer, a text, an object or a list. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonKeys = string | readonly string[];

function keyList(keys: JsonKeys): readonly string[] {
  return typeof keys === 'string' ? [keys] : keys;
}

function describe(keys: JsonKeys): string {
  return keyList(keys)
    .map((key) => `"${key}"`)
    .join(' or ');
}

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'fraction';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value of the first key that is present and not null; undefined when there is none. */
export function firstPresent(json: JsonObject, keys: JsonKeys): unknown {
  // a list of 10,000 songs reads this some 80,000 times: no list is made for a single key
  if (typeof keys === 'string') {
    const value = json[keys];
    return value === null ? undefined : value;
  }
  for (let i = 0; i < keys.length; i++) {
    const value = json[keys[i]!];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** An integer field: 0 when absent or null; any other non-integer fails. */
export function readInt(json: JsonObject, keys: JsonKeys): number {
  const value = firstPresent(json, keys);
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`${describe(keys)} must be an integer, not a ${typeName(value)}`);
  }
  return value;
}

/** The text form of a JSON value: texts as they are, numbers and flags as their decimal text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/** A text field: the text form of the value, the empty text when absent or null. */
export function readText(json: JsonObject, keys: JsonKeys): string {
  const value = firstPresent(json, keys);
  return value === undefined ? '' : textOf(value);
}

/** An optional text field: undefined when absent or null; a present value must be a text. */
export function readOptionalText(json: JsonObject, keys: JsonKeys): string | undefined {
  const value = firstPresent(json, keys);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new JsonFormatError(`${describe(keys)} must be a text, not a ${typeName(value)}`);
  }
  return value;
}

/** A nested object: undefined when absent or null; a present value must be an object. */
export function readObject(json: JsonObject, keys: JsonKeys): JsonObject | undefined {
  const value = firstPresent(json, keys);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) {
    throw new JsonFormatError(`${describe(keys)} must be an object, not a ${typeName(value)}`);
  }
  return value;
}

/**
 * A list of objects, each read by `readElement`: empty when absent or null; a present value must
 * be a list whose every element is an object.
 */
export function readObjectList<T>(
  json: JsonObject,
  keys: JsonKeys,
  readElement: (element: JsonObject) => T,
): T[] {
  const value = firstPresent(json, keys);
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new JsonFormatError(`${describe(keys)} must be a list, not a ${typeName(value)}`);
  }
  return (value as unknown[]).map((element, index) => {
    if (!isJsonObject(element)) {
      throw new JsonFormatError(
        `element ${index} of ${describe(keys)} must be an object, not a ${element === null ? 'null' : typeName(element)}`,
      );
    }
    return readElement(element);
  });
}
