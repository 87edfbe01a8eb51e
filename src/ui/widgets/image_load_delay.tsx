// How long a network picture waits before it starts loading. In a list that scrolls, a row that
// only passes by starts no load (and no fallback fetches after a failed one); a row that stays
// in view loads its picture after this short while. Elsewhere pictures load at once.
//
// The pictures of one scope share one timer: every frame of a scroll brings new rows, and one
// timer for all of them is far cheaper than one each.

import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

// a timer that fires a hair early still lets the pictures due then go
const DUE_SLACK_MS = 1;

/** The waiting pictures of one scope, in the order they appeared, under one timer. */
export class LoadDelayClock {
  private readonly waiting = new Map<object, { readonly due: number; readonly go: () => void }>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly ms: number) {}

  /** Calls `go` once `ms` have passed; the answer cancels that. */
  wait(go: () => void): () => void {
    const token = {};
    this.waiting.set(token, { due: performance.now() + this.ms, go });
    if (this.timer === null) this.arm(this.ms);
    return () => {
      this.waiting.delete(token);
      if (this.waiting.size === 0) this.disarm();
    };
  }

  private arm(ms: number): void {
    this.timer = setTimeout(() => this.fire(), Math.max(0, ms));
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private fire(): void {
    this.timer = null;
    const now = performance.now();
    // all wait the same time, so the ones that appeared first are due first
    for (const [token, { due, go }] of this.waiting) {
      if (due > now + DUE_SLACK_MS) {
        this.arm(due - now);
        return;
      }
      this.waiting.delete(token);
      go();
    }
  }
}

/** A clock whose pictures wait until they are given another. */
class HeldClock extends LoadDelayClock {
  override wait(): () => void {
    return () => undefined;
  }
}

/**
 * Given in place of the scope's clock, pictures not loaded yet wait until they get the clock
 * back (a list row kept out of view for later use); then they wait its delay afresh.
 */
export const HELD_PICTURES: LoadDelayClock = new HeldClock(0);

const ImageLoadDelayContext = createContext<LoadDelayClock | null>(null);

/** The clock of a scope whose pictures wait `ms`; null (no wait) for 0. */
export function useLoadDelayClock(ms: number): LoadDelayClock | null {
  return useMemo(() => (ms > 0 ? new LoadDelayClock(ms) : null), [ms]);
}

/** Gives the pictures below a clock of `useLoadDelayClock` (or `HELD_PICTURES`). */
export const ImageLoadClock = ImageLoadDelayContext.Provider;

/** Pictures below wait `ms` after they appear before they load. */
export function ImageLoadDelay({ ms, children }: { ms: number; children: ReactNode }) {
  const clock = useLoadDelayClock(ms);
  return <ImageLoadClock value={clock}>{children}</ImageLoadClock>;
}

/**
 * False until the picture of `address` has been shown for the delay of its scope; true at once
 * without one. Another address waits afresh (a list row that now shows another song).
 */
export function useImageLoadAllowed(address: string): boolean {
  const clock = useContext(ImageLoadDelayContext);
  const [allowedFor, setAllowedFor] = useState<string | null>(null);
  const allowed = clock === null || allowedFor === address;
  useEffect(() => {
    if (allowed || clock === null) return;
    return clock.wait(() => setAllowedFor(address));
  }, [allowed, clock, address]);
  return allowed;
}
