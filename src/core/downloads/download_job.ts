// One job of a download batch: a screen wraps one call of the per-song job in it.

export class DownloadJob {
  constructor(
    /** Answers true when the download succeeded; false, an error or a rejection is a failure. */
    readonly run: () => Promise<boolean>,
  ) {}
}
