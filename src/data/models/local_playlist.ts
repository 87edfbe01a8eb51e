import { readInt, readObjectList, readText } from './json_read';
import type { JsonObject } from './json_read';
import { Song } from './song';
import type { SongJson } from './song';

export type LocalPlaylistJson = {
  id: number;
  name: string;
  songs: SongJson[];
};

/** A playlist kept on the device: a device playlist, or a guest's created playlist. */
export class LocalPlaylist {
  constructor(
    /** Negative, from `nextLocalMediaId`. */
    readonly id: number,
    readonly name: string,
    readonly songs: readonly Song[],
  ) {}

  static fromJson(json: JsonObject): LocalPlaylist {
    return new LocalPlaylist(
      readInt(json, 'id'),
      readText(json, 'name'),
      readObjectList(json, 'songs', (song) => Song.fromJson(song)),
    );
  }

  toJson(): LocalPlaylistJson {
    return { id: this.id, name: this.name, songs: this.songs.map((song) => song.toJson()) };
  }
}
