// Bounded waits of the playback engine. A time-out abandons the wait, never the work underneath:
// a late answer still lands wherever the work puts it (the URL cache, for instance).

/** Resolving a stream URL, and each forced refresh of one. */
export const URL_TIMEOUT_MS = 12_000;
/** Loading a source into the player. */
export const LOAD_TIMEOUT_MS = 12_000;
/** Stopping, pausing, disposing or seeking back a player that may no longer answer. */
export const PLAYER_CALL_TIMEOUT_MS = 2_000;

export class TimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`timed out after ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

/** Settles as `work` does, or fails with `TimeoutError` once `timeoutMs` have passed. */
export function withTimeout<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(timeoutMs)), timeoutMs);
    void work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}

/** Runs `start`; a synchronous throw becomes a failed promise like any other failure. */
export function invoke<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Runs `start` and bounds its wait. */
export function boundedCall<T>(start: () => Promise<T>, timeoutMs: number): Promise<T> {
  return withTimeout(invoke(start), timeoutMs);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
