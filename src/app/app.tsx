// The application object: the app's scopes (style, spacing, now playing, navigation) around the
// router, with the one toast host, the one dialog host and the one host of sheets.

import { useCallback, useEffect, useMemo, useState } from 'react';
import type { AppNavigation } from '../ui/navigation/app_navigation';
import { styleIndexProvider } from '../core/settings/style_notifier';
import { useWatch } from '../base/state/react_bindings';
import { AppSpacingScope } from '../ui/styles/app_spacing_scope';
import { appStyleAt } from '../ui/styles/app_style';
import { AppStyleScope } from '../ui/styles/app_style_scope';
import { APP_FONT_FAMILY } from '../ui/styles/style_css';
import { ConfirmDialogHost } from '../ui/widgets/confirm_dialog';
import { NowPlayingController, NowPlayingScope } from '../ui/widgets/now_playing_scope';
import { AppToastHost } from '../ui/widgets/toast';
import { WindowScreenWidth } from '../platform/web/window_screen_width';
import { useNowPlayingFeed } from './now_playing_feed';
import { routerProvider } from './router';
import { SONG_LIST_SCREENS } from './app_routes';
import { preloadScreensOnFirstInteraction } from './lazy_screen';
import { AppRouterView } from './router_view';
import {
  BottomInsetController,
  BottomInsetScope,
  useBottomInset,
} from '../features/player/shell/bottom_inset';
import { OverlayHost } from '../ui/sheets/overlay_host';
import './app.css';

/** Toasts float this far above whatever the top page shows at the bottom. */
const TOAST_GAP = 16;

export function MyApp() {
  const router = useWatch(routerProvider);
  const styleIndex = useWatch(styleIndexProvider);
  const [screenWidth] = useState(() => new WindowScreenWidth());
  const [nowPlaying] = useState(() => new NowPlayingController());
  const [bottomInset] = useState(() => new BottomInsetController());
  const toastInset = useBottomInset(bottomInset);
  useNowPlayingFeed(nowPlaying);
  // sheets lie above every page: they navigate with the router itself, and a change of the
  // page stack (Back) closes them
  const sheetNavigation = useMemo<AppNavigation>(
    () => ({
      push: (path) => router.push(path),
      go: (path) => router.go(path),
      pop: () => router.pop(),
      canPop: false,
      isTopPage: () => false,
    }),
    [router],
  );
  const onStackChange = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  // the song-list pages' code waits for the first tap or key: a start nobody touches fetches none
  useEffect(() => preloadScreensOnFirstInteraction(SONG_LIST_SCREENS, window), []);

  return (
    <AppStyleScope style={appStyleAt(styleIndex)}>
      <AppSpacingScope screenWidth={screenWidth}>
        <NowPlayingScope source={nowPlaying}>
          <BottomInsetScope value={bottomInset}>
            <main className="app-root" style={{ fontFamily: APP_FONT_FAMILY }}>
              <AppRouterView router={router} />
            </main>
          </BottomInsetScope>
          <OverlayHost navigation={sheetNavigation} closeAllOn={onStackChange} />
          <AppToastHost bottomInset={toastInset + TOAST_GAP} />
          <ConfirmDialogHost />
        </NowPlayingScope>
      </AppSpacingScope>
    </AppStyleScope>
  );
}
