/*
 * Exercises the two steps of lyric handling separately: picking the original and translated texts
 * out of an API answer, and looking up the translation of a timed line. No LRC text is parsed
 * here; the lookup works on lines built by hand.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json_read';
import type { JsonObject } from './json_read';
import { LrcLine, Lyric, LyricData } from './lyric';

describe('Lyric.fromJson', () => {
  it.each<[string, JsonObject, Lyric]>([
    [
      'both texts',
      { lrc: { version: 3, lyric: '[00:01.00]a' }, tlyric: { lyric: '[00:01.00]甲' } },
      new Lyric('[00:01.00]a', '[00:01.00]甲'),
    ],
    ['a top-level lyric', { lyric: '[00:01.00]a' }, new Lyric('[00:01.00]a', undefined)],
    [
      'lrc over the top-level lyric',
      { lrc: { lyric: 'x' }, lyric: 'y' },
      new Lyric('x', undefined),
    ],
    ['a null lrc text', { lrc: { lyric: null }, lyric: 'y' }, new Lyric('y', undefined)],
    ['an lrc without text', { lrc: {}, lyric: 'y' }, new Lyric('y', undefined)],
    ['an empty lrc text', { lrc: { lyric: '' }, lyric: 'y' }, new Lyric('', undefined)],
    ['only a translation', { tlyric: { lyric: 't' } }, new Lyric(undefined, 't')],
    ['nothing', {}, new Lyric(undefined, undefined)],
  ])('reads %s', (_, json, expected) => {
    // The top-level text steps in only when the nested one is null or absent. An empty nested text
    // still wins, because the fallback uses `??`, so `{ lrc: { lyric: '' }, lyric: 'y' }` gives
    // ''.
    expect(Lyric.fromJson(json)).toEqual(expected);
  });

  it.each<[string, JsonObject]>([
    ['an lrc text that is a number', { lrc: { lyric: 5 } }],
    ['an lrc that is a text', { lrc: '[00:01.00]a' }],
    ['a top-level lyric that is a number', { lyric: 5 }],
    ['a translation that is a number', { tlyric: { lyric: 1 } }],
    ['a tlyric that is a list', { tlyric: [] }],
  ])('fails on %s', (_, json) => {
    // A wrong type throws instead of counting as missing.
    expect(() => Lyric.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('LyricData.transFor', () => {
  // Two translations share 2000 ms, and the lookup returns the first in list order, '二'. Times
  // must match exactly, so 1001 finds nothing.
  const data = new LyricData(
    [new LrcLine(1000, 'one'), new LrcLine(2000, 'two')],
    [new LrcLine(1000, '一'), new LrcLine(2000, '二'), new LrcLine(2000, '二又')],
  );

  it.each<[number, string | undefined]>([
    [1000, '一'],
    [2000, '二'],
    [999, undefined],
    [1001, undefined],
    [0, undefined],
    [3000, undefined],
  ])('at %d ms → %j', (time, expected) => {
    expect(data.transFor(time)).toBe(expected);
  });

  it('finds nothing without translations', () => {
    expect(new LyricData([new LrcLine(1000, 'one')], []).transFor(1000)).toBeUndefined();
  });
});
