import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { appStyles, type AppStyle } from './app_style';
import { appStyleCssVariables } from './style_css';
import './focus_ring';

const AppStyleContext = createContext<AppStyle>(appStyles[0] as AppStyle);

/**
 * Provides the current style to every view below it and sets its CSS custom properties on a
 * box-less wrapper, so views that paint with `appCss` repaint when the style changes.
 */
export function AppStyleScope({ style, children }: { style: AppStyle; children: ReactNode }) {
  const variables = { ...appStyleCssVariables(style), display: 'contents' } as CSSProperties;
  return (
    <AppStyleContext.Provider value={style}>
      <div data-app-style={style.id} style={variables}>
        {children}
      </div>
    </AppStyleContext.Provider>
  );
}

/** The current style; the first preset when no scope is mounted. */
export function useAppStyle(): AppStyle {
  return useContext(AppStyleContext);
}
