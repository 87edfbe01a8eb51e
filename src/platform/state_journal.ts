// Where the persisted state goes when the page closes before its file is written. The file is
// replaced by an asynchronous write that a closing page never finishes; what is handed over to
// the journal in the page's last moment is kept, and the next start takes it up.
//
// Only the tab that owns the state file keeps anything, but a tab can lose the file without
// knowing yet (it hung, and another tab took the file over): what each page keeps is its own,
// and the next start takes up only what the last owner kept.

export interface StateJournal {
  /**
   * Called once at start by the page that owns the state file: answers what the previous owner
   * kept at its close (null when it kept nothing) and makes this page the owner, so that what an
   * earlier page keeps from now on is never taken up.
   */
  claim(): Promise<Uint8Array | null>;
  /** Keeps the whole state file's bytes as this page's; hands them over at once, without waiting. */
  keep(bytes: Uint8Array): void;
  /** Forgets what this page kept. */
  clear(): void;
}
