/*
 * Checks the field readers shared by the JSON models. The groups pass a small object with one key,
 * or a list of keys, and compare the value or expect a JsonFormatError. Absent and null are
 * treated alike, but the readers then answer differently: 0, empty text, undefined or an empty
 * list. The last case looks at the error itself.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  readInt,
  readObject,
  readObjectList,
  readOptionalText,
  readText,
} from './json_read';
import type { JsonObject } from './json_read';

describe('readInt', () => {
  // The large negative number is smaller in size than 2^53, so a JavaScript number holds it
  // exactly.
  it.each<[string, JsonObject, number]>([
    ['absent', {}, 0],
    ['null', { n: null }, 0],
    ['an integer', { n: 7 }, 7],
    ['a negative integer', { n: -1_700_000_000_000_000 }, -1_700_000_000_000_000],
  ])('%s → %d', (_, json, expected) => {
    expect(readInt(json, 'n')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a text', '7'],
    ['a fraction', 1.5],
    ['a flag', true],
    ['a list', [1]],
    ['an object', { value: 1 }],
  ])('%s fails with a format error', (_, value) => {
    expect(() => readInt({ n: value }, 'n')).toThrow(JsonFormatError);
  });
});

describe('readText', () => {
  it.each<[string, JsonObject, string]>([
    ['absent', {}, ''],
    ['null', { t: null }, ''],
    ['a text', { t: '晴天' }, '晴天'],
    ['the empty text', { t: '' }, ''],
    ['an integer', { t: 42 }, '42'],
    ['a negative integer', { t: -3 }, '-3'],
    ['a flag', { t: false }, 'false'],
  ])('%s → %j', (_, json, expected) => {
    expect(readText(json, 't')).toBe(expected);
  });
});

describe('a or b', () => {
  it.each<[string, JsonObject, number]>([
    ['a present', { a: 1, b: 2 }, 1],
    ['a null', { a: null, b: 2 }, 2],
    ['a absent', { b: 2 }, 2],
    ['neither', {}, 0],
    ['a zero is still present', { a: 0, b: 2 }, 0],
  ])('%s → %d', (_, json, expected) => {
    // Presence is tested against undefined and null, not by truthiness, so a 0 under "a" ends the
    // search before "b".
    expect(readInt(json, ['a', 'b'])).toBe(expected);
  });

  it('checks the type of the key that supplies the value only', () => {
    expect(readInt({ a: 1, b: 'x' }, ['a', 'b'])).toBe(1);
    // With a null "a" the search moves on to "b", whose text then fails the integer check.
    expect(() => readInt({ a: null, b: 'x' }, ['a', 'b'])).toThrow(JsonFormatError);
  });
});

describe('readOptionalText', () => {
  it.each<[string, JsonObject, string | undefined]>([
    ['absent', {}, undefined],
    ['null', { t: null }, undefined],
    ['a text', { t: 'file:///a.mp3' }, 'file:///a.mp3'],
    ['the empty text', { t: '' }, ''],
  ])('%s → %j', (_, json, expected) => {
    // Unlike readText, this reader keeps a missing field apart from an empty one.
    expect(readOptionalText(json, 't')).toBe(expected);
  });

  it.each<[string, unknown]>([
    ['a number', 5],
    ['an object', {}],
  ])('%s fails', (_, value) => {
    expect(() => readOptionalText({ t: value }, 't')).toThrow(JsonFormatError);
  });
});

describe('readObject', () => {
  it('answers an object, and undefined when absent or null', () => {
    expect(readObject({ o: { id: 1 } }, 'o')).toEqual({ id: 1 });
    expect(readObject({}, 'o')).toBeUndefined();
    expect(readObject({ o: null }, 'o')).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ['a list', []],
    ['a text', 'x'],
    ['a number', 0],
  ])('%s fails', (_, value) => {
    // typeof gives "object" for a list, so lists need a check of their own; 0 counts as present,
    // so it throws instead of giving undefined.
    expect(() => readObject({ o: value }, 'o')).toThrow(JsonFormatError);
  });
});

describe('readObjectList', () => {
  const readId = (element: JsonObject) => readInt(element, 'id');

  it('reads each element in order', () => {
    expect(readObjectList({ l: [{ id: 2 }, { id: 1 }] }, 'l', readId)).toEqual([2, 1]);
  });

  it('answers an empty list when absent or null', () => {
    expect(readObjectList({}, 'l', readId)).toEqual([]);
    expect(readObjectList({ l: null }, 'l', readId)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an object', { id: 1 }],
    ['a text', '[]'],
    ['a list holding null', [{ id: 1 }, null]],
    ['a list holding a number', [3]],
    ['a list holding a list', [[]]],
  ])('%s fails', (_, value) => {
    // typeof null is "object" too. In the list holding null, the first element is read before the
    // second one throws.
    expect(() => readObjectList({ l: value }, 'l', readId)).toThrow(JsonFormatError);
  });

  it('fails when an element fails', () => {
    // The error comes from readId and passes through the list reader unchanged.
    expect(() => readObjectList({ l: [{ id: 'x' }] }, 'l', readId)).toThrow(JsonFormatError);
  });
});

it('a format error is an Error that names the key', () => {
  const error = (() => {
    try {
      readInt({ duration: '1' }, ['duration', 'dt']);
    } catch (caught) {
      // Returned instead of asserted here, so that several properties of the one error can be
      // checked below.
      return caught;
    }
    // Reached only when readInt does not throw; the instance checks below then fail.
    return undefined;
  })();
  expect(error).toBeInstanceOf(Error);
  expect(error).toBeInstanceOf(JsonFormatError);
  // The message lists both keys, although "duration" alone supplied the bad value.
  expect((error as Error).message).toContain('"duration" or "dt"');
});
