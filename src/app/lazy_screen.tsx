// A screen whose code loads when it is first shown, so that the first screen starts lean.
// Not React.lazy: a Suspense boundary holds a revealed page back by up to 300 ms, which a tap
// on a list would feel; this one shows the page in the frame after its code has arrived.

import { useEffect, useState, type ComponentType } from 'react';

export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

export function lazyScreen<P extends object>(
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

  return function LazyScreen(props: P) {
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
