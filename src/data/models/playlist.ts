/*
 * Models a playlist of the music service and its JSON form. Reading tolerates missing keys and a
 * second cover spelling, while writing produces one fixed shape that reading accepts again.
 */
import { readInt, readText } from './json_read';
import type { JsonObject } from './json_read';

/** The special type of an account's liked-songs playlist, which cannot be renamed or deleted. */
export const LIKED_SONGS_SPECIAL_TYPE = 5;

export type PlaylistJson = {
  id: number;
  name: string;
  coverImgUrl: string;
  trackCount: number;
  playCount: number;
  specialType: number;
};

/** A playlist of the music service. */
export class Playlist {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly coverImgUrl: string,
    readonly trackCount: number,
    readonly playCount: number,
    readonly specialType: number,
  ) {}

  /**
   * `coverImgUrl` wins over `picUrl`; missing keys give 0 or '', and a value of the wrong type
   * throws `JsonFormatError`.
   */
  static fromJson(json: JsonObject): Playlist {
    return new Playlist(
      readInt(json, 'id'),
      readText(json, 'name'),
      readText(json, ['coverImgUrl', 'picUrl']),
      readInt(json, 'trackCount'),
      readInt(json, 'playCount'),
      readInt(json, 'specialType'),
    );
  }

  /**
   * A cover read from `picUrl` is written as `coverImgUrl`.
   */
  toJson(): PlaylistJson {
    return {
      id: this.id,
      name: this.name,
      coverImgUrl: this.coverImgUrl,
      trackCount: this.trackCount,
      playCount: this.playCount,
      specialType: this.specialType,
    };
  }
}
