/*
 * Tables of inputs and results pin down which route ids count as playlist ids, and that a shuffled
 * start stays within the list even for the largest draws.
 */
import { describe, expect, it } from 'vitest';
import { _pid, shuffledStart } from './local_playlist_rules';

// toBe tells -0 from 0, so "-0" must come back as plain 0.
describe('_pid', () => {
  it.each([
    ['-1712345678901', -1712345678901],
    ['42', 42],
    ['-0', 0],
    ['', 0],
    ['abc', 0],
    ['12abc', 0],
    [' -5', 0],
    ['+5', 0],
    ['1.5', 0],
    ['0x10', 0],
    ['-99999999999999999999', 0],
  ])('%j → %d', (id, pid) => {
    expect(_pid(id)).toBe(pid);
  });
});

describe('shuffledStart', () => {
  it.each([
    [1, 0.999999, 0],
    [5, 0, 0],
    [5, 0.5, 2],
    [5, 0.999999, 4],
  ])('of %d songs with a draw of %d starts at %d', (count, draw, start) => {
    expect(shuffledStart(count, () => draw)).toBe(start);
  });
});
