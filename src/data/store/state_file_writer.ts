// Writes the state file, one write at a time. A change only marks the file out of date: the
// content is put together when its write starts, so the changes of a moment (a skip changes the
// queue, then the statistics and the history as the song starts) go out as one write, and the
// newest content always wins. The content is streamed to the file part by part: a big part (the
// saved queue's songs, millions of bytes) becomes a blob once and every later write hands over
// that blob, so a write copies only the small parts around it. When the page closes before the
// file holds the newest content, that content goes to the journal, which the next start takes
// up. Once the file belongs to another tab, the writer stops for good: nothing it holds may
// replace that tab's file.

import { joinBytes } from '../../base/join_bytes';
import { logger } from '../../base/log';
import {
  wholeFileWriteThrough,
  type FileParts,
  type FileStorage,
  type WholeFileWrite,
} from '../../platform/file_storage';
import type { StateJournal } from '../../platform/state_journal';
import { BLOB_PART_MIN_BYTES, blobPartOf } from './encoded_text';

/** Changes gather this long before their write starts: a skip's changes come within it. */
export const STATE_WRITE_COALESCE_MS = 250;
/**
 * A change that may wait (the index of songs copied for replay, seconds counted while playing)
 * goes out with the next write of any other change, or this long after it at the latest: it
 * costs no rewrite of the whole file of its own, and it never splits a skip's changes into two
 * writes by landing just before or after them.
 */
export const STATE_WRITE_UNHURRIED_MS = 15_000;

/** `soon`: written within the gathering time; `unhurried`: with the next write (see above). */
export type ChangeUrgency = 'soon' | 'unhurried';

export interface StateFileWriterOptions {
  readonly coalesceMs?: number;
  readonly unhurriedMs?: number;
  readonly journal?: StateJournal;
  /**
   * The journal's bytes this run started from: written at once, as they are (they were put
   * together by this writer before), and the journal forgotten once the file holds them.
   */
  readonly fromJournal?: Uint8Array;
  /** How the file is written (off the page's thread, say); through the file storage without one. */
  readonly writeFile?: WholeFileWrite;
}

interface FlushWaiter {
  generation: number;
  resolve(written: boolean): void;
}

/**
 * The whole content as the parts a write hands over, in order: a big chunk as the blob made of
 * it once (the write copies none of its bytes), the small chunks between big ones copied
 * together into one buffer. Parts are streamed to the file one after another: composing them
 * into one new blob costs the page more than handing them over.
 */
export function contentParts(chunks: readonly Uint8Array[]): FileParts {
  const parts: (Uint8Array | Blob)[] = [];
  let run: Uint8Array[] = [];
  const endRun = (): void => {
    if (run.length > 0) parts.push(joinBytes(run));
    run = [];
  };
  for (const chunk of chunks) {
    if (chunk.length < BLOB_PART_MIN_BYTES) {
      run.push(chunk);
      continue;
    }
    endRun();
    parts.push(blobPartOf(chunk));
  }
  endRun();
  return parts;
}

export class StateFileWriter {
  /** Changes so far; each write carries every change made before it started. */
  private changes = 0;
  /** The count of changes at the last one that is to be written soon. */
  private soonChanges = 0;
  /** The changes the last finished write carried, and whether it reached the file. */
  private completed = 0;
  private lastSucceeded = true;
  /** The changes the last successful write carried. */
  private durable = 0;
  private running = false;
  /** Set by a flush during a write: the next write starts without gathering. */
  private hurried = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Whether the timer waits for unhurried changes only. */
  private timerUnhurried = false;
  private readonly coalesceMs: number;
  private readonly unhurriedMs: number;
  private readonly journal: StateJournal | undefined;
  private readonly writeFile: WholeFileWrite;
  /** The changes the journal holds; undefined when it holds nothing of this run's. */
  private journaled: number | undefined;
  private readonly flushWaiters: FlushWaiter[] = [];
  /** Content to write as it is while nothing has changed since it was handed over. */
  private given: { readonly bytes: Uint8Array; readonly changes: number } | undefined;
  /** Set once the file belongs to another tab: nothing is written from then on. */
  private stopped = false;

  constructor(
    files: FileStorage,
    private readonly path: string,
    /** The whole file's content as it is now, as chunks to be joined. */
    private readonly content: () => readonly Uint8Array[],
    options: StateFileWriterOptions = {},
  ) {
    this.coalesceMs = options.coalesceMs ?? STATE_WRITE_COALESCE_MS;
    this.unhurriedMs = options.unhurriedMs ?? STATE_WRITE_UNHURRIED_MS;
    this.journal = options.journal;
    this.writeFile = options.writeFile ?? wholeFileWriteThrough(files);
    if (options.fromJournal) {
      this.changes = 1;
      this.journaled = 1;
      this.given = { bytes: options.fromJournal, changes: 1 };
      void this.run();
    }
  }

