/*
 * Drives `LyricFollow` through its calls and a fake clock, the way a view would, and counts how
 * often it asks for a new render. Each test starts from a fresh instance that follows and has made
 * no move. `scrollTargetOf` is a pure function and is checked by a table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LyricFollow, NONE_YET, RESUME_FOLLOW_MS, scrollTargetOf } from './lyric_follow';

let changes = 0;
let follow: LyricFollow;

beforeEach(() => {
  vi.useFakeTimers();
  changes = 0;
  follow = new LyricFollow(() => changes++);
});

afterEach(() => {
  follow.dispose();
  vi.useRealTimers();
});

describe('LyricFollow', () => {
  it('jumps first, then animates at every line change, and stays put on the same line', () => {
    // -1 is a position before the first line and differs from `NONE_YET`, -2, so it counts as a
    // move and is clamped to index 0.
    expect(follow.moveFor(-1)).toEqual({ index: 0, animate: false });
    expect(follow.moveFor(-1)).toBeNull();
    // The target is index 0 again, but the current line went from -1 to 0, and that change is what
    // counts.
    expect(follow.moveFor(0)).toEqual({ index: 0, animate: true });
    expect(follow.moveFor(1)).toEqual({ index: 1, animate: true });
    expect(follow.moveFor(1)).toBeNull();
  });

  it('a user scroll stops following for 4 s, then the next line change moves (animated)', () => {
    follow.moveFor(2);
    follow.onUserScroll();
    expect(follow.autoFollow).toBe(false);
    expect(follow.moveFor(3)).toBeNull();
    // while not following the last move is kept
    expect(follow.lastIndex).toBe(2);
    vi.advanceTimersByTime(RESUME_FOLLOW_MS - 1);
    expect(follow.autoFollow).toBe(false);
    vi.advanceTimersByTime(1);
    expect(follow.autoFollow).toBe(true);
    // the song moved on while the user scrolled: the list moves at once
    expect(follow.moveFor(3)).toEqual({ index: 3, animate: true });
  });

  it('after following resumes on the line that was current, it waits for the next change', () => {
    follow.moveFor(4);
    follow.onUserScroll();
    vi.advanceTimersByTime(RESUME_FOLLOW_MS);
    expect(follow.moveFor(4)).toBeNull();
    expect(follow.moveFor(5)).toEqual({ index: 5, animate: true });
  });

  it('each new start or change of direction restarts the 4 s', () => {
    follow.moveFor(1);
    follow.onUserScroll();
    vi.advanceTimersByTime(3000);
    follow.onUserScroll();
    // 6000 ms after the first scroll but 3000 after the second: had the first timer not been
    // cleared, it would have fired at 4000.
    vi.advanceTimersByTime(3000);
    expect(follow.autoFollow).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(follow.autoFollow).toBe(true);
    // Two scrolls and one resume.
    expect(changes).toBe(3);
  });

  it('a tap on a line follows again at once and its next move jumps', () => {
    follow.moveFor(6);
    follow.onUserScroll();
    // The tap forgets the last index, which makes the next move a jump, but leaves the timer
    // running.
    follow.onTapLine();
    expect(follow.autoFollow).toBe(true);
    expect(follow.lastIndex).toBe(NONE_YET);
    expect(follow.moveFor(2)).toEqual({ index: 2, animate: false });
    // the resume still pending only follows again
    vi.advanceTimersByTime(RESUME_FOLLOW_MS);
    expect(follow.autoFollow).toBe(true);
  });

  it('does nothing after disposal', () => {
    follow.onUserScroll();
    const before = changes;
    follow.dispose();
    vi.advanceTimersByTime(RESUME_FOLLOW_MS);
    expect(changes).toBe(before);
    expect(follow.autoFollow).toBe(false);
  });
});

describe('scrollTargetOf', () => {
  const heights = [50, 60, 70];
  // Running sums of the heights. A target is the top plus half the height, so item 2 gives 110 +
  // 35 = 145.
  const tops = [0, 50, 110];

  it.each([
    [0, 1000, 25],
    [1, 1000, 80],
    [2, 1000, 145],
    // beyond the measured items: the first one
    [7, 1000, 25],
    [-1, 1000, 25],
    // clamped to the scroll range
    [2, 100, 100],
  ])('item %d with %d px of scroll range → %d', (index, max, target) => {
    expect(scrollTargetOf(index, heights, tops, max)).toBe(target);
  });

  it('is nothing before the heights are measured', () => {
    expect(scrollTargetOf(0, undefined, undefined, 100)).toBeNull();
  });
});
