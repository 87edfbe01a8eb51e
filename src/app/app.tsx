// The application object: the root view under the state container.

import { useEffect } from 'react';
import { AppStyleScope } from '../core/styles/app_style_scope';
import { appStyleAt } from '../core/styles/app_style';
import { APP_FONT_FAMILY } from '../core/styles/style_css';
import { styleIndexProvider } from '../core/settings/style_notifier';
import { useWatch } from '../core/state/react_bindings';

export const APP_TITLE = 'zaro-music';

export function MyApp() {
  const styleIndex = useWatch(styleIndexProvider);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <AppStyleScope style={appStyleAt(styleIndex)}>
      <main style={{ fontFamily: APP_FONT_FAMILY, minHeight: '100dvh', colorScheme: 'dark' }}>
        <h1>{APP_TITLE}</h1>
        <p>发现音乐</p>
      </main>
    </AppStyleScope>
  );
}