  /**
   * The content has changed: a write follows within the gathering time, or for an unhurried
   * change with the next write.
   */
  changed(urgency: ChangeUrgency = 'soon'): void {
    this.changes += 1;
    if (urgency === 'soon') this.soonChanges = this.changes;
    if (this.stopped || this.running) return;
    if (this.timer === undefined) this.scheduleFor(urgency);
    else if (this.timerUnhurried && urgency === 'soon') {
      this.cancelTimer();
      this.scheduleFor('soon');
    }
  }

  /** Starts the write of whatever is pending now, without gathering (the page goes away). */
  writeNow(): void {
    if (this.stopped || this.changes === this.completed) return;
    if (this.running) {
      this.hurried = true;
      return;
    }
    this.cancelTimer();
    void this.run();
  }

  /**
   * Resolves once a write holding every change so far has finished: true when it reached the
   * file, false when it failed (the next change writes everything again).
   */
  flush(): Promise<boolean> {
    if (this.stopped) return Promise.resolve(false);
    const generation = this.changes;
    if (this.completed >= generation) return Promise.resolve(this.lastSucceeded);
    const done = new Promise<boolean>((resolve) => this.flushWaiters.push({ generation, resolve }));
    this.writeNow();
    return done;
  }

  /**
   * The page is closing: a write started now would not finish. Content the file does not hold
   * yet goes to the journal; when the file holds everything, an older journal entry is dropped.
   */
  keepForClose(): void {
    if (!this.journal || this.stopped) return;
    if (this.changes > this.durable) {
      this.keepInJournal();
    } else if (this.journaled !== undefined) {
      this.journal.clear();
      this.journaled = undefined;
    }
    // the page may stay after all (back-forward cache): the file catches up then
    this.writeNow();
  }

  /**
   * Another tab takes the file over: writes everything changed so far, then stops for good.
   * Answers whether the last write reached the file; when it did not, what it held goes to the
   * journal, which the other tab takes up as it starts.
   */
  async close(): Promise<boolean> {
    let written = this.lastSucceeded;
    // a change made while a write runs is written by the next one, before the writer stops
    while (!this.stopped && (this.running || this.changes > this.completed)) {
      written = await this.flush();
    }
    if (this.stopped) return false;
    if (!written && this.changes > this.durable) this.keepInJournal();
    this.stop();
    return written;
  }

  /** The file has gone to another tab without a last write: nothing is written from now on. */
  stop(): void {
    this.stopped = true;
    this.cancelTimer();
    this.given = undefined;
    for (const waiter of this.flushWaiters.splice(0)) waiter.resolve(false);
  }

  private keepInJournal(): void {
    try {
      this.journal?.keep(joinBytes(this.content()));
      if (this.journal) this.journaled = this.changes;
    } catch (error) {
      logger.always(`[LocalStore] could not keep the state at close: ${String(error)}`);
    }
  }

  private scheduleFor(urgency: ChangeUrgency): void {
    this.timerUnhurried = urgency === 'unhurried';
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        void this.run();
      },
      urgency === 'soon' ? this.coalesceMs : this.unhurriedMs,
    );
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async run(): Promise<void> {
    if (this.running || this.stopped) return;
    // a write started by a flush carries what an unhurried timer waited for
    this.cancelTimer();
    this.running = true;
    this.hurried = false;
    const generation = this.changes;
    const given = this.given?.changes === generation ? this.given.bytes : undefined;
    this.given = undefined;
    let succeeded = true;
    try {
      await this.writeFile(this.path, given ? [given] : contentParts(this.content()));
    } catch (error) {
      succeeded = false;
      logger.always(`[LocalStore] write failed: ${String(error)}`);
    }
    this.running = false;
    this.completed = generation;
    this.lastSucceeded = succeeded;
    if (succeeded) {
      this.durable = generation;
      if (this.journaled !== undefined && generation >= this.journaled) {
        // the file holds what the journal kept: an old entry must not win at the next start
        this.journal?.clear();
        this.journaled = undefined;
      }
    }
    this.settleFlushes();
    if (this.stopped) return;
    if (this.changes > generation && this.timer === undefined) {
      if (this.hurried || this.flushWaiters.length > 0) void this.run();
      else this.scheduleFor(this.soonChanges > generation ? 'soon' : 'unhurried');
    }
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
