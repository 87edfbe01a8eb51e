// Key-value storage for secrets (the session cookie): values are kept encrypted at rest.

export interface SecureStorage {
  /** The stored text, or null when there is none; rejects when the store cannot be read. */
  read(key: string): Promise<string | null>;
  /** Stores the text; null deletes the entry. */
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
}
