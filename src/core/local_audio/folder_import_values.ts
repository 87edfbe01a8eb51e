// What a folder import deals in: the picked folder, the progress reports and the outcome.

/** A picked folder: the host's address for it (valid across restarts for reuse) and its name. */
export class FolderHandle {
  constructor(
    readonly uri: string,
    readonly name: string,
  ) {}
}

export class FolderImportProgress {
  constructor(
    /** "scanning" or "importing" (another text from the host is kept as it came). */
    readonly phase: string,
    readonly processed: number,
    /** -1 while the total is not yet counted. */
    readonly total: number,
    readonly success: number,
    readonly failed: number,
  ) {}

  /** What the progress dialog shows before the first report. */
  static readonly start = new FolderImportProgress('scanning', 0, -1, 0, 0);

  get isScanning(): boolean {
    return this.phase === 'scanning';
  }
}

/** One audio file the host found, readable by the app at `path`. */
export class LocalAudioEntry {
  constructor(
    readonly path: string,
    /** Display name, normally the file name. */
    readonly name: string,
  ) {}
}

export class FolderImportOutcome {
  constructor(
    readonly entries: readonly LocalAudioEntry[],
    /** Files the host considered. */
    readonly total: number,
    /** Files it could not take. */
    readonly failed: number,
    /** Stopped by `cancel`; the entries found until then are still listed. */
    readonly cancelled: boolean,
  ) {}
}
