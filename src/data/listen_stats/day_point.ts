/** One day of the statistics chart or list. */
export class DayPoint {
  constructor(
    /** The day's local midnight. */
    readonly date: Date,
    readonly seconds: number,
    /** Distinct songs started that day. */
    readonly songs: number,
  ) {}
}
