import { useEffect, useRef, useState } from 'react';

/**
 * A function that stays the same object for the component's life and calls the latest
 * `callback`: handed to memoised rows, it lets a list re-render without re-rendering them.
 */
export function useStableCallback<Args extends unknown[], Result>(
  callback: (...args: Args) => Result,
): (...args: Args) => Result {
  const latest = useRef(callback);
  useEffect(() => {
    latest.current = callback;
  });
  const [stable] = useState(
    () =>
      (...args: Args) =>
        latest.current(...args),
  );
  return stable;
}
