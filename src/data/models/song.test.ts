/*
 * Covers a song's whole path: reading it from JSON in long or short key spellings, writing it in
 * the long one, showing its artists, and building it from a file path. The JSON tests share a
 * default song, which the long and short samples both describe. Tests of device files fix the id
 * clock first, because ids come from module state that would otherwise vary between runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Album } from './album';
import { Artist } from './artist';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';
import { setLocalMediaIdClockForTests } from './local_media_id';
import { DEVICE_ALBUM, LOCAL_MUSIC_NAME, Song } from './song';

/**
 * Overrides are merged with `??`, so a 0 or an empty list is kept. The url is tested with `in`
 * instead, so that passing undefined explicitly also counts.
 */
function song(fields: Partial<Song> = {}): Song {
  return new Song(
    fields.id ?? 7,
    fields.name ?? '晴天',
    fields.artists ?? [new Artist(6452, '周杰伦')],
    fields.album ?? new Album(18905, '叶惠美', 'https://p1.example/cover.jpg'),
    fields.duration ?? 269_000,
    fields.fee ?? 1,
    'url' in fields ? fields.url : undefined,
  );
}

const longJson = {
  id: 7,
  name: '晴天',
  artists: [{ id: 6452, name: '周杰伦' }],
  album: { id: 18905, name: '叶惠美', picUrl: 'https://p1.example/cover.jpg' },
  duration: 269_000,
  fee: 1,
};

/**
 * Same values as `longJson` under `ar`, `al` and `dt`, so both must read as the same song.
 */
const shortJson = {
  id: 7,
  name: '晴天',
  ar: [{ id: 6452, name: '周杰伦' }],
  al: { id: 18905, name: '叶惠美', picUrl: 'https://p1.example/cover.jpg' },
  dt: 269_000,
  fee: 1,
};

