// A screen whose code loads when it is first shown, so that the first screen starts lean.

import { lazy, Suspense, type ComponentType } from 'react';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  return function LazyScreen(props: P) {
    // the page's own background shows for the moment the code takes
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  };
}
