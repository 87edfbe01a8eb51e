// The app's one toast host and the functions that show toasts. They are plain functions so that
// code outside React (the play functions) can call them; they reach the mounted host.

import { CircleAlert, CircleCheck } from 'lucide-react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ApiException } from '../../data/api/api_exception';
import { logger } from '../../base/log';
import type { AppStyle } from '../styles/app_style';
import { useAppStyle } from '../styles/app_style_scope';
import { cssColor } from '../styles/argb_color';
import { APP_FONT_FAMILY } from '../styles/style_css';
import { ToastController } from './toast_controller';
import './toast.css';

export const SUCCESS_TOAST_MS = 2600;
export const FAILURE_TOAST_MS = 3600;
/** The background of failure toasts in every style. */
export const FAILURE_TOAST_COLOR = 'FFD32F2F';
export const GENERIC_FAILURE_TEXT = '操作失败，请稍后重试';

/** A toast, built but not shown. Colours are CSS colours fixed when it was built. */
export interface AppSnackBar {
  readonly message: string;
  readonly success: boolean;
  readonly durationMs: number;
  readonly background: string;
  /** Icon and text. */
  readonly foreground: string;
  readonly elevation: number;
  /** A plain message shows its text alone, without the success or failure icon. */
  readonly plain?: boolean;
}

export function buildAppSnackBar(style: AppStyle, message: string, success: boolean): AppSnackBar {
  return Object.freeze({
    message,
    success,
    durationMs: success ? SUCCESS_TOAST_MS : FAILURE_TOAST_MS,
    background: cssColor(success ? style.accent : FAILURE_TOAST_COLOR),
    foreground: success ? cssColor(style.gradientBottom) : '#FFFFFF',
    elevation: 6,
  });
}

/** The toolkit's own message colours in the dark theme, not the app style's. */
export const PLAIN_TOAST_BACKGROUND = '#E6E0E9';
export const PLAIN_TOAST_FOREGROUND = '#322F35';

/** A floating message in the toolkit's own colours: its text alone, for `durationMs`. */
export function plainSnackBar(message: string, durationMs: number): AppSnackBar {
  return Object.freeze({
    message,
    success: true,
    durationMs,
    background: PLAIN_TOAST_BACKGROUND,
    foreground: PLAIN_TOAST_FOREGROUND,
    elevation: 6,
    plain: true,
  });
}

/** Material elevation 6. */
const ELEVATION_6_SHADOW =
  '0 3px 5px -1px rgba(0, 0, 0, 0.2), 0 6px 10px 0 rgba(0, 0, 0, 0.14), 0 1px 18px 0 rgba(0, 0, 0, 0.12)';

/** The look of one toast: icon, 8 px, and the message, which wraps. */
export function AppSnackBarView({
  snackBar,
  phase,
}: {
  snackBar: AppSnackBar;
  phase?: 'entering' | 'shown' | 'leaving';
}) {
  const Icon = snackBar.success ? CircleCheck : CircleAlert;
  return (
    <div
      className="app-toast"
      data-testid="app-toast"
      data-phase={phase}
      data-success={snackBar.success}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        boxSizing: 'border-box',
        width: 'min(100%, 560px)',
        padding: '14px 16px',
        borderRadius: 8,
        background: snackBar.background,
        color: snackBar.foreground,
        boxShadow: ELEVATION_6_SHADOW,
        fontFamily: APP_FONT_FAMILY,
        fontSize: 13.5,
        fontWeight: 600,
        lineHeight: 1.4,
        pointerEvents: 'auto',
      }}
    >
      {snackBar.plain ? null : snackBar.success ? (
        // a filled circle with the check cut out in the toast's own colour
        <Icon
          size={18}
          fill={snackBar.foreground}
          color={snackBar.background}
          style={{ flex: 'none' }}
          aria-hidden
        />
      ) : (
        <Icon size={18} color={snackBar.foreground} style={{ flex: 'none' }} aria-hidden />
      )}
      <span style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{snackBar.message}</span>
    </div>
  );
}

interface ToastHostHandle {
  show(snackBar: AppSnackBar): void;
  enqueue(snackBar: AppSnackBar): void;
  currentStyle(): AppStyle;
}

let mountedHost: ToastHostHandle | undefined;

/**
 * The one toast host; the app shell mounts it once, inside the style scope. A new toast replaces
 * the shown one. `bottomInset` lifts toasts above what sits at the bottom of the screen.
 */
export function AppToastHost({ bottomInset = 16 }: { bottomInset?: number }) {
  const style = useAppStyle();
  const latestStyle = useRef(style);
  useEffect(() => {
    latestStyle.current = style;
  });
  const [controller] = useState(() => new ToastController<AppSnackBar>());
  const view = useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.current,
  );
  useEffect(() => {
    const handle: ToastHostHandle = {
      show: (snackBar) => controller.show(snackBar),
      enqueue: (snackBar) => controller.enqueue(snackBar),
      currentStyle: () => latestStyle.current,
    };
    mountedHost = handle;
    return () => {
      if (mountedHost === handle) mountedHost = undefined;
      controller.clear();
    };
  }, [controller]);

  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: bottomInset,
        zIndex: 1000,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {view && <AppSnackBarView key={view.id} snackBar={view.toast} phase={view.phase} />}
    </div>
  );
}

/** Shows a toast that was built already (the add-to-playlist sheet builds its own). */
export function showSnackBar(snackBar: AppSnackBar): void {
  if (!mountedHost) {
    logger.debug('[toast] no toast host mounted');
    return;
  }
  mountedHost.show(snackBar);
}

/** Shows a toast after the one on screen and those waiting, without hiding any of them. */
export function enqueueSnackBar(snackBar: AppSnackBar): void {
  if (!mountedHost) {
    logger.debug('[toast] no toast host mounted');
    return;
  }
  mountedHost.enqueue(snackBar);
}

/**
 * Shows `message` as a toast in the style current now (or `style`); a later change of style
 * does not repaint it. Does not wait.
 */
export function showAppToast(
  message: string,
  { success = true, style }: { success?: boolean; style?: AppStyle } = {},
): void {
  const host = mountedHost;
  if (!host) {
    logger.debug('[toast] no toast host mounted');
    return;
  }
  host.show(buildAppSnackBar(style ?? host.currentStyle(), message, success));
}

/** A failure toast: an `ApiException`'s `userMessage`, else the generic text — never a raw error. */
export function showErrorToast(error: unknown, { style }: { style?: AppStyle } = {}): void {
  const message = error instanceof ApiException ? error.userMessage : GENERIC_FAILURE_TEXT;
  showAppToast(message, { success: false, style });
}
