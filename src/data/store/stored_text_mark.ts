// Remembers which change of one key of the persisted store a holder last read or wrote, so that
// the holder can tell when another writer (a backup import) has replaced it since.

import type { LocalStore } from './local_store';

export class StoredTextMark {
  private seen: number;

  constructor(
    private readonly store: LocalStore,
    private readonly key: string,
  ) {
    this.seen = store.revision(key);
  }

  /** Remembers what the store holds now as this holder's own. */
  takeCurrent(): void {
    this.seen = this.store.revision(this.key);
  }

  /** Remembers the change this holder has just made (a text set, or the key removed). */
  wrote(): void {
    this.seen = this.store.revision(this.key);
  }

  /** True when someone else has changed the key since this holder last read or wrote it. */
  get replaced(): boolean {
    return this.store.revision(this.key) !== this.seen;
  }
}
