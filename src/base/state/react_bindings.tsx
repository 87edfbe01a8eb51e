// React bindings of the state container: a screen watches an entry and re-renders on change.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { AnyNotifier, NotifierProvider, Provider, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('no state container above this view');
  return container;
}

/** The entry's current value; the view re-renders whenever it changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const container = useContainer();
  const key = provider.key;
  // Family members are new objects on every render; their key names the entry.
  /* eslint-disable react-hooks/exhaustive-deps */
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, key],
  );
  const snapshot = useCallback(() => container.read(provider), [container, key]);
  /* eslint-enable react-hooks/exhaustive-deps */
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * What `select` picks of the entry's value; the view re-renders only when that changes (by
 * `Object.is`), so a view that shows one field sleeps through changes of the others. `select`
 * answers a primitive or a value kept in the entry, never a new object on every call.
 */
export function useWatchSelect<T, S>(provider: Provider<T>, select: (value: T) => S): S {
  const container = useContainer();
  const key = provider.key;
  /* eslint-disable react-hooks/exhaustive-deps */
  const subscribe = useCallback(
    (onChange: () => void) => container.listen(provider, onChange),
    [container, key],
  );
  /* eslint-enable react-hooks/exhaustive-deps */
  const snapshot = (): S => select(container.read(provider));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const NOT_LISTENING = (): (() => void) => () => undefined;

/**
 * The entry's value while `active`, re-rendering on every change; while not, the value it last
 * showed, and no re-render at all. A view that cannot be seen (a covered page) sleeps through a
 * ticking entry and shows the current value again once it is seen.
 */
export function useWatchWhile<T>(provider: Provider<T>, active: boolean): T {
  return useWatchSelectWhile(provider, (value) => value, active);
}

/**
 * `useWatchWhile` of a part of the value: while `active`, re-renders only when the part changes
 * (`Object.is`).
 */
export function useWatchSelectWhile<T, S>(
  provider: Provider<T>,
  select: (value: T) => S,
  active: boolean,
): S {
  const container = useContainer();
  const key = provider.key;
  const shown = useRef<{ key: string; value: S } | null>(null);
  /* eslint-disable react-hooks/exhaustive-deps */
  const subscribe = useCallback(
    (onChange: () => void) => (active ? container.listen(provider, onChange) : NOT_LISTENING()),
    [container, key, active],
  );
  /* eslint-enable react-hooks/exhaustive-deps */
  const snapshot = (): S => {
    if (active || shown.current?.key !== key)
      shown.current = { key, value: select(container.read(provider)) };
    return shown.current.value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The entry's state holder, for calling its operations. Does not re-render on change. */
export function useNotifier<N extends AnyNotifier>(provider: NotifierProvider<N>): N {
  return useContainer().readNotifier(provider);
}

/** Calls `listener` with every new value of the entry while the view is shown. */
export function useListen<T>(
  provider: Provider<T>,
  listener: (previous: T | undefined, next: T) => void,
): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  const key = provider.key;
  useEffect(
    () => container.listen(provider, (previous, next) => latest.current(previous, next)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [container, key],
  );
}
