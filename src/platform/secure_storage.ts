// Key-value storage for secrets (the session cookie): values are kept encrypted at rest.

export interface SecureStorage {
  /**
   * The stored text, or null when there is none. Rejects with `UnreadableSecureEntry` when the
   * store works but this entry cannot be read back, and with another error when the store
   * cannot be used at all.
   */
  read(key: string): Promise<string | null>;
  /** Stores the text; null deletes the entry. */
  write(key: string, value: string | null): Promise<void>;
  /** Deletes the entry, also one that cannot be read. */
  delete(key: string): Promise<void>;
}

/**
 * One entry cannot be read back (its data damaged, its key gone or of another kind, a database
 * a newer version wrote), while the store itself works: deleting the entry makes it usable again.
 */
export class UnreadableSecureEntry extends Error {
  constructor(
    readonly key: string,
    /** The name of the underlying error, e.g. "OperationError"; never its message. */
    readonly causeName: string,
  ) {
    super(`the secure entry ${key} cannot be read (${causeName})`);
    this.name = 'UnreadableSecureEntry';
  }
}
