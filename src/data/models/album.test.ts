/*
 * Checks how an album is read from JSON: defaults for missing fields, the order of the two picture
 * keys, and the failure on a wrong id.
 */
import { describe, expect, it } from 'vitest';
import { Album } from './album';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';

describe('Album.fromJson', () => {
  it.each<[string, JsonObject, Album]>([
    ['an empty object', {}, new Album(0, '', '')],
    ['all fields', { id: 3, name: '叶惠美', picUrl: 'p' }, new Album(3, '叶惠美', 'p')],
    ['the blurred picture as fallback', { id: 3, blurPicUrl: 'b' }, new Album(3, '', 'b')],
    ['picUrl over blurPicUrl', { picUrl: 'p', blurPicUrl: 'b' }, new Album(0, '', 'p')],
    ['a null picUrl', { picUrl: null, blurPicUrl: 'b' }, new Album(0, '', 'b')],
  ])('%s', (_, json, expected) => {
    expect(Album.fromJson(json)).toEqual(expected);
  });

  it('fails on an id that is not an integer', () => {
    // The text "3" is not converted: readInt accepts only a number with an integer value.
    expect(() => Album.fromJson({ id: '3' })).toThrow(JsonFormatError);
  });
});
