// A state journal in memory, for tests: it shows what was kept and how often it was cleared.

import type { StateJournal } from '../state_journal';

export class MemoryStateJournal implements StateJournal {
  kept: Uint8Array | null = null;
  keeps = 0;
  clears = 0;
  claims = 0;

  constructor(initial: string | null = null) {
    if (initial !== null) this.kept = new TextEncoder().encode(initial);
  }

  claim(): Promise<Uint8Array | null> {
    this.claims += 1;
    return Promise.resolve(this.kept === null ? null : new Uint8Array(this.kept));
  }

  keep(bytes: Uint8Array): void {
    this.kept = new Uint8Array(bytes);
    this.keeps += 1;
  }

  clear(): void {
    this.kept = null;
    this.clears += 1;
  }

  get keptText(): string | null {
    return this.kept === null ? null : new TextDecoder().decode(this.kept);
  }
}
