/*
 * Exercises the download task list through a real container, from adding a task to completing or
 * removing it, and then the progress fraction of a single task. The clock is frozen before each
 * test, so the times the notifier reads from new Date() can be compared with known values. A
 * listener on the provider counts publications, which shows whether a call published even when the
 * list's contents stay equal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../base/state/container';
import { downloadManagerProvider, type DownloadManagerNotifier } from './download_manager_notifier';
import { DownloadStatus, DownloadTask } from './download_task';

const START = new Date(2025, 2, 4, 10, 0, 0);

describe('DownloadManagerNotifier', () => {
  let tasks: DownloadManagerNotifier;
  let published: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(START);
    const container = new ProviderContainer();
    tasks = container.readNotifier(downloadManagerProvider);
    published = 0;
    container.listen(downloadManagerProvider, () => (published += 1));
  });
  afterEach(() => vi.useRealTimers());

  const ids = () => tasks.state.map((task) => task.id);

  it('adds tasks newest first, downloading with an unknown total', () => {
    expect(tasks.addTask('A - X.mp3')).toBe('dl_1');
    expect(tasks.addTask('B - Y.mp3')).toBe('dl_2');
    expect(ids()).toEqual(['dl_2', 'dl_1']);
    expect(tasks.state[1]).toEqual(
      new DownloadTask('dl_1', 'A - X.mp3', DownloadStatus.downloading, 0, -1, START),
    );
  });

  // The list is empty again after the removal, so an id derived from its length would repeat dl_1;
  // the separate counter goes on to dl_2.
  it('never reuses an id after a removal', () => {
    tasks.addTask('a');
    tasks.remove('dl_1');
    expect(tasks.addTask('b')).toBe('dl_2');
  });

  it('updates counts, then completes or fails with the finishing time, keeping the rest', () => {
    tasks.addTask('a');
    tasks.addTask('b');
    tasks.updateProgress('dl_1', 50, 200);
    vi.setSystemTime(new Date(START.getTime() + 5000));
    tasks.complete('dl_1', true);
    tasks.complete('dl_2', false);
    // Newest first, so dl_2, the failed task, leads the list.
    const [second, first] = tasks.state;
    expect(first).toMatchObject({ status: DownloadStatus.completed, received: 50, total: 200 });
    expect(first?.createdAt).toEqual(START);
    expect(first?.finishedAt).toEqual(new Date(START.getTime() + 5000));
    // Completing changes only the status and the finishing time, so a task without any progress
    // keeps 0 and -1.
    expect(second).toMatchObject({ status: DownloadStatus.failed, received: 0, total: -1 });
  });

  it('ignores ids that match no task', () => {
    tasks.addTask('a');
    const before = tasks.state[0];
    tasks.updateProgress('dl_9', 1, 2);
    tasks.complete('dl_9', true);
    tasks.remove('dl_9');
    expect(tasks.state).toEqual([before]);
  });

  it('removes a selection, and an empty one still publishes a new list', () => {
    ['a', 'b', 'c'].forEach((name) => tasks.addTask(name));
    tasks.removeMany(['dl_1', 'dl_3']);
    expect(ids()).toEqual(['dl_2']);
    const before = tasks.state;
    const count = published;
    // Filtering builds a new array even when nothing is dropped, hence the different identity with
    // equal contents and one more publication.
    tasks.removeMany([]);
    expect(tasks.state).not.toBe(before);
    expect(tasks.state).toEqual(before);
    expect(published).toBe(count + 1);
  });
});

describe('DownloadTask.progress', () => {
  const task = (received: number, total: number) =>
    new DownloadTask('dl_1', 'a', DownloadStatus.downloading, received, total, START);

  // A total of zero or less expects 0 instead of a division; 300 of 200 would be 1.5 and is capped
  // at 1, and -5 of 200 is raised to 0.
  it.each([
    [0, -1, 0],
    [10, 0, 0],
    [50, 200, 0.25],
    [300, 200, 1],
    [-5, 200, 0],
  ])('%d of %d is %d', (received, total, progress) => {
    expect(task(received, total).progress).toBe(progress);
  });
});
