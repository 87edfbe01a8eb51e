// Where the persisted state goes when the page closes before its file is written. The file is
// replaced by an asynchronous write that a closing page never finishes; what is handed over to
// the journal in the page's last moment is kept, and the next start takes it up.

export interface StateJournal {
  /** The state file's bytes kept at a close; null when none are kept. */
  read(): Promise<Uint8Array | null>;
  /** Keeps the whole state file's bytes; hands them over at once, without waiting. */
  keep(bytes: Uint8Array): void;
  /** Forgets what was kept. */
  clear(): void;
}
