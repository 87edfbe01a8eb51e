/*
 * Pins the stored index of each play mode, since saved settings depend on that order, and checks
 * how out-of-range or non-integer indices are read.
 */
import { describe, expect, it } from 'vitest';
import { PlayMode, playModeFromIndex, playModeIndex, playModes } from './play_mode';

describe('PlayMode indices', () => {
  it.each<[PlayMode, number]>([
    [PlayMode.sequential, 0],
    [PlayMode.loop, 1],
    [PlayMode.repeatOne, 2],
    [PlayMode.shuffle, 3],
  ])('%s ↔ %d', (mode, index) => {
    expect(playModeIndex(mode)).toBe(index);
    expect(playModeFromIndex(index)).toBe(mode);
  });

  it('lists every mode once', () => {
    expect(new Set(playModes)).toEqual(new Set(Object.values(PlayMode)));
  });

  it.each<[number, PlayMode]>([
    [-1, PlayMode.sequential],
    [4, PlayMode.shuffle],
    [99, PlayMode.shuffle],
    [1.7, PlayMode.loop],
    [Number.NaN, PlayMode.sequential],
  ])('a stored %d reads as %s', (index, mode) => {
    // 1.7 truncates to 1, 99 clamps to the last index 3, and NaN becomes 0.
    expect(playModeFromIndex(index)).toBe(mode);
  });
});
