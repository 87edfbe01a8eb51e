/*
 * Covers how a device playlist turns into JSON and back, including the songs nested in it. Reading
 * is lenient about missing keys but strict about wrong types, and song parsing is left to `Song`,
 * so its key spellings and errors show through here.
 */
import { describe, expect, it } from 'vitest';
import { Album } from './album';
import { Artist } from './artist';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';
import { LocalPlaylist } from './local_playlist';
import { Song } from './song';

/**
 * Without a url the song stands for a service song; with one, for a device file.
 */
function song(id: number, url?: string): Song {
  return new Song(
    id,
    `歌${id}`,
    [new Artist(-1, '本地音乐')],
    new Album(-1, '本地音乐', ''),
    0,
    0,
    url,
  );
}

describe('LocalPlaylist', () => {
  it.each<[string, LocalPlaylist]>([
    ['an empty playlist', new LocalPlaylist(-1_700_000_000_000_000, '跑步', [])],
    [
      'a playlist of songs in order',
      new LocalPlaylist(-5, '收藏', [
        song(-3, 'file:///a.mp3'),
        song(42),
        song(-9, 'file:///b.mp3'),
      ]),
    ],
  ])('writes and reads back %s', (_, playlist) => {
    const json = playlist.toJson();
    expect(Object.keys(json)).toEqual(['id', 'name', 'songs']);
    // Going through real JSON text proves that the stored form survives serialization: a missing
    // url is written as null and reads back as undefined.
    expect(LocalPlaylist.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(
      playlist,
    );
  });

  it('writes each song in its stored form', () => {
    const playlist = new LocalPlaylist(-5, '收藏', [song(42)]);
    expect(playlist.toJson().songs).toEqual([song(42).toJson()]);
  });

  it('reads songs given with short key names', () => {
    const playlist = LocalPlaylist.fromJson({
      songs: [{ id: 1, ar: [{ id: 2, name: 'A' }], dt: 3 }],
    });
    // The absent name, album and fee take their fallbacks, while `ar` and `dt` fill artists and
    // duration.
    expect(playlist.songs[0]).toEqual(
      new Song(1, '', [new Artist(2, 'A')], new Album(0, '', ''), 3, 0),
    );
  });

  it('gives the fallbacks for an empty object', () => {
    expect(LocalPlaylist.fromJson({})).toEqual(new LocalPlaylist(0, '', []));
  });

  it.each<[string, JsonObject]>([
    ['songs that are not a list', { songs: {} }],
    ['a song that is not an object', { songs: [1] }],
    ['a song that fails to read', { songs: [{ id: '1' }] }],
    ['an id that is a text', { id: '-5' }],
  ])('fails on %s', (_, json) => {
    // An error inside one song fails the whole playlist; no entry is skipped.
    expect(() => LocalPlaylist.fromJson(json)).toThrow(JsonFormatError);
  });
});
