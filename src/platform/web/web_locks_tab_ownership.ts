// Tab ownership over the Web Locks API. The owner holds one exclusive lock for as long as it owns
// the state file; the browser lets it go when the tab closes. A tab that wants to take over asks
// on a broadcast channel and queues for the lock: the owner writes what it holds and lets go, and
// the lock passes on. An owner that does not let go in time (a hung page) has the lock taken
// away from it.

import { singleTabOwnership, type TabOwnership } from '../tab_ownership';

export const STATE_OWNER_LOCK = 'zaro_music/app_state';
export const STATE_OWNER_CHANNEL = 'zaro_music/app_state_owner';
/** How long a tab taking over waits for the owner to let go before it takes the lock. */
export const TAKE_OVER_TIMEOUT_MS = 5_000;
/** The ask is repeated this often while waiting: a tab that has become owner meanwhile hears it too. */
export const HAND_OVER_ASK_REPEAT_MS = 1_000;

const HAND_OVER_ASK = 'hand-over';

export interface LockRequestOptions {
  readonly ifAvailable?: boolean;
  readonly steal?: boolean;
  readonly signal?: AbortSignal;
}

/** The part of `navigator.locks` this needs. */
export interface LockManagerLike {
  request(
    name: string,
    options: LockRequestOptions,
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/** The part of a `BroadcastChannel` this needs. */
export interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
}

export interface TakeOverTiming {
  readonly timeoutMs: number;
  readonly askRepeatMs: number;
}

function isHandOverAsk(data: unknown): boolean {
  return (data as { type?: unknown } | null)?.type === HAND_OVER_ASK;
}

export class WebLocksTabOwnership implements TabOwnership {
  private channel: BroadcastChannelLike | undefined;
  /** Lets the held lock go; set while this tab holds it. */
  private letGo: (() => void) | undefined;
  /** Counts the locks this tab was granted: only the loss of the latest one is a loss. */
  private grants = 0;
  private lost: (() => void) | undefined;
  private lostMeanwhile = false;
  private handOver: (() => Promise<void>) | undefined;
  private askedMeanwhile = false;
  private handingOver = false;

  constructor(
    private readonly locks: LockManagerLike,
    private readonly openChannel: (name: string) => BroadcastChannelLike,
    private readonly timing: TakeOverTiming = {
      timeoutMs: TAKE_OVER_TIMEOUT_MS,
      askRepeatMs: HAND_OVER_ASK_REPEAT_MS,
    },
  ) {}

  get owns(): boolean {
    return this.letGo !== undefined;
  }

  claim(): Promise<boolean> {
    // listening before holding: no ask can slip in between
    this.listen();
    return this.hold({ ifAvailable: true });
  }

  async takeOver(): Promise<void> {
    if (this.owns) return;
    const channel = this.listen();
    const waiting = new AbortController();
    const queued = this.hold({ signal: waiting.signal }).catch((error: unknown) => {
      if (waiting.signal.aborted) return false;
      throw error;
    });
    const ask = (): void => channel.postMessage({ type: HAND_OVER_ASK });
    ask();
    const repeat = setInterval(ask, this.timing.askRepeatMs);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<'expired'>((resolve) => {
      timer = setTimeout(() => resolve('expired'), this.timing.timeoutMs);
    });
    try {
      if ((await Promise.race([queued, expired])) === true) return;
      waiting.abort();
      // granted in the very moment the time ran out
      if (await queued) return;
      await this.hold({ steal: true });
    } finally {
      clearInterval(repeat);
      clearTimeout(timer);
    }
  }

  onLost(lost: () => void): void {
    this.lost = lost;
    if (this.lostMeanwhile) lost();
  }

  answerAsks(handOver: () => Promise<void>): void {
    this.handOver = handOver;
    if (this.askedMeanwhile) void this.answerAsk();
  }

  private listen(): BroadcastChannelLike {
    if (this.channel) return this.channel;
    const channel = this.openChannel(STATE_OWNER_CHANNEL);
    channel.addEventListener('message', (event) => {
      if (isHandOverAsk(event.data) && this.owns) void this.answerAsk();
    });
    this.channel = channel;
    return channel;
  }

  private async answerAsk(): Promise<void> {
    const handOver = this.handOver;
    if (!handOver) {
      this.askedMeanwhile = true;
      return;
    }
    this.askedMeanwhile = false;
    if (this.handingOver || !this.owns) return;
    this.handingOver = true;
    try {
      await handOver();
    } catch {
      // the asking tab reads whatever the file holds; holding on would only make it wait
    } finally {
      this.handingOver = false;
      this.letGo?.();
    }
  }

  /** Asks for the lock; true once it is held, false when it was not available. */
  private hold(options: LockRequestOptions): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      let grant: number | undefined;
      const released = (): void => {
        if (grant !== undefined) this.gone(grant);
      };
      this.locks
        .request(STATE_OWNER_LOCK, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          this.grants += 1;
          grant = this.grants;
          this.lostMeanwhile = false;
          resolve(true);
          return new Promise<void>((letGo) => (this.letGo = letGo));
        })
        .then(released, (error: unknown) => {
          // a lock taken away rejects; a request that was never granted fails the caller
          if (grant === undefined)
            reject(error instanceof Error ? error : new Error(String(error)));
          else released();
        });
    });
  }

  private gone(grant: number): void {
    // an older lock of this tab: only the newest one counts
    if (grant !== this.grants) return;
    this.letGo = undefined;
    if (this.lost) this.lost();
    else this.lostMeanwhile = true;
  }
}

/** This page's ownership; where the browser has no Web Locks, this tab is taken to be the only one. */
export function createWebTabOwnership(): TabOwnership {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (typeof locks?.request !== 'function' || typeof BroadcastChannel !== 'function') {
    return singleTabOwnership;
  }
  return new WebLocksTabOwnership(locks, (name) => new BroadcastChannel(name));
}
