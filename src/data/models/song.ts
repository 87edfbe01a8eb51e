import { Album } from './album';
import { Artist } from './artist';
import { fileUriOfPath } from '../../platform/file_uri';
import { readInt, readObject, readObjectList, readOptionalText, readText } from './json_read';
import type { JsonObject } from './json_read';
import { nextLocalMediaId } from './local_media_id';

/** Artist and album name of device files that name no artist. */
export const LOCAL_MUSIC_NAME = '本地音乐';

/** Id of the artist and of the album of a device file. */
export const DEVICE_ENTITY_ID = -1;

/** The album every device file carries. */
export const DEVICE_ALBUM = new Album(DEVICE_ENTITY_ID, LOCAL_MUSIC_NAME, '');

const ARTIST_TITLE_SEPARATOR = ' - ';

export type SongJson = {
  id: number;
  name: string;
  duration: number;
  fee: number;
  url: string | null;
  album: { id: number; name: string; picUrl: string };
  artists: { id: number; name: string }[];
};

/** One playable track: of the music service, or a device file (negative id, `file:` URL). */
export class Song {
  constructor(
    readonly id: number,
    readonly name: string,
    /** In the service's order. */
    readonly artists: readonly Artist[],
    readonly album: Album,
    /** Milliseconds; 0 when unknown. */
    readonly duration: number,
    /** 1 shows a "VIP" badge. */
    readonly fee: number,
    /** A playable URL: device files carry their `file:` URL; service songs normally have none. */
    readonly url?: string,
  ) {}

  /** The non-empty artist names joined by " / ". */
  get artistName(): string {
    return this.artists
      .map((artist) => artist.name)
      .filter((name) => name !== '')
      .join(' / ');
  }

  static fromJson(json: JsonObject): Song {
    return new Song(
      readInt(json, 'id'),
      readText(json, 'name'),
      readObjectList(json, ['artists', 'ar'], (artist) => Artist.fromJson(artist)),
      Album.fromJson(readObject(json, ['album', 'al']) ?? {}),
      readInt(json, ['duration', 'dt']),
      readInt(json, 'fee'),
      readOptionalText(json, 'url'),
    );
  }

  toJson(): SongJson {
    return {
      id: this.id,
      name: this.name,
      duration: this.duration,
      fee: this.fee,
      url: this.url ?? null,
      album: { id: this.album.id, name: this.album.name, picUrl: this.album.picUrl },
      artists: this.artists.map((artist) => ({ id: artist.id, name: artist.name })),
    };
  }

  /**
   * The song of an audio file on the device. A name of the form "Artist - Title.ext" gives artist
   * and title; any other name is all title, by "本地音乐". An empty display name falls back to the
   * path's last segment.
   */
  static fromLocalFilePath(path: string, displayName: string): Song {
    const name = displayName !== '' ? displayName : (path.split(/[/\\]/).pop() ?? '');
    const lastDot = name.lastIndexOf('.');
    const base = lastDot >= 0 ? name.slice(0, lastDot) : name;
    const separator = base.indexOf(ARTIST_TITLE_SEPARATOR);
    let artist = LOCAL_MUSIC_NAME;
    let title = base;
    // at least one character must stand on each side of the separator
    if (separator > 0 && separator < base.length - ARTIST_TITLE_SEPARATOR.length) {
      artist = base.slice(0, separator).trim();
      title = base.slice(separator + ARTIST_TITLE_SEPARATOR.length).trim();
    }
    return new Song(
      nextLocalMediaId(),
      title !== '' ? title : name,
      [new Artist(DEVICE_ENTITY_ID, artist)],
      DEVICE_ALBUM,
      0,
      0,
      fileUriOfPath(path),
    );
  }
}
