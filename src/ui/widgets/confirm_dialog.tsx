// The two-button confirmation dialog. `showConfirmDialog` is a plain function that reaches the
// one mounted dialog host, so code outside React can ask too.

import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { logger } from '../../base/log';
import type { AppStyle } from '../styles/app_style';
import { useAppStyle } from '../styles/app_style_scope';
import { DialogActions, dialogSurface, DIALOG_BUTTON } from '../sheets/dialog_look';
import { cssColor } from '../styles/argb_color';
import { APP_FONT_FAMILY, appStyleCssVariables } from '../styles/style_css';
import { useFocusReturn } from './use_focus_return';

export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';

interface ConfirmRequest {
  readonly id: number;
  readonly message: string;
  readonly title: string;
  readonly style: AppStyle;
  readonly resolve: (answer: boolean) => void;
}

/** The open dialogs, oldest first; each answers exactly once. */
class ConfirmRequests {
  private list: readonly ConfirmRequest[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get open(): readonly ConfirmRequest[] {
    return this.list;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }

  add(message: string, title: string, style: AppStyle): Promise<boolean> {
    return new Promise((resolve) => {
      this.set([...this.list, { id: this.nextId++, message, title, style, resolve }]);
    });
  }

  answer(id: number, answer: boolean): void {
    const request = this.list.find((r) => r.id === id);
    if (!request) return;
    this.set(this.list.filter((r) => r !== request));
    request.resolve(answer);
  }

  cancelAll(): void {
    const open = this.list;
    this.set([]);
    for (const request of open) request.resolve(false);
  }

  private set(next: readonly ConfirmRequest[]): void {
    this.list = next;
    for (const listener of [...this.listeners]) listener();
  }
}

interface DialogHostHandle {
  ask(message: string, title: string, style: AppStyle | undefined): Promise<boolean>;
}

let mountedHost: DialogHostHandle | undefined;

/**
 * Asks the user to confirm. Answers true only for "确定"; "取消", Escape and a tap outside the
 * dialog answer false, and so does a call while no host is mounted. The dialog keeps the style
 * it was opened in (`style`, or the current one when undefined).
 */
export function showConfirmDialog(
  message: string,
  style: AppStyle | undefined,
  title: string,
): Promise<boolean> {
  if (!mountedHost) {
    logger.debug('[dialog] no dialog host mounted');
    return Promise.resolve(false);
  }
  return mountedHost.ask(message, title, style);
}

function ConfirmDialogView({
  request,
  onAnswer,
}: {
  request: ConfirmRequest;
  onAnswer: (answer: boolean) => void;
}) {
  const { style } = request;
  const returnFocus = useFocusReturn();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onAnswer(false)}>
      <Dialog.Portal>
        <Dialog.Overlay
          data-testid="confirm-dialog-overlay"
          style={{ position: 'fixed', inset: 0, zIndex: 1100, background: 'rgba(0, 0, 0, 0.54)' }}
        />
        <Dialog.Content
          data-testid="confirm-dialog"
          onCloseAutoFocus={returnFocus}
          style={{
            // portalled out of the style scope: the style's values ride along (the focus ring's colour)
            ...appStyleCssVariables(style),
            position: 'fixed',
            zIndex: 1100,
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            boxSizing: 'border-box',
            width: 'calc(100% - 80px)',
            maxWidth: 400,
            padding: '22px 22px 14px',
            background: cssColor(dialogSurface(style)),
            border: `1px solid ${cssColor(style.panelBorder)}`,
            borderRadius: style.radius + 6,
            fontFamily: APP_FONT_FAMILY,
          }}
        >
          <Dialog.Title
            style={{
              margin: 0,
              fontSize: 15.5,
              fontWeight: 700,
              color: cssColor(style.textPrimary),
            }}
          >
            {request.title}
          </Dialog.Title>
          <Dialog.Description
            style={{
              margin: '12px 0 0',
              fontSize: 13,
              lineHeight: 1.5,
              color: cssColor(style.textSecondary),
              overflowWrap: 'anywhere',
              // a message may hold a line break
              whiteSpace: 'pre-line',
            }}
          >
            {request.message}
          </Dialog.Description>
          <DialogActions>
            <button
              type="button"
              onClick={() => onAnswer(false)}
              style={{ ...DIALOG_BUTTON, background: 'none', color: cssColor(style.textSecondary) }}
            >
              {CANCEL_TEXT}
            </button>
            <button
              type="button"
              onClick={() => onAnswer(true)}
              style={{
                ...DIALOG_BUTTON,
                background: cssColor(style.accent),
                color: cssColor(style.gradientBottom),
              }}
            >
              {CONFIRM_TEXT}
            </button>
          </DialogActions>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/** The one dialog host; the app shell mounts it once, inside the style scope. */
export function ConfirmDialogHost() {
  const style = useAppStyle();
  const latestStyle = useRef(style);
  useEffect(() => {
    latestStyle.current = style;
  });
  const [requests] = useState(() => new ConfirmRequests());
  const open = useSyncExternalStore(
    (onChange) => requests.subscribe(onChange),
    () => requests.open,
  );
  useEffect(() => {
    const handle: DialogHostHandle = {
      ask: (message, title, given) => requests.add(message, title, given ?? latestStyle.current),
    };
    mountedHost = handle;
    return () => {
      if (mountedHost === handle) mountedHost = undefined;
      // a dialog that can no longer be answered counts as cancelled
      requests.cancelAll();
    };
  }, [requests]);

  return (
    <>
      {open.map((request) => (
        <ConfirmDialogView
          key={request.id}
          request={request}
          onAnswer={(answer) => requests.answer(request.id, answer)}
        />
      ))}
    </>
  );
}
