/*
 * Checks the LRC parser and the search for the current line, mostly with tables of input and
 * expected result. Parsing yields lines in time order and the search relies on that order, so the
 * search cases build sorted lists by hand instead of parsing them. A last case compares the search
 * with a plain scan.
 */
import { describe, expect, it } from 'vitest';
import { currentLrcIndex, parseLrc } from './lyric_parser';
import { LrcLine } from './models/lyric';

function lines(...entries: [number, string][]): LrcLine[] {
  return entries.map(([time, text]) => new LrcLine(time, text));
}

describe('parseLrc', () => {
  // Times are in milliseconds. The tag 01:02.05 gives 60000 + 2000 + 50, as the fraction 05 is
  // padded on the right to 050. After three fraction digits the pattern needs the closing bracket,
  // so a fourth digit leaves the tag in the text.
  it.each<[string, string | undefined, LrcLine[]]>([
    ['no text', undefined, []],
    ['the empty text', '', []],
    ['only metadata tags', '[ar:周杰伦]\n[ti:晴天]\n[by:someone]\n[offset:0]', []],
    ['plain text without tags', '作词：周杰伦\n作曲：周杰伦', []],
    ['a simple line', '[00:12.34]故事的小黄花', lines([12_340, '故事的小黄花'])],
    ['a tag without fraction', '[01:02]a', lines([62_000, 'a'])],
    ['a one-digit fraction', '[01:02.5]a', lines([62_500, 'a'])],
    ['a two-digit fraction', '[01:02.50]a', lines([62_500, 'a'])],
    ['a two-digit fraction with a leading zero', '[01:02.05]a', lines([62_050, 'a'])],
    ['a three-digit fraction', '[01:02.050]a', lines([62_050, 'a'])],
    ['milliseconds', '[00:00.005]a', lines([5, 'a'])],
    ['minutes:seconds:fraction', '[01:02:50]a', lines([62_500, 'a'])],
    ['one-digit minutes and seconds', '[0:5.1]a', lines([5_100, 'a'])],
    ['three-digit minutes', '[100:00.00]a', lines([6_000_000, 'a'])],
    ['seconds beyond 59', '[00:75.00]a', lines([75_000, 'a'])],
    ['a four-digit fraction', '[00:01.1234]a', []],
    ['three-digit seconds', '[00:123]a', []],
    ['four-digit minutes', '[1000:00.00]a', []],
    [
      'a four-digit fraction beside a good tag, kept in the text',
      '[00:01.1234][00:02.00]a',
      lines([2_000, '[00:01.1234]a']),
    ],
    ['a timed line without text', '[00:05.00]\n[00:06.00]   \n[00:07.00]b', lines([7_000, 'b'])],
    ['carriage returns', '[00:01.00]a\r\n[00:02.00]b\r\n', lines([1_000, 'a'], [2_000, 'b'])],
    ['blanks around the text', '[00:01.00]  从前从前  \t', lines([1_000, '从前从前'])],
    [
      'a refrain tagged at several times',
      '[00:10.00][00:30.00][00:50.00]刮风这天',
      lines([10_000, '刮风这天'], [30_000, '刮风这天'], [50_000, '刮风这天']),
    ],
    [
      'a tag, a word, a tag and a word',
      '[00:01.00]one[00:03.00]two',
      lines([1_000, 'onetwo'], [3_000, 'onetwo']),
    ],
    [
      'tags among words',
      'intro [00:02.00] middle [00:04.00]end',
      lines([2_000, 'intro  middle end'], [4_000, 'intro  middle end']),
    ],
    [
      'lines out of order',
      '[00:05.00]c\n[00:01.00]a\n[00:03.00]b',
      lines([1_000, 'a'], [3_000, 'b'], [5_000, 'c']),
    ],
    [
      'repeated tags across lines, sorted together',
      '[00:03.00][00:01.00]x\n[00:02.00]y',
      lines([1_000, 'x'], [2_000, 'y'], [3_000, 'x']),
    ],
    [
      'metadata mixed with timed lines',
      '[ti:晴天]\n[00:00.00]晴天 - 周杰伦\n[length:04:29]\n[00:29.50]故事',
      lines([0, '晴天 - 周杰伦'], [29_500, '故事']),
    ],
    ['brackets that are no tag', '[aa:bb]x\n[00:01]', []],
  ])('%s', (_, text, expected) => {
    expect(parseLrc(text)).toEqual(expected);
  });

  it('gives the same result on a second call (the shared pattern keeps no state)', () => {
    // matchAll works on a copy of the global pattern and replace resets its lastIndex; a leftover
    // lastIndex could make a later call start inside a line and miss tags.
    const text = '[00:01.00]a\n[00:02.00][00:03.00]b';
    expect(parseLrc(text)).toEqual(parseLrc(text));
    expect(parseLrc(text)).toHaveLength(3);
  });
});

describe('currentLrcIndex', () => {
  // With no lines the search loop does not run, and the low bound 0 minus 1 is the answer.
  it.each([0, 1_000, -1])('an empty list gives -1 at %d ms', (position) => {
    expect(currentLrcIndex([], position)).toBe(-1);
  });

  // For the shared time, 2000 is not below the entries at 2 and 3, so the low bound moves to 3,
  // then 4; the 3000 at index 4 ends the search, and 4 - 1 is 3.
  it.each<[string, number[], number, number]>([
    ['just before the second line', [0, 5_000], 4_999, 0],
    ['at the second line', [0, 5_000], 5_000, 1],
    ['after the last line', [0, 5_000], 60_000, 1],
    ['before the first line', [1_000, 2_000, 3_000], 999, -1],
    ['at the first line', [1_000, 2_000, 3_000], 1_000, 0],
    ['between lines', [1_000, 2_000, 3_000], 2_500, 1],
    ['at the last line', [1_000, 2_000, 3_000], 3_000, 2],
    ['at a time shared by lines, the last of them', [1_000, 2_000, 2_000, 2_000, 3_000], 2_000, 3],
    ['a single line, before it', [1_000], 0, -1],
    ['a single line, at it', [1_000], 1_000, 0],
  ])('%s', (_, times, position, expected) => {
    const timed = times.map((time) => new LrcLine(time, 'x'));
    expect(currentLrcIndex(timed, position)).toBe(expected);
  });

  it('agrees with a scan from the start on a long list', () => {
    // The list runs 0, 250, 250, 1000, 1250, 1250 and so on up to 32000, mixing single times with
    // equal pairs.
    const times = Array.from(
      { length: 97 },
      (_, i) => Math.floor(i / 3) * 1_000 + Math.min(i % 3, 1) * 250,
    );
    const timed = times.map((time) => new LrcLine(time, 'x'));
    // Steps of 125 land on the listed times and between them, and the range passes both ends.
    for (let position = -500; position <= 34_000; position += 125) {
      // A later match overwrites an earlier one, so equal times give the last index; -1 remains
      // when nothing matches.
      const expected = times.reduce((last, time, i) => (time <= position ? i : last), -1);
      expect(currentLrcIndex(timed, position)).toBe(expected);
    }
  });
});