describe('Song.fromJson', () => {
  it.each<[string, JsonObject]>([
    ['long key names', longJson],
    ['short key names', shortJson],
    [
      'both spellings, the long one winning',
      {
        ...longJson,
        ar: [{ id: 1, name: '别人' }],
        al: { id: 2, name: '别的专辑', picUrl: 'x' },
        dt: 1,
      },
    ],
    [
      'a null long spelling, falling back to the short one',
      { ...shortJson, artists: null, album: null, duration: null },
    ],
  ])('reads %s', (_, json) => {
    // With both spellings present the long one wins, but a null long value counts as absent and
    // lets the short one through.
    expect(Song.fromJson(json)).toEqual(song());
  });

  it('gives the fallbacks for an empty object', () => {
    // The album is never undefined: a missing one is read from an empty object.
    expect(Song.fromJson({})).toEqual(new Song(0, '', [], new Album(0, '', ''), 0, 0, undefined));
  });

  it.each<[string, JsonObject, string | undefined]>([
    ['no url key', {}, undefined],
    ['a null url', { url: null }, undefined],
    ['a file url', { url: 'file:///music/a.mp3' }, 'file:///music/a.mp3'],
  ])('reads %s', (_, json, url) => {
    expect(Song.fromJson(json).url).toBe(url);
  });

  it('reads a name given as a number as its decimal text', () => {
    expect(Song.fromJson({ name: 1989 }).name).toBe('1989');
  });

  it.each<[string, JsonObject]>([
    ['an id that is a text', { id: '7' }],
    ['an id that is a fraction', { id: 7.5 }],
    ['a duration that is a text', { dt: '269000' }],
    ['a fee that is a flag', { fee: true }],
    ['a url that is a number', { url: 5 }],
    ['artists that are not a list', { ar: { id: 1 } }],
    ['an artist that is not an object', { artists: ['周杰伦'] }],
    ['an artist id that is a text', { artists: [{ id: 'x' }] }],
    ['an album that is a list', { al: [] }],
  ])('fails on %s', (_, json) => {
    // Errors from nested artists and albums surface as the same error type.
    expect(() => Song.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('Song.toJson', () => {
  it('writes every key in order, with the long spellings', () => {
    const json = song({ url: 'file:///a.mp3' }).toJson();
    // The order is `duration`, `fee`, `url`, `album`, `artists` after the name, which differs from
    // the constructor's order.
    expect(Object.keys(json)).toEqual(['id', 'name', 'duration', 'fee', 'url', 'album', 'artists']);
    expect(json).toEqual({
      id: 7,
      name: '晴天',
      duration: 269_000,
      fee: 1,
      url: 'file:///a.mp3',
      album: { id: 18905, name: '叶惠美', picUrl: 'https://p1.example/cover.jpg' },
      artists: [{ id: 6452, name: '周杰伦' }],
    });
    expect(Object.keys(json.album)).toEqual(['id', 'name', 'picUrl']);
  });

  it('writes a missing url as null', () => {
    const json = song().toJson();
    // JSON text drops undefined properties, so null keeps the key in the stored form.
    expect(json).toHaveProperty('url', null);
  });

  it.each<[string, Song]>([
    ['a service song', song()],
    ['a device song', song({ id: -1_700_000_000_000_000, url: 'file:///a%20b.mp3', fee: 0 })],
    ['a song without artists', song({ artists: [] })],
    [
      'a song of several artists',
      song({ artists: [new Artist(1, 'A'), new Artist(0, ''), new Artist(2, 'B')] }),
    ],
  ])('reads back %s as stored text', (_, original) => {
    // Serializing to text and parsing it shows that large negative ids and encoded urls survive
    // storage.
    const stored = JSON.parse(JSON.stringify(original.toJson())) as JsonObject;
    expect(Song.fromJson(stored)).toEqual(original);
  });
});

describe('Song.artistName', () => {
  it.each<[string, string[], string]>([
    ['one artist', ['周杰伦'], '周杰伦'],
    ['several artists in order', ['A', 'B', 'C'], 'A / B / C'],
    ['an empty name skipped', ['A', '', 'B'], 'A / B'],
    ['only empty names', ['', ''], ''],
    ['no artists', [], ''],
  ])('%s', (_, names, expected) => {
    const artists = names.map((name, index) => new Artist(index, name));
    // Empty names are filtered before joining, so no stray " / " appears: 'A', '', 'B' gives 'A /
    // B'.
    expect(song({ artists }).artistName).toBe(expected);
  });
});

describe('Song.fromLocalFilePath', () => {
  // Well below the largest safe integer, so the negated id and the one after it are exact.
  const clockMicros = 1_700_000_000_123_456;

  // Setting the clock also forgets the last id, so the first id in each test is exactly
  // `-clockMicros`.
  beforeEach(() => setLocalMediaIdClockForTests(() => clockMicros));
  afterEach(() => setLocalMediaIdClockForTests(undefined));

  it.each<[string, string, string, string]>([
    ['/music/Artist - Title.mp3', '', 'Artist', 'Title'],
    ['/music/x.mp3', 'A - B.flac', 'A', 'B'],
    ['C:\\music\\A - B.mp3', '', 'A', 'B'],
    ['/music/  Artist  -  Title  .mp3', '', 'Artist', 'Title'],
    ['/music/A - B - C.mp3', '', 'A', 'B - C'],
    ['/music/ - Title.mp3', '', LOCAL_MUSIC_NAME, ' - Title'],
    ['/music/Artist - .mp3', '', LOCAL_MUSIC_NAME, 'Artist - '],
    ['/music/Artist - x.mp3', '', 'Artist', 'x'],
    ['/music/Artist -  .mp3', '', 'Artist', 'Artist -  .mp3'],
    ['/music/a.b.c.flac', '', LOCAL_MUSIC_NAME, 'a.b.c'],
    ['/music/.mp3', '', LOCAL_MUSIC_NAME, '.mp3'],
    ['/music/Title', '', LOCAL_MUSIC_NAME, 'Title'],
    ['/music/Artist-Title.mp3', '', LOCAL_MUSIC_NAME, 'Artist-Title'],
  ])('%s (display name %j) → artist %j, title %j', (path, displayName, artist, title) => {
    // The first " - " splits the name, so 'A - B - C' gives 'A' and 'B - C'. It must sit strictly
    // inside: in 'Artist - ' it starts at 6, the length 9 minus 3, so nothing is split. With one
    // more space the split happens, the title trims to '' and the full file name replaces it. For
    // '.mp3' the base is empty, with the same result.
    const local = Song.fromLocalFilePath(path, displayName);
    expect(local.name).toBe(title);
    expect(local.artists).toEqual([new Artist(-1, artist)]);
  });

  it('builds a device song with a fresh negative id and the file URI of the path', () => {
    const local = Song.fromLocalFilePath('/music/周杰伦 - 晴天.mp3', '');
    expect(local).toEqual(
      new Song(
        -clockMicros,
        '晴天',
        [new Artist(-1, '周杰伦')],
        new Album(-1, '本地音乐', ''),
        0,
        0,
        'file:///music/%E5%91%A8%E6%9D%B0%E4%BC%A6%20-%20%E6%99%B4%E5%A4%A9.mp3',
      ),
    );
    // Device songs share one album instance, hence `toBe`.
    expect(local.album).toBe(DEVICE_ALBUM);
    // The clock stands still, so the second id is one below the first.
    expect(Song.fromLocalFilePath('/music/b.mp3', '').id).toBe(-clockMicros - 1);
  });

  // The display name only supplies artist and title; the file is still found by its path.
  it('keeps the path for the URI even when the display name differs', () => {
    expect(Song.fromLocalFilePath('/local_audio/1.mp3', 'A - B.mp3').url).toBe(
      'file:///local_audio/1.mp3',
    );
  });
});
