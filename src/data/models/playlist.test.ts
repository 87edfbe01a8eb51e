/*
 * Tests reading a service playlist from JSON and writing it back. One fully filled instance serves
 * both as the expected result of reading and as the source of the round trip.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';
import { Playlist } from './playlist';

/**
 * Arguments after the cover are track count, play count and special type; all differ, so swapped
 * fields would show.
 */
const playlist = new Playlist(24381616, '我喜欢的音乐', 'https://p1.example/c.jpg', 120, 9876, 5);

describe('Playlist', () => {
  it.each<[string, JsonObject, Playlist]>([
    [
      'the stored form',
      {
        id: 24381616,
        name: '我喜欢的音乐',
        coverImgUrl: 'https://p1.example/c.jpg',
        trackCount: 120,
        playCount: 9876,
        specialType: 5,
      },
      playlist,
    ],
    ['picUrl as the cover', { id: 1, picUrl: 'p' }, new Playlist(1, '', 'p', 0, 0, 0)],
    [
      'coverImgUrl over picUrl',
      { coverImgUrl: 'c', picUrl: 'p' },
      new Playlist(0, '', 'c', 0, 0, 0),
    ],
    ['an empty object', {}, new Playlist(0, '', '', 0, 0, 0)],
    ['a numeric name', { name: 2024 }, new Playlist(0, '2024', '', 0, 0, 0)],
  ])('reads %s', (_, json, expected) => {
    // A missing number reads as 0 and a missing text as ''. Texts accept numbers, so 2024 becomes
    // '2024', but the reverse is refused below.
    expect(Playlist.fromJson(json)).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ['a text track count', { trackCount: '120' }],
    ['a fractional play count', { playCount: 1.5 }],
    ['a text special type', { specialType: '5' }],
  ])('fails on %s', (_, json) => {
    // Numeric text and fractions are rejected, never converted or rounded.
    expect(() => Playlist.fromJson(json)).toThrow(JsonFormatError);
  });

  it('writes every key in order and reads it back', () => {
    const json = playlist.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'coverImgUrl',
      'trackCount',
      'playCount',
      'specialType',
    ]);
    expect(Playlist.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(playlist);
  });
});
