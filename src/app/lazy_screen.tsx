// A screen whose code is fetched when it is first shown, so the start-up bundle stays small.

import { lazy, Suspense, type ComponentType } from 'react';

export function lazyScreen<P extends object>(
  load: () => Promise<Record<string, unknown>>,
  name: string,
): ComponentType<P> {
  const Screen = lazy(async () => {
    const module = await load();
    return { default: module[name] as ComponentType<P> };
  });
  return function LazyScreen(props: P) {
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
