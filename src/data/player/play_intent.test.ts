/*
 * Checks the pending play command on a fake clock: what is shown, what is wanted and when the
 * time-out fires. Every test starts with a new intent whose callback counts the time-outs. The
 * count shows both a missing and a repeated call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INTENT_TIMEOUT_MS, PlayIntent } from './play_intent';

describe('PlayIntent', () => {
  let timeouts: number;
  let intent: PlayIntent;

  beforeEach(() => {
    vi.useFakeTimers();
    timeouts = 0;
    intent = new PlayIntent(() => (timeouts += 1));
  });

  afterEach(() => vi.useRealTimers());

  it('starts showing the real state, with no playback wanted', () => {
    expect(intent.shown).toBeNull();
    expect(intent.userWantsPlay).toBe(false);
  });

  it('a play command that stays pending times out after 15 s, once', async () => {
    intent.set(true);
    expect([intent.shown, intent.userWantsPlay]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(INTENT_TIMEOUT_MS - 1);
    expect(timeouts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(timeouts).toBe(1);
    await vi.advanceTimersByTimeAsync(INTENT_TIMEOUT_MS);
    expect(timeouts).toBe(1);
  });

  // At 20 s the first command's time-out would have passed, but the second has run for only 10 s;
  // 5 s more complete its 15.
  it('a second play command starts the 15 s again', async () => {
    intent.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    intent.set(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timeouts).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(timeouts).toBe(1);
  });

  // Each pair is the shown flag, then the wish. Only release keeps the wish, because the player
  // has then caught up with it.
  it.each([
    ['a pause', (held: PlayIntent): void => held.set(false), [false, false]],
    ['the player catching up', (held: PlayIntent): void => held.release(), [null, true]],
    ['the end of the queue', (held: PlayIntent): void => held.drop(), [null, false]],
    ['a failure', (held: PlayIntent): void => void held.fail(), [false, false]],
  ] as const)('%s ends the time-out', async (_case, act, after) => {
    intent.set(true);
    act(intent);
    expect([intent.shown, intent.userWantsPlay]).toEqual(after);
    await vi.advanceTimersByTimeAsync(INTENT_TIMEOUT_MS * 2);
    expect(timeouts).toBe(0);
  });

  // The first failure turns true into false; after that, or after a pause, the flag is already
  // false.
  it('a failure says whether the shown flag changed', () => {
    intent.set(true);
    expect(intent.fail()).toBe(true);
    expect(intent.fail()).toBe(false);
    intent.set(false);
    expect(intent.fail()).toBe(false);
  });
});
