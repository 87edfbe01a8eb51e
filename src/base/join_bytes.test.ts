/*
 * Checks that joinBytes keeps the pieces' order and returns bytes independent of them.
 */
import { describe, expect, it } from 'vitest';
import { joinBytes } from './join_bytes';

describe('joinBytes', () => {
  // Each row pairs pieces with the whole; an empty piece adds nothing between its neighbours.
  it.each([
    [[], []],
    [[[1, 2, 3]], [1, 2, 3]],
    [
      [[1], [], [2, 3], [4]],
      [1, 2, 3, 4],
    ],
  ])('%j → %j', (pieces, whole) => {
    expect([...joinBytes(pieces.map((piece) => Uint8Array.from(piece)))]).toEqual(whole);
  });

  it('copies: a later change to a piece leaves the joined bytes as they were', () => {
    const piece = Uint8Array.from([5, 6]);
    const whole = joinBytes([piece]);
    piece[0] = 9;
    expect([...whole]).toEqual([5, 6]);
  });
});
