// A floating message in the toolkit's own dark-theme colours, text only, for a page's plain
// notices (not the app style's success and failure toasts).

import { showSnackBar, type AppSnackBar } from './toast';

export const PLAIN_SNACK_BAR_BACKGROUND = '#E6E0E9';
export const PLAIN_SNACK_BAR_FOREGROUND = '#322F35';

export function plainSnackBar(message: string, durationMs: number): AppSnackBar {
  return Object.freeze({
    message,
    success: true,
    durationMs,
    background: PLAIN_SNACK_BAR_BACKGROUND,
    foreground: PLAIN_SNACK_BAR_FOREGROUND,
    elevation: 6,
    plain: true,
  });
}

export function showPlainSnackBar(message: string, durationMs: number): void {
  showSnackBar(plainSnackBar(message, durationMs));
}
