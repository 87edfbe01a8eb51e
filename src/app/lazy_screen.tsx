// Screens whose code loads when they are first shown, so that the first screen starts lean.

import { useEffect, useState, type ComponentType, type FunctionComponent } from 'react';
import { PageBackButton } from '../ui/widgets/page_back_button';
import { PageErrorView } from '../ui/widgets/page_error_view';
import { PageFrame } from '../ui/widgets/page_frame';

export const SCREEN_LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * A screen whose code is fetched at its first showing. Not React.lazy: a Suspense boundary holds a
 * revealed page back by up to 300 ms, which a tap would feel, and a fetch that fails there has
 * nothing to catch it. This one shows the page in the frame after its code has arrived, while the
 * page below is still sliding out of view, and a failed fetch says so and offers a retry.
 */
export function onDemandScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  {
    backTo,
  }: {
    /**
     * For a page that covers the dock: the failure shows a back arrow, to the page below or else
     * to this path, since nothing else on screen leads away.
     */
    backTo?: string;
  } = {},
): OnDemandScreen<P> {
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

  function OnDemandScreen(props: P) {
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
    const alert = (
      <div role="alert" style={{ height: '100%' }}>
        <PageErrorView message={SCREEN_LOAD_FAILED_TEXT} onRetry={() => setFailed(false)} />
      </div>
    );
    if (backTo === undefined) return alert;
    return (
      <PageFrame testId="screen-load-failed" stack>
        <div style={{ padding: '4px 4px 0' }}>
          <PageBackButton parentPath={backTo} />
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{alert}</div>
      </PageFrame>
    );
  }
  // a failed fetch is asked again by the visit
  OnDemandScreen.preload = () =>
    fetchScreen().then(
      () => undefined,
      () => undefined,
    );
  return OnDemandScreen;
}

/** A screen of `onDemandScreen`: its code can also be fetched ahead of its first visit. */
export interface OnDemandScreen<P> extends FunctionComponent<P> {
  preload(): Promise<void>;
}

/** What counts as a person's first interaction with the page. */
export const FIRST_INTERACTION_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Fetches the code of `screens` once the person first interacts with the page (`events`'s first
 * pointerdown or keydown), one screen at a time in moments the page is idle: a cold start that
 * nobody touches transfers none of it, and a tap on a list later finds its page ready. Answers a
 * function that cancels what has not started yet.
 */
export function preloadScreensOnFirstInteraction(
  screens: readonly OnDemandScreen<never>[],
  events: EventTarget,
): () => void {
  let cancelled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const whenIdle = (run: () => void): void => {
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(run, { timeout: 2000 });
    else timer = setTimeout(run, 0);
  };
  const next = (index: number): void => {
    const screen = screens[index];
    if (cancelled || screen === undefined) return;
    whenIdle(() => {
      if (cancelled) return;
      void screen.preload().then(() => next(index + 1));
    });
  };
  const stopListening = (): void => {
    for (const type of FIRST_INTERACTION_EVENTS) {
      events.removeEventListener(type, onFirstInteraction, { capture: true });
    }
  };
  function onFirstInteraction(): void {
    stopListening();
    next(0);
  }
  for (const type of FIRST_INTERACTION_EVENTS) {
    // capturing and passive: seen before any handler can stop it, and it holds up no tap
    events.addEventListener(type, onFirstInteraction, { capture: true, passive: true });
  }
  return () => {
    cancelled = true;
    stopListening();
    clearTimeout(timer);
    if (idle !== undefined && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}
