// How much of the screen's bottom the top page's shell covers (dock and bar), so that toasts
// float above it. Covered shells report nothing.

import { createContext, useContext, useSyncExternalStore } from 'react';

export class BottomInsetController {
  /**
   * Keyed by object identity, so a reporter must pass the same owner each time: a new height then
   * replaces its old one, and null withdraws it.
   */
  private readonly reports = new Map<object, number>();
  private current = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.current;
  }

  report(owner: object, px: number | null): void {
    if (px === null) this.reports.delete(owner);
    else this.reports.set(owner, px);
    // The 0 covers an empty map, where the spread alone would give -Infinity. With 120 and 64
    // reported the value is 120; withdrawing the 120 brings it to 64.
    const next = Math.max(0, ...this.reports.values());
    if (next === this.current) return;
    this.current = next;
    // The loop runs over a copy, so a listener that subscribes or unsubscribes during the round
    // does not alter it.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
}

const BottomInsetContext = createContext<BottomInsetController | null>(null);

export const BottomInsetScope = BottomInsetContext.Provider;

export function useBottomInsetController(): BottomInsetController | null {
  return useContext(BottomInsetContext);
}

export function useBottomInset(controller: BottomInsetController): number {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.value,
  );
}
