import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppSpacing, type AppSpacingMetrics } from './app_spacing';

/** The screen (viewport) width in CSS pixels and its changes; the platform supplies it. */
export interface ScreenWidthSource {
  readonly width: number;
  subscribe(onChange: () => void): () => void;
}

/** A screen width set by hand: for tests, and for wiring a platform source into the scope. */
export class ScreenWidthController implements ScreenWidthSource {
  private readonly listeners = new Set<() => void>();

  constructor(private current: number) {}

  get width(): number {
    return this.current;
  }

  set width(next: number) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }
}

const ScreenWidthContext = createContext<ScreenWidthSource | null>(null);

export function AppSpacingScope({
  screenWidth,
  children,
}: {
  screenWidth: ScreenWidthSource;
  children: ReactNode;
}) {
  return <ScreenWidthContext.Provider value={screenWidth}>{children}</ScreenWidthContext.Provider>;
}

const noSubscription = (): (() => void) => () => undefined;

/**
 * The spacing of the current screen width. Views re-render only when the width crosses a
 * breakpoint (the metrics are three constants). Compact when no scope is mounted.
 */
export function useAppSpacing(): AppSpacingMetrics {
  const source = useContext(ScreenWidthContext);
  const subscribe = useCallback(
    (onChange: () => void) => (source ? source.subscribe(onChange) : noSubscription()),
    [source],
  );
  const snapshot = (): AppSpacingMetrics =>
    source ? AppSpacing.of(source.width) : AppSpacing.compact;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
