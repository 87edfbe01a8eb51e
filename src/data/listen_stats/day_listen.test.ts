/*
 * Covers how a day is read from stored JSON and how it changes afterwards. Days are built through
 * fromJson and mostly compared through toJson, which turns the id set into a list, so the order of
 * the ids is checked as well. The limit of 300 ids is tested on both ways in: reading a stored day
 * and adding songs one at a time.
 */
import { describe, expect, it } from 'vitest';
import { DayListen, MAX_DAY_SONG_IDS } from './day_listen';

function day(sec: number, plays: number, ids: number[] = []): DayListen {
  // The constructor is private, so fromJson is the way to build a day with chosen figures.
  return DayListen.fromJson({ sec, plays, ids });
}

function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}

describe('DayListen.fromJson', () => {
  // Damaged ids are dropped one by one while the rest of the day survives: 6.2 is cut to 6 and
  // then merges with the 6 already there. The -0.5 row expects a plain 0, since toEqual tells -0
  // from 0.
  it.each([
    ['a whole day', { sec: 125, plays: 3, ids: [7, 3, 9] }, { sec: 125, plays: 3, ids: [7, 3, 9] }],
    ['missing fields', {}, { sec: 0, plays: 0, ids: [] }],
    ['null fields', { sec: null, plays: null, ids: null }, { sec: 0, plays: 0, ids: [] }],
    ['fractions', { sec: 12.9, plays: 2.5, ids: [] }, { sec: 12, plays: 2, ids: [] }],
    ['a small negative fraction', { sec: -0.5, plays: 0, ids: [] }, { sec: 0, plays: 0, ids: [] }],
    ['a fractional id', { ids: [41.7, 5] }, { sec: 0, plays: 0, ids: [41, 5] }],
    ['repeated ids', { ids: [5, 6, 5, 6.2] }, { sec: 0, plays: 0, ids: [5, 6] }],
    [
      'ids that are not numbers',
      { ids: ['8', 9, null, true, { id: 1 }] },
      { sec: 0, plays: 0, ids: [9] },
    ],
    ['unknown keys', { sec: 1, plays: 1, ids: [1], extra: 'x' }, { sec: 1, plays: 1, ids: [1] }],
  ])('reads %s', (_case, json, expected) => {
    expect(DayListen.fromJson(json).toJson()).toEqual(expected);
  });

  // A missing or null field reads as zero or empty, but a present field of the wrong type fails
  // the whole day.
  it.each([
    ['"sec" as text', { sec: '12' }],
    ['"plays" as a flag', { plays: true }],
    ['"sec" as a list', { sec: [1] }],
    ['"ids" as text', { ids: '1,2' }],
    ['"ids" as an object', { ids: { 0: 1 } }],
    ['"ids" as a number', { ids: 3 }],
  ])('fails for %s', (_case, json) => {
    expect(() => DayListen.fromJson(json)).toThrow(TypeError);
  });

  it('keeps at most the first 300 distinct ids of a stored day', () => {
    const read = DayListen.fromJson({ ids: range(1, 350) });
    expect([...read.ids]).toEqual(range(1, MAX_DAY_SONG_IDS));
  });

  it('reads back what toJson wrote', () => {
    // Three starts raise plays from 4 to 7, while the second start of song 10 adds no id and
    // leaves it in first place.
    const original = day(61, 4).addSong(10).addSong(2).addSong(10).addSeconds();
    const copy = DayListen.fromJson(
      JSON.parse(JSON.stringify(original.toJson())) as Record<string, unknown>,
    );
    expect(copy.toJson()).toEqual({ sec: 62, plays: 7, ids: [10, 2] });
  });
});

describe('DayListen changes', () => {
  it('starts empty', () => {
    expect(DayListen.empty.toJson()).toEqual({ sec: 0, plays: 0, ids: [] });
  });

  // Plays go up in every row. The ids grow only in the first: the others repeat a song or meet a
  // full day.
  it.each([
    ['a new song', day(5, 2, [1, 2]), 3, { sec: 5, plays: 3, ids: [1, 2, 3] }],
    ['a repeated song', day(5, 2, [1, 2]), 1, { sec: 5, plays: 3, ids: [1, 2] }],
    ['the 301st song', day(0, 300, range(1, 300)), 301, { sec: 0, plays: 301, ids: range(1, 300) }],
    [
      'a known song on a full day',
      day(0, 300, range(1, 300)),
      17,
      { sec: 0, plays: 301, ids: range(1, 300) },
    ],
  ])('addSong with %s', (_case, before, id, expected) => {
    expect(before.addSong(id).toJson()).toEqual(expected);
  });

  it('fills the ids up to 300 and then counts plays only', () => {
    let current = DayListen.empty;
    // Each call answers a new day, so the result has to be assigned back or the loop would keep
    // adding to the empty one.
    for (const id of range(1, 305)) current = current.addSong(id);
    expect(current.plays).toBe(305);
    expect(current.ids.size).toBe(MAX_DAY_SONG_IDS);
    expect(current.ids.has(300)).toBe(true);
    expect(current.ids.has(301)).toBe(false);
  });

  it('addSeconds adds one second and keeps plays and ids', () => {
    expect(day(59, 2, [4]).addSeconds().toJson()).toEqual({ sec: 60, plays: 2, ids: [4] });
  });

  it('leaves the original day as it was', () => {
    const before = day(5, 1, [1]);
    before.addSong(2);
    before.addSeconds();
    expect(before.toJson()).toEqual({ sec: 5, plays: 1, ids: [1] });
    // The empty day is one shared object, so a change made in place would show up wherever it is
    // used.
    DayListen.empty.addSong(9).addSeconds();
    expect(DayListen.empty.toJson()).toEqual({ sec: 0, plays: 0, ids: [] });
  });
});
