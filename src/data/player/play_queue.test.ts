/*
 * Tests `PlayQueue` on its own, without a handler or player: first the edits and the snapshots
 * they produce, then the choice of the next, previous and upcoming song for each play mode.
 * Positions count from 0 and -1 means no current one, while song ids start at 1, so a mix-up of
 * the two shows in the results. The random source is passed in as an argument, which makes shuffle
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import { PlayMode } from '../models/play_mode';
import { PlayQueue } from './play_queue';
import { songs } from './testing/audio_handler_rig';

/** A queue of `ids` whose current position is `index`. */
function queueOf(ids: number[], index = -1): PlayQueue {
  const queue = new PlayQueue();
  queue.replace(songs(...ids));
  // `replace` alone leaves no current position, so the default of -1 yields a queue with songs but
  // an index of -1.
  if (index >= 0) queue.moveTo(index);
  return queue;
}

const idsOf = (queue: PlayQueue) => queue.snapshot().songs.map((queued) => queued.id);

describe('PlayQueue edits', () => {
  it('starts empty with no current position', () => {
    const queue = new PlayQueue();
    expect(queue.snapshot()).toMatchObject({ songs: [], index: -1 });
    expect(queue.isEmpty).toBe(true);
  });

  it('a snapshot never shows later edits', () => {
    const queue = queueOf([1, 2], 0);
    const before = queue.snapshot();
    queue.append(songs(3));
    expect(before.songs.map((queued) => queued.id)).toEqual([1, 2]);
    expect(idsOf(queue)).toEqual([1, 2, 3]);
  });

  it('moving to another song shares the song list instead of copying it', () => {
    const queue = queueOf([1, 2, 3], 0);
    const before = queue.snapshot();
    // Without an edit or a move in between, the very same snapshot object is returned.
    expect(queue.snapshot()).toBe(before);
    queue.moveTo(2);
    const after = queue.snapshot();
    expect(after.index).toBe(2);
    // A move changes only the index, so the new snapshot can reuse the array. Sharing it is sound
    // because the array is frozen and edits work on another list.
    expect(after.songs).toBe(before.songs);
    expect(Object.isFrozen(after.songs)).toBe(true);
  });

  // Each row gives the target, whether the move succeeds and the index afterwards. A refused move
  // leaves the index as it was, here -1.
  it.each([
    [-1, false, -1],
    [2, false, -1],
    [1, true, 1],
  ])('moving to position %d is %s', (index, moved, current) => {
    const queue = queueOf([1, 2]);
    expect(queue.moveTo(index)).toBe(moved);
    expect(queue.index).toBe(current);
  });

  it('inserts after the current song, leaving out songs already queued, twice if given twice', () => {
    const queue = queueOf([1, 2, 3], 0);
    // Songs 3 and 1 are already queued and drop out; both 9s stay and land at positions 1 and 2,
    // behind the current song.
    expect(queue.insertNext(songs(3, 9, 9, 1))).toBe(true);
    expect(idsOf(queue)).toEqual([1, 9, 9, 2, 3]);
    expect(queue.index).toBe(0);
  });

  it('inserting only queued songs changes nothing and says so', () => {
    const queue = queueOf([1, 2], 1);
    // The handler publishes no snapshot when nothing was inserted, so this answer has to tell the
    // two cases apart.
    expect(queue.insertNext(songs(2, 1))).toBe(false);
    expect(idsOf(queue)).toEqual([1, 2]);
  });

  it('appends at the end, leaving out songs already queued', () => {
    const queue = queueOf([1, 2], 0);
    queue.append(songs(2, 3));
    expect(idsOf(queue)).toEqual([1, 2, 3]);
  });

  it.each([
    // [removed position, removed?, songs after, current position after]
    [0, true, [2, 3, 4], 1],
    [3, true, [1, 2, 3], 2],
    [2, false, [1, 2, 3, 4], 2],
    [-1, false, [1, 2, 3, 4], 2],
    [4, false, [1, 2, 3, 4], 2],
  ])('removing position %d: %s', (index, removed, after, current) => {
    const queue = queueOf([1, 2, 3, 4], 2);
    expect(queue.remove(index)).toBe(removed);
    expect(idsOf(queue)).toEqual(after);
    expect(queue.index).toBe(current);
    // the current song stays current
    expect(queue.at(queue.index)?.id).toBe(3);
  });

  it('clearing leaves no songs and no position', () => {
    const queue = queueOf([1, 2], 1);
    queue.clear();
    expect(queue.snapshot()).toMatchObject({ songs: [], index: -1 });
  });
});

