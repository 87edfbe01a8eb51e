// One download as the download manager screen lists it.

/** Declared in the order the screen tells them apart by. */
export enum DownloadStatus {
  downloading = 'downloading',
  completed = 'completed',
  failed = 'failed',
}

export class DownloadTask {
  constructor(
    /** "dl_" and a running number. */
    readonly id: string,
    /** The name the file is saved under in the Download folder. */
    readonly fileName: string,
    readonly status: DownloadStatus,
    readonly received: number,
    /** -1 when the server announced no length. */
    readonly total: number,
    readonly createdAt: Date,
    readonly finishedAt?: Date,
  ) {}

  /** 0 to 1; 0 while the total is unknown. */
  get progress(): number {
    if (this.total <= 0) return 0;
    return Math.min(Math.max(this.received / this.total, 0), 1);
  }

  copyWith(changes: {
    status?: DownloadStatus;
    received?: number;
    total?: number;
    finishedAt?: Date;
  }): DownloadTask {
    return new DownloadTask(
      this.id,
      this.fileName,
      changes.status ?? this.status,
      changes.received ?? this.received,
      changes.total ?? this.total,
      this.createdAt,
      changes.finishedAt ?? this.finishedAt,
    );
  }
}
