import { readInt, readText } from './json_read';
import type { JsonObject } from './json_read';

/** A performer of a song. */
export class Artist {
  constructor(
    /** -1 for the artist of a device file. */
    readonly id: number,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Artist {
    return new Artist(readInt(json, 'id'), readText(json, 'name'));
  }
}
