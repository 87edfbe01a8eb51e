import type { Song } from '../models/song';

/** An immutable view of the play queue: later edits of the queue never show through it. */
export class QueueSnapshot {
  static readonly empty = new QueueSnapshot([], -1);

  readonly songs: readonly Song[];

  constructor(
    songs: readonly Song[],
    /** Position of the current song in `songs`; -1 means none. */
    readonly index: number,
  ) {
    // a frozen list cannot change under the snapshot: it is shared, not copied
    this.songs = Object.isFrozen(songs) ? songs : Object.freeze([...songs]);
  }
}
