// A backup as read back: the store entries it carries and the session cookie, if any.

import type { JsonValue } from '../../data/store/local_store';

export class BackupData {
  constructor(
    /** Allow-listed store entries, in the file's order. */
    readonly values: ReadonlyMap<string, JsonValue>,
    /** The session cookie the backup carries; null when none. */
    readonly cookie: string | null,
    /** Entries of the file left out: unknown keys and values their key's rule refuses. */
    readonly droppedCount = 0,
  ) {
    Object.freeze(this);
  }

  /** What an import replaces, in the file's order. */
  get overwrittenKeys(): string[] {
    return [...this.values.keys()];
  }
}
