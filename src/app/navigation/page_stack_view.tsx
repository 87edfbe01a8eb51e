// Shows the page stack like a phone: every page stays mounted, the top one lies over the ones
// below, which are hidden (not unmounted) and keep their scroll position. Consecutive pages of one
// frame (the app shell) share a single frame instance, which lives on while only its pages change.

import { useCallback, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { AppNavigationScope, type AppNavigation } from '../../ui/navigation/app_navigation';
import type { PageNavigator } from './page_navigator';
import type { PageStack, StackPage } from './page_stack';
import './page_stack.css';

export interface PageStackViewProps {
  navigator: PageNavigator;
  /** The frame a page is shown in, or null for a page that covers the whole screen. */
  frameOf: (location: string) => string | null;
  /** A frame around its pages; `bottomLocation` is the location of its lowest page. */
  renderFrame: (frame: string, bottomLocation: string, pages: ReactNode) => ReactNode;
  renderPage: (page: StackPage) => ReactNode;
}

interface Layer {
  /** Stable while the layer lives: a frame is keyed by its position, a page by its own key. */
  readonly key: string;
  readonly frame: string | null;
  readonly pages: PageStack;
}

/** Consecutive pages of one frame form one layer; every other page is a layer of its own. */
export function layersOf(stack: PageStack, frameOf: (location: string) => string | null): Layer[] {
  const layers: { key: string; frame: string | null; pages: StackPage[] }[] = [];
  stack.forEach((page, index) => {
    const frame = frameOf(page.location);
    const last = layers[layers.length - 1];
    if (frame !== null && last?.frame === frame) last.pages.push(page);
    else
      layers.push({ key: frame === null ? page.key : `${frame}@${index}`, frame, pages: [page] });
  });
  return layers;
}

export function PageStackView({ navigator, frameOf, renderFrame, renderPage }: PageStackViewProps) {
  const snapshot = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.snapshot,
  );
  // read at the moment of asking, not at the last render: a second tap right after a push
  // already finds another page on top
  const topLayerKey = useMemo(() => {
    // a stack is replaced whole on every change: its layers are worked out once per stack, so
    // a shell that asks on every song change runs no route matching
    let asked: PageStack | undefined;
    let key: string | undefined;
    return (): string | undefined => {
      if (navigator.stack !== asked) {
        asked = navigator.stack;
        key = layersOf(asked, frameOf).at(-1)?.key;
      }
      return key;
    };
  }, [navigator, frameOf]);
  const topPageKey = useCallback(() => navigator.top.key, [navigator]);
  const layers = layersOf(snapshot.pages, frameOf);
  const pushed = snapshot.action === 'push';
  // a page can go back when a page lies below it; the bottom page never shows a back action
  const belowAny = (page: StackPage): boolean => snapshot.pages.indexOf(page) > 0;
  return (
    <div className="page-stack">
      {layers.map((layer, index) => {
        const top = index === layers.length - 1;
        const bottom = layer.pages[0] as StackPage;
        if (layer.frame === null) {
          return (
            <LayerView
              key={layer.key}
              navigator={navigator}
              canPop={belowAny(bottom)}
              layerKey={layer.key}
              liveTopKey={topLayerKey}
              covered={!top}
              entering={pushed && top && index > 0}
            >
              {renderPage(bottom)}
            </LayerView>
          );
        }
        const last = layer.pages.length - 1;
        return (
          <LayerView
            key={layer.key}
            navigator={navigator}
            canPop={snapshot.pages.length > 1}
            layerKey={layer.key}
            liveTopKey={topLayerKey}
            covered={!top}
            // a frame slides in with its first page; later pushes slide inside it
            entering={pushed && top && index > 0 && last === 0}
            frame
          >
            {renderFrame(
              layer.frame,
              bottom.location,
              <div className="page-frame-pages">
                {layer.pages.map((page, pageIndex) => (
                  <LayerView
                    key={page.key}
                    navigator={navigator}
                    canPop={belowAny(page)}
                    layerKey={page.key}
                    liveTopKey={topPageKey}
                    covered={pageIndex < last}
                    entering={pushed && top && pageIndex === last && pageIndex > 0}
                  >
                    {renderPage(page)}
                  </LayerView>
                ))}
              </div>,
            )}
          </LayerView>
        );
      })}
    </div>
  );
}

interface LayerViewProps {
  navigator: PageNavigator;
  canPop: boolean;
  layerKey: string;
  liveTopKey: () => string | undefined;
  covered: boolean;
  entering: boolean;
  frame?: boolean;
  children: ReactNode;
}

function LayerView({
  navigator,
  canPop,
  layerKey,
  liveTopKey,
  covered,
  entering,
  frame = false,
  children,
}: LayerViewProps) {
  const navigation = useMemo<AppNavigation>(
    () => ({
      push: (path) => navigator.push(path),
      go: (path) => navigator.go(path),
      pop: () => navigator.pop(),
      canPop,
      isTopPage: () => liveTopKey() === layerKey,
    }),
    [navigator, canPop, liveTopKey, layerKey],
  );
  return (
    <div
      className={frame ? 'page-layer page-layer--frame' : 'page-layer'}
      data-page-layer={frame ? 'frame' : 'page'}
      data-covered={covered}
      data-entering={entering}
      inert={covered}
    >
      <AppNavigationScope navigation={navigation}>{children}</AppNavigationScope>
    </div>
  );
}
