// A session history in memory, for tests: entries, a current index, and a `back()` whose pop
// arrives at once (the browser's arrives a task later; the navigator does not rely on either).

import type { PageHistory } from '../page_history';

interface Entry {
  readonly state: unknown;
  readonly location: string;
}

export class MemoryHistory implements PageHistory {
  private entries: Entry[];
  private index = 0;
  private readonly listeners = new Set<() => void>();

  constructor(location = '/', state: unknown = null) {
    this.entries = [{ state, location }];
  }

  get location(): string {
    return this.current.location;
  }

  get state(): unknown {
    return this.current.state;
  }

  /** Entries from the first, for checking what Back would reach. */
  get locations(): string[] {
    return this.entries.map((entry) => entry.location);
  }

  get position(): number {
    return this.index;
  }

  push(state: unknown, location: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state: clone(state), location }];
    this.index++;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state: clone(state), location };
  }

  back(): void {
    this.moveBy(-1);
  }

  forward(): void {
    this.moveBy(1);
  }

  onPop(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private get current(): Entry {
    const entry = this.entries[this.index];
    if (!entry) throw new Error('no history entry');
    return entry;
  }

  private moveBy(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener();
  }
}

// history.state is stored as a structured clone: later edits of the object never show through
function clone(state: unknown): unknown {
  return state === undefined ? null : structuredClone(state);
}
