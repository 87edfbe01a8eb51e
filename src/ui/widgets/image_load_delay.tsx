// How long a network picture waits before it starts loading. In a list that scrolls, a row that
// only passes by starts no load (and no fallback fetches after a failed one); a row that stays
// in view loads its picture after this short while. Elsewhere pictures load at once.

import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

const ImageLoadDelayContext = createContext(0);

/** Pictures below wait `ms` after they appear before they load. */
export function ImageLoadDelay({ ms, children }: { ms: number; children: ReactNode }) {
  return <ImageLoadDelayContext.Provider value={ms}>{children}</ImageLoadDelayContext.Provider>;
}

/**
 * False until the picture of `address` has been shown for the delay of its scope; true at once
 * without one. Another address waits afresh (a list row that now shows another song).
 */
export function useImageLoadAllowed(address: string): boolean {
  const delay = useContext(ImageLoadDelayContext);
  const [allowedFor, setAllowedFor] = useState<string | null>(null);
  const allowed = delay <= 0 || allowedFor === address;
  useEffect(() => {
    if (allowed) return;
    const timer = setTimeout(() => setAllowedFor(address), delay);
    return () => clearTimeout(timer);
  }, [allowed, delay, address]);
  return allowed;
}
