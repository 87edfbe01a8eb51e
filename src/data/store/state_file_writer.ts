// Writes the state file one write at a time. A content handed over while a write runs waits; a
// newer content replaces a waiting one, since each holds the whole state.

import { logger } from '../../base/log';
import type { FileStorage } from '../../platform/file_storage';

interface FlushWaiter {
  generation: number;
  resolve(written: boolean): void;
}

function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  const joined = new Uint8Array(chunks.reduce((total, chunk) => total + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    joined.set(chunk, offset);
    offset += chunk.length;
  }
  return joined;
}

export class StateFileWriter {
  private waiting: { chunks: readonly Uint8Array[]; generation: number } | undefined;
  private running = false;
  private handedOver = 0;
  private completed = 0;
  private lastSucceeded = true;
  private readonly flushWaiters: FlushWaiter[] = [];

  constructor(
    private readonly files: FileStorage,
    private readonly path: string,
  ) {}

  /**
   * Hands over the whole new file content as chunks to be joined, which must not change
   * afterwards; the write starts on a later microtask.
   */
  submit(chunks: readonly Uint8Array[]): void {
    this.handedOver += 1;
    this.waiting = { chunks, generation: this.handedOver };
    if (!this.running) void this.run();
  }

  /**
   * Resolves once a write holding everything handed over so far has finished: true when it
   * reached the file, false when it failed (the next change writes everything again).
   */
  flush(): Promise<boolean> {
    const generation = this.handedOver;
    if (this.completed >= generation) return Promise.resolve(this.lastSucceeded);
    return new Promise((resolve) => this.flushWaiters.push({ generation, resolve }));
  }

  private async run(): Promise<void> {
    this.running = true;
    // Changes made in the same turn of the event loop go out as one write.
    await Promise.resolve();
    while (this.waiting) {
      const { chunks, generation } = this.waiting;
      this.waiting = undefined;
      let succeeded = true;
      try {
        await this.files.writeBytes(this.path, joinChunks(chunks));
      } catch (error) {
        succeeded = false;
        logger.always(`[LocalStore] write failed: ${String(error)}`);
      }
      this.completed = generation;
      this.lastSucceeded = succeeded;
      this.settleFlushes();
    }
    this.running = false;
  }

  private settleFlushes(): void {
    for (let i = this.flushWaiters.length - 1; i >= 0; i--) {
      const waiter = this.flushWaiters[i];
      if (waiter && waiter.generation <= this.completed) {
        this.flushWaiters.splice(i, 1);
        waiter.resolve(this.lastSucceeded);
      }
    }
  }
}
