// A modal dialog in the current style, opened from a page or from a sheet (it lies above the
// sheet). A tap outside and Escape close it with no answer.

import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';
import type { AppStyle } from '../styles/app_style';
import { AppStyleScope, useAppStyle } from '../styles/app_style_scope';
import { cssColor, type ArgbColor } from '../styles/argb_color';
import { APP_FONT_FAMILY } from '../styles/style_css';
import {
  openClosableOverlay,
  StyleVariables,
  useOverlay,
  type OpenedOverlay,
  type OverlayHandle,
} from './overlay_host';
import { useFocusReturn } from '../widgets/use_focus_return';
import './bottom_sheet.css';
import { DIALOG_BUTTON, DialogActions, dialogSurface } from './dialog_look';

export const DIALOG_Z_INDEX = 1100;

export interface AppDialogOptions {
  /**
   * A style the dialog and its content keep while it is open; absent, they follow the current
   * one.
   */
  readonly style?: AppStyle;
  /** Text, or a view that follows the content's state. */
  readonly title: ReactNode;
  /** The dialog's fill, from the style it is drawn in; the usual surface when absent. */
  readonly background?: (style: AppStyle) => ArgbColor;
  /** The buttons, in their order from the left; content that has buttons of its own leaves it out. */
  readonly actions?: ReactNode;
  readonly testId?: string;
  /** The title's font size; 16.5 when absent. */
  readonly titleSize?: number;
  /** Corner radius in pixels, from the style it is drawn in; the style's radius + 4 when absent. */
  readonly cornerRadius?: (style: AppStyle) => number;
  /** False: a tap outside leaves the dialog open (Escape still closes it). */
  readonly closeOnOutsideTap?: boolean;
  /** Blurs what lies behind the translucent surface, in pixels; none when absent. */
  readonly backdropBlur?: number;
  /** False: neither a tap outside nor Escape closes it, only its content or its opener. */
  readonly dismissible?: boolean;
}

/** Opens a dialog; answers what it was closed with, or undefined when dismissed. */
export function showAppDialog<R>(
  content: ReactNode,
  options: AppDialogOptions,
): Promise<R | undefined> {
  return openAppDialog<R>(content, options).closed;
}

/** As `showAppDialog`, for an opener that closes the dialog itself. */
export function openAppDialog<R>(content: ReactNode, options: AppDialogOptions): OpenedOverlay<R> {
  return openClosableOverlay<R>('dialog', (handle) => (
    <AppDialogView handle={handle} options={options}>
      {content}
    </AppDialogView>
  ));
}

function AppDialogView({
  handle,
  options,
  children,
}: {
  handle: OverlayHandle;
  options: AppDialogOptions;
  children: ReactNode;
}) {
  const current = useAppStyle();
  const kept = options.style;
  const style = kept ?? current;
  const dismissible = options.dismissible ?? true;
  const returnFocus = useFocusReturn();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismissible && handle.close()}>
      <Dialog.Portal>
        <DialogStyle kept={kept}>
          <Dialog.Overlay
            className="app-overlay-scrim"
            data-testid="dialog-scrim"
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: DIALOG_Z_INDEX,
              background: 'rgba(0, 0, 0, 0.54)',
            }}
          />
          <Dialog.Content
            className="app-dialog"
            data-testid={options.testId ?? 'app-dialog'}
            aria-describedby={undefined}
            onCloseAutoFocus={returnFocus}
            onInteractOutside={(event) => {
              if (options.closeOnOutsideTap === false || !dismissible) event.preventDefault();
            }}
            onEscapeKeyDown={(event) => {
              if (!dismissible) event.preventDefault();
            }}
            style={{
              position: 'fixed',
              zIndex: DIALOG_Z_INDEX,
              top: '50%',
              left: '50%',
              transform: 'translate(-50%, -50%)',
              boxSizing: 'border-box',
              width: 'calc(100% - 80px)',
              maxWidth: 400,
              maxHeight: 'calc(100% - 48px)',
              overflowY: 'auto',
              padding: '22px 22px 14px',
              background: cssColor((options.background ?? dialogSurface)(style)),
              border: `1px solid ${cssColor(style.panelBorder)}`,
              borderRadius: options.cornerRadius?.(style) ?? style.radius + 4,
              backdropFilter: options.backdropBlur ? `blur(${options.backdropBlur}px)` : undefined,
              WebkitBackdropFilter: options.backdropBlur
                ? `blur(${options.backdropBlur}px)`
                : undefined,
              fontFamily: APP_FONT_FAMILY,
              color: cssColor(style.textPrimary),
            }}
          >
            <Dialog.Title
              style={{
                margin: 0,
                fontSize: options.titleSize ?? 16.5,
                fontWeight: 700,
                color: cssColor(style.textPrimary),
              }}
            >
              {options.title}
            </Dialog.Title>
            <div
              style={{
                marginTop: 14,
                fontSize: 13,
                lineHeight: 1.5,
                color: cssColor(style.textSecondary),
              }}
            >
              {children}
            </div>
            {options.actions !== undefined && <DialogActions>{options.actions}</DialogActions>}
          </Dialog.Content>
        </DialogStyle>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** Lays the kept style (the current one when none is kept) over a dialog portalled out of the scope. */
function DialogStyle({ kept, children }: { kept: AppStyle | undefined; children: ReactNode }) {
  return kept ? (
    <AppStyleScope style={kept}>{children}</AppStyleScope>
  ) : (
    <StyleVariables>{children}</StyleVariables>
  );
}

/** A dialog button that closes its dialog with `result`; `filled` is the confirming one. */
export function DialogButton({
  label,
  result,
  filled = false,
  color,
}: {
  label: string;
  result?: unknown;
  filled?: boolean;
  /** The text colour of a plain button, from the dialog's style; the secondary text when absent. */
  color?: (style: AppStyle) => ArgbColor;
}) {
  const style = useAppStyle();
  const dialog = useOverlay();
  return (
    <button
      type="button"
      onClick={() => dialog.close(result)}
      style={
        filled
          ? {
              ...DIALOG_BUTTON,
              background: cssColor(style.accent),
              color: cssColor(style.gradientBottom),
            }
          : {
              ...DIALOG_BUTTON,
              background: 'none',
              color: cssColor(color?.(style) ?? style.textSecondary),
            }
      }
    >
      {label}
    </button>
  );
}
