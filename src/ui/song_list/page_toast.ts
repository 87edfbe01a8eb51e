// The floating message of the song-list pages: the toolkit's own colours, no icon, 2 s; a new
// message replaces the one shown.

import { showSnackBar, type AppSnackBar } from '../widgets/toast';
import { PAGE_TOAST_MS } from './song_list_rules';

/** The toolkit's own message colours in the dark theme. */
const PAGE_TOAST_BACKGROUND = '#E6E0E9';
const PAGE_TOAST_FOREGROUND = '#322F35';

export function pageSnackBar(text: string): AppSnackBar {
  return Object.freeze({
    message: text,
    success: true,
    durationMs: PAGE_TOAST_MS,
    background: PAGE_TOAST_BACKGROUND,
    foreground: PAGE_TOAST_FOREGROUND,
    elevation: 6,
    plain: true,
  });
}

export function showPageToast(text: string): void {
  showSnackBar(pageSnackBar(text));
}
