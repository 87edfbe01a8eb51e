/*
 * Runs the download queue with jobs that stay pending until the test finishes them, so start order
 * and published rows can be checked between any two steps. Starts are written to a shared log, and
 * finishing a job also waits until the queue has reacted, so expectations can follow directly. A
 * job can be finished only after the queue has started it. The last block checks the progress
 * fraction of a batch row on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../base/state/container';
import { BatchProgress, BatchStatus } from './batch_progress';
import { DownloadJob } from './download_job';
import { downloadQueueProvider, type DownloadQueueNotifier } from './download_queue_notifier';

/** A job the test finishes by hand; `log` records starts in order. */
function jobs(names: readonly string[], log: string[]) {
  const finishers = new Map<string, (outcome: boolean | Error) => void>();
  const list = names.map(
    (name) =>
      new DownloadJob(() => {
        log.push(name);
        // The finisher is stored only when the queue runs the job, so finishing one too early
        // throws a named error instead of leaving the test to hang.
        return new Promise<boolean>((resolve, reject) =>
          finishers.set(name, (outcome) =>
            outcome instanceof Error ? reject(outcome) : resolve(outcome),
          ),
        );
      }),
  );
  const finish = async (name: string, outcome: boolean | Error = true) => {
    const finisher = finishers.get(name);
    if (!finisher) throw new Error(`${name} has not started`);
    finisher(outcome);
    await settle();
  };
  return { list, finish };
}

/**
 * An immediate runs after the promise callbacks already queued, and those they queue in turn, have
 * finished. That covers the whole chain from a job's outcome through the row update to the start
 * of the next job.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

const row = (
  id: string,
  label: string,
  total: number,
  counts: [done: number, ok: number, failed: number],
  status: BatchStatus,
) => new BatchProgress(id, label, total, ...counts, status);

describe('DownloadQueueNotifier', () => {
  let queue: DownloadQueueNotifier;
  let started: string[];

  beforeEach(() => {
    queue = new ProviderContainer().readNotifier(downloadQueueProvider);
    started = [];
  });

  // The empty batch returns before the counter is raised, so the first real batch still gets
  // batch_1.
  it('ignores an empty batch: no row, and the counter does not advance', () => {
    queue.enqueue('空', []);
    expect(queue.state).toEqual([]);
    queue.enqueue('歌单', jobs(['a'], started).list);
    expect(queue.state.map((entry) => entry.id)).toEqual(['batch_1']);
  });

  it('starts two jobs together and the third when either finishes', async () => {
    const batch = jobs(['a', 'b', 'c'], started);
    queue.enqueue('歌单', batch.list);
    await settle();
    expect(started).toEqual(['a', 'b']);
    // Finishing b first shows that the third job waits for whichever worker is free, not for the
    // first job of the list.
    await batch.finish('b');
    expect(started).toEqual(['a', 'b', 'c']);
    expect(queue.state).toEqual([row('batch_1', '歌单', 3, [1, 1, 0], BatchStatus.running)]);
    await batch.finish('a', false);
    await batch.finish('c');
    expect(queue.state).toEqual([row('batch_1', '歌单', 3, [3, 2, 1], BatchStatus.done)]);
  });

  it('runs batches in order: the next starts once both workers of the one before have ended', async () => {
    const first = jobs(['a1', 'a2', 'a3'], started);
    const second = jobs(['b1', 'b2'], started);
    queue.enqueue('第一批', first.list);
    queue.enqueue('第二批', second.list);
    // Both rows are published as running on enqueueing, although no job of the second batch has
    // started yet.
    expect(queue.state).toEqual([
      row('batch_1', '第一批', 3, [0, 0, 0], BatchStatus.running),
      row('batch_2', '第二批', 2, [0, 0, 0], BatchStatus.running),
    ]);
    await settle();
    await first.finish('a1');
    // The worker that ran a1 went on to a3 and now finds no job left, but the batch stays open
    // until the other worker is through with a2.
    await first.finish('a3');
    // one worker of the first batch is still busy
    expect(started).toEqual(['a1', 'a2', 'a3']);
    await first.finish('a2');
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'b2']);
    expect(queue.state[0]?.status).toBe(BatchStatus.done);
    await second.finish('b1');
    await second.finish('b2');
    expect(queue.state[1]).toEqual(row('batch_2', '第二批', 2, [2, 2, 0], BatchStatus.done));
  });

  it('ends a batch of one job with its idle second worker', async () => {
    const batch = jobs(['a'], started);
    queue.enqueue('单曲', batch.list);
    await settle();
    await batch.finish('a');
    expect(queue.state).toEqual([row('batch_1', '单曲', 1, [1, 1, 0], BatchStatus.done)]);
  });

  it('counts an answer false, a rejection and a thrown error as failures and goes on', async () => {
    const batch = jobs(['a', 'b'], started);
    // Throws before any promise exists, unlike the rejection of b below; the worker has to catch
    // both.
    const throwing = new DownloadJob(() => {
      throw new Error('no address');
    });
    // One worker holds a while the other fails on the throwing job at once and moves on to b, so
    // both a and b are in flight when they are finished.
    queue.enqueue('歌单', [batch.list[0]!, throwing, batch.list[1]!]);
    await settle();
    await batch.finish('a', false);
    await batch.finish('b', new Error('offline'));
    expect(queue.state).toEqual([row('batch_1', '歌单', 3, [3, 0, 3], BatchStatus.done)]);
  });

  it('dismisses a running batch’s row while its jobs go on', async () => {
    const first = jobs(['a', 'b'], started);
    const second = jobs(['c'], started);
    queue.enqueue('第一批', first.list);
    queue.enqueue('第二批', second.list);
    await settle();
    queue.dismiss('batch_1');
    // The updates of a and b now match no row, so they must neither bring batch_1 back nor touch
    // batch_2, and c still starts after them.
    await first.finish('a');
    await first.finish('b');
    expect(queue.state).toEqual([row('batch_2', '第二批', 1, [0, 0, 0], BatchStatus.running)]);
    expect(started).toEqual(['a', 'b', 'c']);
  });

  it('runs later batches after a batch that broke, and marks the broken one done', async () => {
    const first = jobs(['a', 'b'], started);
    const second = jobs(['c'], started);
    // a listener that throws breaks the worker whose update reached it
    const stop = queue.addListener((rows) => {
      if (rows[0]?.done === 1) throw new Error('listener failed');
    });
    queue.enqueue('第一批', first.list);
    queue.enqueue('第二批', second.list);
    await settle();
    // This update sets done to 1, so the listener's error leaves the worker outside the try around
    // the job and ends that worker alone. The other one still holds b, and the queue waits for it
    // before moving on to c.
    await first.finish('a');
    stop();
    await first.finish('b');
    expect(started).toEqual(['a', 'b', 'c']);
    await second.finish('c');
    expect(queue.state.map((entry) => [entry.id, entry.status])).toEqual([
      ['batch_1', BatchStatus.done],
      ['batch_2', BatchStatus.done],
    ]);
  });
});

describe('BatchProgress.progress', () => {
  // Columns are total, done and the expected fraction: a total of 0 gives 0 without dividing, and
  // 3 of 2 would be 1.5 but is capped at 1.
  it.each([
    [4, 1, 0.25],
    [0, 0, 0],
    [2, 3, 1],
  ])('%d jobs with %d done is %d', (total, done, progress) => {
    expect(row('batch_1', '', total, [done, done, 0], BatchStatus.running).progress).toBe(progress);
  });
});
