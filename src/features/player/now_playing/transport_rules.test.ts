/*
 * Runs tables of small queues, positions and play modes through the rules that enable previous and
 * next, and checks the tooltip of each mode.
 */
import { describe, expect, it } from 'vitest';
import { songs } from '../../../data/player/testing/handler_for_tests';
import { PlayMode } from '../../../data/models/play_mode';
import { QueueSnapshot } from '../../../data/player/queue_snapshot';
import { nextEnabled, playModeLooks, previousEnabled } from './transport_rules';

/**
 * Songs get the ids 1 to length; queue(-1, 0) is an empty queue with no current song.
 */
const queue = (index: number, length = 3) =>
  new QueueSnapshot(songs(...Array.from({ length }, (_, i) => i + 1)), index);

describe('previous', () => {
  // Whole seconds count: 2900 ms is cut to 2 and refused, 3000 ms is just enough, even without a
  // queue.
  it.each([
    [queue(0), 2900, false],
    [queue(0), 3000, true],
    [queue(0), 3999, true],
    [queue(1), 0, true],
    [undefined, 2999, false],
    [undefined, 3000, true],
    [queue(-1, 0), 100, false],
  ])('%#: queue %o at %d ms → %s', (snapshot, position, enabled) => {
    expect(previousEnabled(snapshot, position)).toBe(enabled);
  });
});

describe('next', () => {
  // Index 2 is the last of three songs, where only sequential mode has nothing to follow.
  it.each([
    [PlayMode.sequential, queue(2), false],
    [PlayMode.sequential, queue(1), true],
    [PlayMode.loop, queue(2), true],
    [PlayMode.repeatOne, queue(2), true],
    [PlayMode.shuffle, queue(2), true],
    [PlayMode.shuffle, queue(-1, 0), false],
    [PlayMode.loop, undefined, false],
  ])('%s with %o → %s', (mode, snapshot, enabled) => {
    expect(nextEnabled(snapshot, mode)).toBe(enabled);
  });
});

describe('the play-mode look', () => {
  it('names each mode', () => {
    expect(Object.values(playModeLooks).map((look) => look.tooltip)).toEqual([
      '顺序播放',
      '列表循环',
      '单曲循环',
      '随机播放',
    ]);
  });
});
