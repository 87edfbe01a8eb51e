/** What adding songs to a device playlist did. */
export class AddSongsResult {
  /** The answer of a call that changed nothing. */
  static readonly none = new AddSongsResult(0, 0);

  constructor(
    /** Songs appended. */
    readonly added: number,
    /** Songs left out as duplicates. */
    readonly skipped: number,
  ) {
    Object.freeze(this);
  }
}
