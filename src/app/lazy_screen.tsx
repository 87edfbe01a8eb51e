// Screens whose code loads when they are first shown, so that the first screen starts lean.

import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';

export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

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

/**
 * As `lazyScreen`, without React.lazy: a Suspense boundary holds a revealed page back by up to
 * 300 ms, which a tap on a song list would feel. This one shows the page in the frame after its
 * code has arrived, while the page below is still sliding out of view.
 */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetchScreen = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // a later visit asks again
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return function OnDemandScreen(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (Screen || failed) return;
      let shown = true;
      fetchScreen().then(
        (screen) => shown && setScreen(() => screen),
        () => shown && setFailed(true),
      );
      return () => {
        shown = false;
      };
    }, [Screen, failed]);
    // the page's own background shows for the moment the code takes
    if (Screen) return <Screen {...props} />;
    if (!failed) return null;
    return (
      <div
        role="alert"
        style={{ display: 'grid', placeItems: 'center', height: '100%', gap: 12, padding: 24 }}
      >
        <span>{SCREEN_LOAD_FAILED_TEXT}</span>
        <button type="button" onClick={() => setFailed(false)}>
          重试
        </button>
      </div>
    );
  };
}
