// The songs of the saved queue in their stored JSON, encoded for the state file a slice of songs
// at a time: a new list is encoded once, over a few turns of the event loop, and every later save
// of the same list (a skip, a pause: only the index or the position differ) reuses it.

import { EncodedText, TextPiece } from '../../data/store/encoded_text';
import type { Song } from '../../data/models/song';

/** Songs encoded per turn: a few milliseconds of work. */
export const SONGS_PER_PIECE = 500;

const TAIL = new TextPiece(']}');

export class QueueSongsText {
  private readonly pieces: TextPiece[] = [];
  private encoded = 0;

  constructor(readonly songs: readonly Song[]) {}

  /** True when `songs` holds the very songs of this text, in the same order. */
  isFor(songs: readonly Song[]): boolean {
    if (songs === this.songs) return true;
    if (songs.length !== this.songs.length) return false;
    for (let i = 0; i < songs.length; i++) if (songs[i] !== this.songs[i]) return false;
    return true;
  }

  get complete(): boolean {
    return this.encoded >= this.songs.length;
  }

  /** Encodes the next slice of songs; true once all are encoded. */
  encodeStep(): boolean {
    if (this.complete) return true;
    const end = Math.min(this.songs.length, this.encoded + SONGS_PER_PIECE);
    const parts: string[] = [];
    for (let i = this.encoded; i < end; i++) parts.push(JSON.stringify(this.songs[i]!.toJson()));
    this.pieces.push(new TextPiece(`${this.encoded > 0 ? ',' : ''}${parts.join(',')}`));
    this.encoded = end;
    return this.complete;
  }

  /** Encodes whatever is left, now. */
  finish(): void {
    while (!this.encodeStep());
  }

  /** The stored form with this index and position: {"index":…,"positionMs":…,"songs":[…]}. */
  textFor(index: number, positionMs: number): EncodedText {
    this.finish();
    // the same numbers JSON.stringify of the whole object gives, whatever they are
    const head = `${JSON.stringify({ index, positionMs }).slice(0, -1)},"songs":[`;
    return new EncodedText([new TextPiece(head), ...this.pieces, TAIL]);
  }
}
