// The songs of the saved queue in their stored JSON, encoded for the state file a slice of songs
// at a time: a new list is encoded once, over a few turns of the event loop, and every later save
// of the same list (a skip, a pause: only the index or the position differ) reuses it. Once all
// are encoded the slices become one piece, so that a save hands the store three pieces whatever
// the queue's length.

import { EncodedText, TextPiece } from '../../data/store/encoded_text';
import type { Song } from '../../data/models/song';

/** Songs encoded per turn: a few milliseconds of work. */
export const SONGS_PER_PIECE = 500;

const TAIL = new TextPiece(']}');

export class QueueSongsText {
  private pieces: TextPiece[] = [];
  private encoded = 0;

  constructor(private _songs: readonly Song[]) {}

  get songs(): readonly Song[] {
    return this._songs;
  }

  /**
   * True when `songs` holds the very songs of this text, in the same order. A list of the same
   * songs is kept in place of the one before, so that the next save of it is told at a glance.
   */
  isFor(songs: readonly Song[]): boolean {
    if (songs === this._songs) return true;
    if (songs.length !== this._songs.length) return false;
    for (let i = 0; i < songs.length; i++) if (songs[i] !== this._songs[i]) return false;
    this._songs = songs;
    return true;
  }

  get complete(): boolean {
    return this.encoded >= this._songs.length;
  }

  /** Encodes the next slice of songs; true once all are encoded. */
  encodeStep(): boolean {
    if (this.complete) return true;
    const end = Math.min(this._songs.length, this.encoded + SONGS_PER_PIECE);
    const parts: string[] = [];
    for (let i = this.encoded; i < end; i++) parts.push(JSON.stringify(this._songs[i]!.toJson()));
    this.pieces.push(new TextPiece(`${this.encoded > 0 ? ',' : ''}${parts.join(',')}`));
    this.encoded = end;
    if (this.complete && this.pieces.length > 1) this.pieces = [TextPiece.joined(this.pieces)];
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
