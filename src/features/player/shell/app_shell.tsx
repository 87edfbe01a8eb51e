// The frame of every page of the shell route: the style's background behind the page, the
// now-playing bar while a song is loaded, the dock, and each playback error as a short message.

import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useAppNavigation } from '../../../ui/navigation/app_navigation';
import { AsyncValue } from '../../../base/state/container';
import { useListen, useWatch } from '../../../base/state/react_bindings';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor } from '../../../ui/styles/argb_color';
import { AppContentColumn } from '../../../ui/widgets/app_content_column';
import { showSnackBar, type AppSnackBar } from '../../../ui/widgets/toast';
import { currentMediaItemProvider, playErrorProvider } from '../../../core/providers';
import { useBottomInsetController } from './bottom_inset';
import { _indexFor, dockTabs } from './dock_tabs';
import { _NavDock } from './nav_dock';
import { NowPlayingBar } from './now_playing_bar';

export const PLAY_ERROR_TOAST_MS = 2000;
/** The toolkit's own message colours in the dark theme, not the app style's. */
export const PLAY_ERROR_TOAST_BACKGROUND = '#E6E0E9';
export const PLAY_ERROR_TOAST_FOREGROUND = '#322F35';

export function playErrorSnackBar(text: string): AppSnackBar {
  return Object.freeze({
    message: text,
    success: false,
    durationMs: PLAY_ERROR_TOAST_MS,
    background: PLAY_ERROR_TOAST_BACKGROUND,
    foreground: PLAY_ERROR_TOAST_FOREGROUND,
    elevation: 6,
    plain: true,
  });
}

// Every shell of the stack hears each error; it is shown once.
const shownErrors = new WeakSet<object>();

export interface AppShellProps {
  /** The shell's own navigator: its pages. */
  child: ReactNode;
  /** The lowest page of the shell's stack, as a path: it picks the highlighted tab. */
  location: string;
}

export function AppShell({ child, location }: AppShellProps) {
  const style = useAppStyle();
  const navigation = useAppNavigation();
  const isTop = navigation.isTopPage();

  useListen(playErrorProvider, (_previous, next) => {
    if (next.status !== 'data' || shownErrors.has(next)) return;
    shownErrors.add(next);
    showSnackBar(playErrorSnackBar(next.value));
  });

  const bottom = useRef<HTMLDivElement>(null);
  useReportBottomInset(bottom, isTop);

  return (
    <div
      data-testid="app-shell"
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: style.backgroundGradient,
      }}
    >
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{child}</div>
      <div
        ref={bottom}
        data-testid="shell-bottom"
        style={{
          flex: 'none',
          background: cssColor(style.gradientBottom),
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <AppContentColumn>
          <div
            style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 12px 10px' }}
          >
            <NowPlayingBarSlot />
            <_NavDock
              index={_indexFor(location)}
              onTap={(index) => navigation.go(dockTabs[index]?.path ?? '/')}
            />
          </div>
        </AppContentColumn>
      </div>
    </div>
  );
}

/** The bar while a song is loaded: a new song re-renders it, not the shell around it. */
function NowPlayingBarSlot() {
  const mediaItem = AsyncValue.valueOf(useWatch(currentMediaItemProvider)) ?? null;
  return mediaItem && <NowPlayingBar mediaItem={mediaItem} />;
}

/** Tells the toast host how high the bottom area is while this shell is the top page. */
function useReportBottomInset(bottom: RefObject<HTMLDivElement | null>, isTop: boolean): void {
  const controller = useBottomInsetController();
  const [owner] = useState(() => ({}));
  useLayoutEffect(() => {
    const element = bottom.current;
    if (!controller || !element) return;
    if (!isTop) {
      controller.report(owner, null);
      return;
    }
    const measure = (): void => controller.report(owner, element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [controller, owner, bottom, isTop]);
  useEffect(() => () => controller?.report(owner, null), [controller, owner]);
}
