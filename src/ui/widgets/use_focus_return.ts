// Where the keyboard's place goes when a sheet or dialog closes: back to the control that had it
// when the sheet opened (the sheets open from code, so the toolkit knows no trigger of its own). A
// sheet that another one opened as it closed gives it back to the first one's opener; a sheet or
// dialog still open above that control keeps it.

import { useState } from 'react';

const OVERLAYS = '[role="dialog"], [role="alertdialog"]';

/** The last control a closing sheet or dialog meant to give the focus back to. */
let lastReturn: HTMLElement | null = null;

interface Opener {
  readonly element: HTMLElement | null;
  /** It lay inside a sheet or dialog, which may close before this one. */
  readonly inOverlay: boolean;
}

/** The toolkit's close-focus handler: gives the focus back to what had it at opening. */
export function useFocusReturn(): (event: Event) => void {
  const [opener] = useState<Opener>(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) {
      return { element: null, inOverlay: false };
    }
    return { element: active, inOverlay: active.closest(OVERLAYS) !== null };
  });
  return (event) => {
    event.preventDefault();
    const target = opener.element?.isConnected
      ? opener.element
      : opener.inOverlay
        ? lastReturn
        : null;
    lastReturn = target;
    if (!target?.isConnected) return;
    const open = [...document.querySelectorAll(OVERLAYS)];
    const top = open[open.length - 1];
    if (top && !top.contains(target)) return;
    target.focus();
  };
}
