/*
 * Holds an album's id, name and cover, read from JSON where missing fields become 0 or empty text
 * and a non-integer id throws.
 */
import { readInt, readText } from './json_read';
import type { JsonObject } from './json_read';

export class Album {
  constructor(
    readonly id: number,
    readonly name: string,
    /** Cover image URL; empty when there is none. */
    readonly picUrl: string,
  ) {}

  static fromJson(json: JsonObject): Album {
    return new Album(
      readInt(json, 'id'),
      readText(json, 'name'),
      readText(json, ['picUrl', 'blurPicUrl']),
    );
  }
}
