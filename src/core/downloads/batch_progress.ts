// The progress row of one download batch, shown by the download manager screen as a banner.

export enum BatchStatus {
  running = 'running',
  done = 'done',
}

export class BatchProgress {
  constructor(
    /** "batch_" and a running number. */
    readonly id: string,
    /** Given by the screen that enqueued the batch. */
    readonly label: string,
    readonly total: number,
    /** Jobs finished, successful or not. */
    readonly done: number,
    readonly ok: number,
    readonly failed: number,
    readonly status: BatchStatus,
  ) {}

  /** 0 to 1. */
  get progress(): number {
    if (this.total <= 0) return 0;
    return Math.min(Math.max(this.done / this.total, 0), 1);
  }

  copyWith(changes: {
    done?: number;
    ok?: number;
    failed?: number;
    status?: BatchStatus;
  }): BatchProgress {
    return new BatchProgress(
      this.id,
      this.label,
      this.total,
      changes.done ?? this.done,
      changes.ok ?? this.ok,
      changes.failed ?? this.failed,
      changes.status ?? this.status,
    );
  }
}
