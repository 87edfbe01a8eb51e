import type { KeyboardEvent } from 'react';

/**
 * The keys an open menu answers: Escape closes it, the up and down arrows move the focus round
 * its items, past the last back to the first.
 */
export function onMenuKeyDown(
  event: KeyboardEvent,
  menu: HTMLElement | null,
  onClose: () => void,
): void {
  const items = [...(menu?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
  const at = items.indexOf(document.activeElement as HTMLElement);
  if (event.key === 'Escape') {
    event.preventDefault();
    onClose();
  } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
    event.preventDefault();
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  }
}