describe('PlayQueue advancing', () => {
  // Passed where no random number may be used. With a single song, shuffle must answer 0 without
  // drawing, since no draw could ever differ from the current position.
  const noDraw = () => {
    throw new Error('no draw expected');
  };

  // `manual` matters in `repeatOne`: a song that ends by itself is replayed, while a skip moves on
  // and wraps from position 2 to 0. `sequential` stops at the end either way.
  it.each([
    // [mode, manual, queue length, current, next]
    [PlayMode.sequential, false, 3, 0, 1],
    [PlayMode.sequential, true, 3, 2, null],
    [PlayMode.sequential, false, 3, 2, null],
    [PlayMode.loop, false, 3, 2, 0],
    [PlayMode.loop, true, 3, 1, 2],
    [PlayMode.repeatOne, false, 3, 1, 'replayCurrent'],
    [PlayMode.repeatOne, true, 3, 2, 0],
    [PlayMode.repeatOne, false, 1, 0, 'replayCurrent'],
    [PlayMode.shuffle, false, 1, 0, 0],
  ] as const)('%s, manual %s, %d songs at %d → %s', (mode, manual, length, index, next) => {
    const queue = queueOf(
      Array.from({ length }, (_, position) => position + 1),
      index,
    );
    expect(queue.nextPosition(mode, manual, noDraw)).toBe(next);
  });

  it.each(Object.values(PlayMode))('%s has nothing to advance to in an empty queue', (mode) => {
    expect(new PlayQueue().nextPosition(mode, true, noDraw)).toBeNull();
  });

  it('shuffle draws again until the draw is another position than the current one', () => {
    const queue = queueOf([1, 2, 3, 4], 2);
    // 0.5 × 4 = position 2 (the current one), then 0.99 × 4 = position 3
    const draws = [0.5, 0.5, 0.99];
    const random = () => draws.shift() ?? 0;
    expect(queue.nextPosition(PlayMode.shuffle, false, random)).toBe(3);
    // All three draws are used up: position 2 was rejected twice before 3 was accepted.
    expect(draws).toEqual([]);
  });

  it('a shuffle draw of 1 stays inside the queue', () => {
    const queue = queueOf([1, 2, 3], 0);
    // 1 × 3 gives 3, one past the last position, so the result is held at 2.
    expect(queue.nextPosition(PlayMode.shuffle, true, () => 1)).toBe(2);
  });

  // The previous position never wraps: both the first song and a queue without a current position
  // give null.
  it.each([
    [2, 1],
    [0, null],
    [-1, null],
  ])('the previous position of %d is %s', (index, previous) => {
    expect(queueOf([1, 2, 3], index).previousPosition()).toBe(previous);
  });

  // Shuffle has no answer because its next song is unknown until drawn, and `repeatOne` stays on
  // the song it already has. `loop` wraps from position 2 to song 1.
  it.each([
    // [mode, current, song resolved ahead]
    [PlayMode.sequential, 0, 2],
    [PlayMode.sequential, 2, undefined],
    [PlayMode.loop, 2, 1],
    [PlayMode.repeatOne, 0, undefined],
    [PlayMode.shuffle, 0, undefined],
  ] as const)('in %s at %d the song worth resolving ahead is %s', (mode, index, id) => {
    expect(queueOf([1, 2, 3], index).upcoming(mode)?.id).toBe(id);
  });

  it('a loop of one song has nothing ahead but itself', () => {
    // The wrap from position 0 leads back to position 0, the song already current, so there is
    // nothing to resolve ahead.
    expect(queueOf([1], 0).upcoming(PlayMode.loop)).toBeUndefined();
  });
});
