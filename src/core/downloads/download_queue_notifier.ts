// Labelled batches of downloads, run one batch after another with two jobs of a batch in flight,
// each batch publishing a progress row. Nothing is persisted: the queue is empty at every launch.

import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { BatchProgress, BatchStatus } from './batch_progress';
import type { DownloadJob } from './download_job';

const WORKERS_PER_BATCH = 2;

interface _PendingBatch {
  readonly id: string;
  readonly jobs: readonly DownloadJob[];
}

/** The rows in the order the batches were enqueued, oldest first. */
export class DownloadQueueNotifier extends StateNotifier<readonly BatchProgress[]> {
  private readonly pending: _PendingBatch[] = [];
  private draining = false;
  private counter = 0;

  constructor() {
    super([]);
  }

  /** Returns at once; the batch runs after those enqueued before it. An empty batch is ignored. */
  enqueue(label: string, jobs: readonly DownloadJob[]): void {
    if (jobs.length === 0) return;
    this.counter += 1;
    const id = `batch_${this.counter}`;
    this.state = [
      ...this.state,
      new BatchProgress(id, label, jobs.length, 0, 0, 0, BatchStatus.running),
    ];
    this.pending.push({ id, jobs: [...jobs] });
    void this._drain();
  }

  /** Removes the row only: a running batch's jobs go on, their updates find no row. */
  dismiss(batchId: string): void {
    this.state = this.state.filter((row) => row.id !== batchId);
  }

  private async _drain(): Promise<void> {
    // the drain already running reaches the new batch
    if (this.draining) return;
    this.draining = true;
    try {
      for (let batch = this.pending.shift(); batch; batch = this.pending.shift()) {
        try {
          await this._runBatch(batch);
        } catch {
          // a batch that broke must not hold up the batches behind it
          this._patch(batch.id, { status: BatchStatus.done });
        }
      }
    } finally {
      this.draining = false;
    }
  }

  private async _runBatch(batch: _PendingBatch): Promise<void> {
    let cursor = 0;
    let done = 0;
    let ok = 0;
    let failed = 0;

    const bump = (success: boolean): void => {
      done += 1;
      if (success) ok += 1;
      else failed += 1;
      this._patch(batch.id, { done, ok, failed });
    };

    // each takes the next job only when its own has finished: jobs start in list order
    const worker = async (): Promise<void> => {
      for (;;) {
        const job = batch.jobs[cursor];
        if (job === undefined) return;
        cursor += 1;
        let success: boolean;
        try {
          success = (await job.run()) === true;
        } catch {
          success = false;
        }
        bump(success);
      }
    };

    // both workers end before the next batch starts, also when one of them broke
    const ended = await Promise.allSettled(
      Array.from({ length: WORKERS_PER_BATCH }, () => worker()),
    );
    this._patch(batch.id, { status: BatchStatus.done });
    for (const result of ended) if (result.status === 'rejected') throw result.reason;
  }

  private _patch(
    batchId: string,
    changes: { done?: number; ok?: number; failed?: number; status?: BatchStatus },
  ): void {
    this.state = this.state.map((row) => (row.id === batchId ? row.copyWith(changes) : row));
  }
}

export const downloadQueueProvider = notifierProvider(() => new DownloadQueueNotifier(), {
  name: 'downloadQueueProvider',
});
