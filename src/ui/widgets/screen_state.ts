import { useSyncExternalStore } from 'react';

/**
 * The state of a screen kept outside React: a frozen view, rebuilt after each change while the
 * page is shown. Once the page is gone, answers still in flight change the fields but publish
 * nothing.
 */
export abstract class ScreenState<V> {
  protected shown = true;
  private snapshot: V | undefined;
  private readonly listeners = new Set<() => void>();

  get view(): V {
    // built on first read, after the subclass has set its fields
    return (this.snapshot ??= this.build());
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }

  protected abstract build(): V;

  /** Runs the change and publishes a new view while the page is shown. */
  protected setState(change: () => unknown): void {
    change();
    if (!this.shown) return;
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }
}

/** The current view of a screen's state, re-rendering on each one it publishes. */
export function useScreenView<V>(state: ScreenState<V>): V {
  return useSyncExternalStore(
    (onChange) => state.subscribe(onChange),
    () => state.view,
  );
}
