// Secure storage in memory for tests: "the next read fails", "the next write fails", "writes stay
// pending until released" (to see what a caller does before its write has landed).

import type { SecureStorage } from '../secure_storage';

export class MemorySecureStorage implements SecureStorage {
  private readonly entries: Map<string, string>;
  private readonly readFailures: Error[] = [];
  private readonly writeFailures: Error[] = [];
  private heldWrites: (() => void)[] | undefined;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** What is stored now, bypassing failures and held writes. */
  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  failNextRead(error = new Error('secure storage read failed')): void {
    this.readFailures.push(error);
  }

  /** The next write or delete fails and changes nothing. */
  failNextWrite(error = new Error('secure storage write failed')): void {
    this.writeFailures.push(error);
  }

  /** Writes and deletes wait until the returned function is called, then land in order. */
  holdWrites(): () => void {
    const held: (() => void)[] = [];
    this.heldWrites = held;
    return () => {
      if (this.heldWrites === held) this.heldWrites = undefined;
      for (const land of held.splice(0)) land();
    };
  }

  async read(key: string): Promise<string | null> {
    const failure = this.readFailures.shift();
    if (failure) throw failure;
    return this.peek(key);
  }

  write(key: string, value: string | null): Promise<void> {
    return this.change(() => {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    });
  }

  delete(key: string): Promise<void> {
    return this.change(() => this.entries.delete(key));
  }

  private change(apply: () => void): Promise<void> {
    const failure = this.writeFailures.shift();
    if (failure) return Promise.reject(failure);
    const held = this.heldWrites;
    if (!held) {
      apply();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      held.push(() => {
        apply();
        resolve();
      }),
    );
  }
}
