// The look every dialog shares: its surface, its row of buttons and a button's look. Apart from
// the dialog itself, so that a dialog of its own (the confirm dialog at start) takes no more.

import type { CSSProperties, ReactNode } from 'react';
import type { AppStyle } from '../styles/app_style';
import { compositeOver, type ArgbColor } from '../styles/argb_color';
import { APP_FONT_FAMILY } from '../styles/style_css';

/** Black at 55 %: what a dialog's panel colour is laid over. */
const DIALOG_UNDERLAY: ArgbColor = '8C000000';

/** The usual dialog surface: the style's panel colour laid over black at 55 %. */
export function dialogSurface(style: AppStyle): ArgbColor {
  return compositeOver(style.panel, DIALOG_UNDERLAY);
}

/** The row of a dialog's buttons, at its bottom right. */
export function DialogActions({ children }: { children: ReactNode }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 18 }}>
      {children}
    </div>
  );
}

export const DIALOG_BUTTON: CSSProperties = {
  fontFamily: APP_FONT_FAMILY,
  fontSize: 13,
  fontWeight: 600,
  padding: '8px 18px',
  borderRadius: 999,
  border: 'none',
  cursor: 'pointer',
};
