/*
 * Checks when afterPainted resolves, measured from the commit that CommitMark reports. The test
 * drives time by hand: it steps frames and timers one by one and looks at a plain flag after each
 * step. The commit starts the count of two frames and one task; without a commit, a limit of one
 * second starts it instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { CommitMark } from './commit_mark';
import { afterPainted } from '../platform/web/next_paint';

describe('start-up work after the first render is painted', () => {
  beforeEach(() => {
    // Promises are not in this list and settle as usual, so the microtasks() helper can let them
    // run while frames and timeouts stand still.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Turns a promise into a flag that can be read between steps, since awaiting the promise would
  // block the test until it resolves.
  function watch(promise: Promise<void>): { readonly done: boolean } {
    const state = { done: false };
    void promise.then(() => (state.done = true));
    return state;
  }

  /** Lets the promises settled so far run on: their frames are asked for by then. */
  async function microtasks(): Promise<void> {
    // Ten turns leave room for a chain of promises, where each link needs a turn of its own.
    for (let n = 0; n < 10; n++) await Promise.resolve();
  }

  async function frame(): Promise<void> {
    await act(async () => {
      await microtasks();
      vi.advanceTimersToNextFrame();
      await microtasks();
    });
  }

  it('counts its frames from the commit, however many frames pass before it', async () => {
    let committed!: () => void;
    const onPage = new Promise<void>((resolve) => (committed = resolve));
    const painted = watch(afterPainted(onPage));
    // a first render that takes several frames to come
    for (let n = 0; n < 5; n++) await frame();
    expect(painted.done).toBe(false);

    const onCommit = vi.fn(committed);
    render(
      <CommitMark onCommit={onCommit}>
        <nav>发现</nav>
      </CommitMark>,
    );
    // Already called when render returns, because the layout effect runs within the commit.
    expect(onCommit).toHaveBeenCalledTimes(1);
    // the commit's frame, then the one after it: only then, in a task of its own
    await frame();
    expect(painted.done).toBe(false);
    await frame();
    expect(painted.done).toBe(false);
    await act(async () => {
      // One millisecond is enough to fire a timeout of zero, the task that follows the second
      // frame.
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(painted.done).toBe(true);
  });

  it('waits no longer than a second for a render that never commits', async () => {
    const painted = watch(afterPainted(new Promise<void>(() => undefined)));
    await act(async () => {
      // 990 ms and then 10 ms reach the limit of 1000 exactly; the two frames and the task still
      // follow it.
      await vi.advanceTimersByTimeAsync(990);
    });
    expect(painted.done).toBe(false);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    await frame();
    await frame();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(painted.done).toBe(true);
  });
});
