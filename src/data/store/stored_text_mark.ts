// Remembers the text a holder last read or wrote under one key of the persisted store, so that
// the holder can tell when another writer (a backup import) has replaced it since.

import type { LocalStore } from './local_store';

/** A value of another kind than text cannot be told apart from another such value. */
const UNREADABLE = Symbol('unreadable');

type Seen = string | null | typeof UNREADABLE;

export class StoredTextMark {
  private seen: Seen;

  constructor(
    private readonly store: LocalStore,
    private readonly key: string,
  ) {
    this.seen = this.read();
  }

  /** Remembers what the store holds now as this holder's own. */
  takeCurrent(): void {
    this.seen = this.read();
  }

  /** Remembers a text (null: the key removed) that this holder has just written. */
  wrote(text: string | null): void {
    this.seen = text;
  }

  /** True when the store holds something else than what this holder last read or wrote. */
  get replaced(): boolean {
    // the store keeps the very string it was given, so this is mostly a reference check
    return this.read() !== this.seen;
  }

  private read(): Seen {
    try {
      return this.store.getString(this.key);
    } catch {
      return UNREADABLE;
    }
  }
}
