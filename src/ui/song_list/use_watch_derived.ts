// Watches one value derived from an entry: the view re-renders only when that value changes,
// not at every change of the entry. The derived value must compare equal by identity when it has
// not changed (a flag, a number, a text).

import { useCallback, useSyncExternalStore } from 'react';
import type { Provider } from '../../base/state/container';
import { useContainer } from '../../base/state/react_bindings';

export function useWatchDerived<T, D>(provider: Provider<T>, derive: (value: T) => D): D {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, provider],
  );
  const snapshot = (): D => derive(container.read(provider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
