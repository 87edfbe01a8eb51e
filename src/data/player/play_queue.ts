// The play queue as a plain model: the songs in play order, the current position, the edits the
// handler offers, and which position plays next in each play mode. No waits, no player.
// The song list is frozen and replaced whole by an edit, so a snapshot shares it instead of
// copying it: moving to another song (a skip) costs the same whatever the queue's length.

import { PlayMode } from '../models/play_mode';
import type { Song } from '../models/song';
import { QueueSnapshot } from './queue_snapshot';

/** What advancing leads to: a queue position, the current song once more, or nothing. */
export type NextPosition = number | 'replayCurrent' | null;

const NO_SONGS: readonly Song[] = Object.freeze([]);

export class PlayQueue {
  private songs: readonly Song[] = NO_SONGS;
  /** Position of the current song; -1 means none. Edits keep it on the same song. */
  private _index = -1;
  private _snapshot: QueueSnapshot = QueueSnapshot.empty;

  get index(): number {
    return this._index;
  }

  get length(): number {
    return this.songs.length;
  }

  get isEmpty(): boolean {
    return this.songs.length === 0;
  }

  at(index: number): Song | undefined {
    return index < 0 || index >= this.songs.length ? undefined : this.songs[index];
  }

  /** Later edits never show through it; the same object while nothing has changed. */
  snapshot(): QueueSnapshot {
    const last = this._snapshot;
    if (last.songs !== this.songs || last.index !== this._index) {
      this._snapshot = new QueueSnapshot(this.songs, this._index);
    }
    return this._snapshot;
  }

  /** New songs; the position stays until a play request moves it. */
  replace(songs: readonly Song[]): void {
    this.songs = Object.isFrozen(songs) ? songs : Object.freeze([...songs]);
  }

  /** The current position; outside the queue is refused. */
  moveTo(index: number): boolean {
    if (index < 0 || index >= this.songs.length) return false;
    this._index = index;
    return true;
  }

  /** Right after the current song, leaving out songs already queued; false when none was new. */
  insertNext(songs: readonly Song[]): boolean {
    const fresh = this.notQueued(songs);
    if (fresh.length === 0) return false;
    const at = this._index + 1;
    this.songs = Object.freeze([...this.songs.slice(0, at), ...fresh, ...this.songs.slice(at)]);
    return true;
  }

  /** At the end, leaving out songs already queued. */
  append(songs: readonly Song[]): void {
    this.songs = Object.freeze([...this.songs, ...this.notQueued(songs)]);
  }

  /** The current song cannot be removed this way; false when nothing was removed. */
  remove(index: number): boolean {
    if (index < 0 || index >= this.songs.length || index === this._index) return false;
    this.songs = Object.freeze(this.songs.filter((_, position) => position !== index));
    if (index < this._index) this._index -= 1;
    return true;
  }

  clear(): void {
    this.songs = NO_SONGS;
    this._index = -1;
  }

  /**
   * Where advancing goes in `mode`: a manual skip in repeat-one moves on like loop, the end of a
   * song in repeat-one plays it again; shuffle draws another position (the only one, alone).
   */
  nextPosition(mode: PlayMode, manual: boolean, random: () => number): NextPosition {
    const length = this.songs.length;
    if (length === 0) return null;
    switch (mode) {
      case PlayMode.sequential:
        return this._index >= length - 1 ? null : this._index + 1;
      case PlayMode.loop:
        return (this._index + 1) % length;
      case PlayMode.repeatOne:
        return manual ? (this._index + 1) % length : 'replayCurrent';
      case PlayMode.shuffle:
        return length === 1 ? 0 : this.drawOtherPosition(random);
    }
  }

  /** The position before the current one; null at the start (or with none). */
  previousPosition(): number | null {
    return this._index <= 0 ? null : this._index - 1;
  }

  /** The song worth resolving ahead: only the orders that are known in advance have one. */
  upcoming(mode: PlayMode): Song | undefined {
    const length = this.songs.length;
    let next: number | null = null;
    if (mode === PlayMode.sequential) {
      next = this._index + 1 < length ? this._index + 1 : null;
    } else if (mode === PlayMode.loop && length > 0) {
      next = (this._index + 1) % length;
    }
    if (next === null || next < 0 || next >= length || next === this._index) return undefined;
    return this.songs[next];
  }

  private drawOtherPosition(random: () => number): number {
    const length = this.songs.length;
    let next = this._index;
    while (next === this._index) next = Math.min(Math.floor(random() * length), length - 1);
    return next;
  }

  private notQueued(songs: readonly Song[]): Song[] {
    const queued = new Set(this.songs.map((song) => song.id));
    return songs.filter((song) => !queued.has(song.id));
  }
}
