/*
 * Checks that a chart reads from its stored form and from an answer with the other cover key, and
 * that writing and reading again loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';
import { Ranking } from './ranking';

const ranking = new Ranking(3778678, '热歌榜', 'https://p1.example/r.jpg', '每周四更新');

describe('Ranking', () => {
  it.each<[string, JsonObject, Ranking]>([
    [
      'the stored form',
      {
        id: 3778678,
        name: '热歌榜',
        coverImgUrl: 'https://p1.example/r.jpg',
        updateFrequency: '每周四更新',
      },
      ranking,
    ],
    ['picUrl as the cover', { picUrl: 'p' }, new Ranking(0, '', 'p', '')],
    ['coverImgUrl over picUrl', { coverImgUrl: 'c', picUrl: 'p' }, new Ranking(0, '', 'c', '')],
    ['an empty object', {}, new Ranking(0, '', '', '')],
  ])('reads %s', (_, json, expected) => {
    // Each missing key has its own fallback, so even an empty object yields a chart, with id 0 and
    // empty texts.
    expect(Ranking.fromJson(json)).toEqual(expected);
  });

  it('fails on an id that is a text', () => {
    // Digits in a text are not parsed as an id.
    expect(() => Ranking.fromJson({ id: '3778678' })).toThrow(JsonFormatError);
  });

  it('writes every key in order and reads it back', () => {
    const json = ranking.toJson();
    // `Object.keys` makes the key order part of the check, which `toEqual` on objects would
    // ignore.
    expect(Object.keys(json)).toEqual(['id', 'name', 'coverImgUrl', 'updateFrequency']);
    expect(Ranking.fromJson(JSON.parse(JSON.stringify(json)) as JsonObject)).toEqual(ranking);
  });
});
