// The download tasks of this run, newest first, for the download manager screen. Kept in memory
// only: the list starts empty at every launch.

import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { DownloadStatus, DownloadTask } from './download_task';

export class DownloadManagerNotifier extends StateNotifier<readonly DownloadTask[]> {
  // ids are never reused within a run, also after removals
  private counter = 0;

  constructor() {
    super([]);
  }

  /** Answers the new task's id. */
  addTask(fileName: string): string {
    this.counter += 1;
    const id = `dl_${this.counter}`;
    this.state = [
      new DownloadTask(id, fileName, DownloadStatus.downloading, 0, -1, new Date()),
      ...this.state,
    ];
    return id;
  }

  updateProgress(id: string, received: number, total: number): void {
    this.state = this.state.map((task) =>
      task.id === id ? task.copyWith({ received, total }) : task,
    );
  }

  complete(id: string, ok: boolean): void {
    const finishedAt = new Date();
    this.state = this.state.map((task) =>
      task.id === id
        ? task.copyWith({
            status: ok ? DownloadStatus.completed : DownloadStatus.failed,
            finishedAt,
          })
        : task,
    );
  }

  remove(id: string): void {
    this.state = this.state.filter((task) => task.id !== id);
  }

  removeMany(ids: readonly string[]): void {
    const removed = new Set(ids);
    this.state = this.state.filter((task) => !removed.has(task.id));
  }
}

export const downloadManagerProvider = notifierProvider(() => new DownloadManagerNotifier(), {
  name: 'downloadManagerProvider',
});
