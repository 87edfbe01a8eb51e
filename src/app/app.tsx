// The application object: the app's scopes (style, spacing, now playing, navigation) around the
// router, with the one toast host and the one dialog host.

import { useEffect, useState } from 'react';
import { styleIndexProvider } from '../core/settings/style_notifier';
import { useWatch } from '../core/state/react_bindings';
import { AppSpacingScope } from '../core/styles/app_spacing_scope';
import { appStyleAt } from '../core/styles/app_style';
import { AppStyleScope } from '../core/styles/app_style_scope';
import { APP_FONT_FAMILY } from '../core/styles/style_css';
import { ConfirmDialogHost } from '../core/widgets/confirm_dialog';
import { NowPlayingController, NowPlayingScope } from '../core/widgets/now_playing_scope';
import { AppToastHost } from '../core/widgets/toast';
import { WindowScreenWidth } from '../platform/web/window_screen_width';
import { useNowPlayingFeed } from './now_playing_feed';
import { routerProvider } from './router';
import { AppRouterView } from './router_view';
import {
  BottomInsetController,
  BottomInsetScope,
  useBottomInset,
} from '../features/player/shell/bottom_inset';
import './app.css';

export const APP_TITLE = 'zaro-music';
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
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);

  return (
    <AppStyleScope style={appStyleAt(styleIndex)}>
      <AppSpacingScope screenWidth={screenWidth}>
        <NowPlayingScope source={nowPlaying}>
          <BottomInsetScope value={bottomInset}>
            <main className="app-root" style={{ fontFamily: APP_FONT_FAMILY }}>
              <AppRouterView router={router} />
            </main>
          </BottomInsetScope>
          <AppToastHost bottomInset={toastInset + TOAST_GAP} />
          <ConfirmDialogHost />
        </NowPlayingScope>
      </AppSpacingScope>
    </AppStyleScope>
  );
}
