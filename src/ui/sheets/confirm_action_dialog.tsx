// The confirmation of a destructive action (deleting a playlist, clearing a history): a title
// naming the object, a body line, "取消" that only closes, and a filled confirming button.

import type { AppStyle } from '../styles/app_style';
import type { ArgbColor } from '../styles/argb_color';
import { DialogButton, showAppDialog } from './app_dialog';

export const CONFIRM_CANCEL_TEXT = '取消';
/** The surfaces are see-through: what lies behind is blurred so the text stays readable. */
export const CONFIRM_DIALOG_BLUR = 16;

/** True only for the confirming button; "取消", Escape and a tap outside answer false. */
export async function confirmAction({
  title,
  body,
  confirmLabel,
  background,
  testId = 'confirm-action-dialog',
}: {
  title: string;
  body: string;
  confirmLabel: string;
  /** The dialog's fill, from the style it is drawn in; the panel colour over black at 55 % when absent. */
  background?: (style: AppStyle) => ArgbColor;
  testId?: string;
}): Promise<boolean> {
  const answer = await showAppDialog<boolean>(body, {
    title,
    background,
    backdropBlur: CONFIRM_DIALOG_BLUR,
    testId,
    actions: (
      <>
        <DialogButton label={CONFIRM_CANCEL_TEXT} result={false} />
        <DialogButton label={confirmLabel} result={true} filled />
      </>
    ),
  });
  return answer === true;
}
