import { screen } from '@testing-library/react';

/** The text of the toast on screen, or null. */
export function toastText(): string | null {
  return screen.queryByTestId('app-toast')?.textContent ?? null;
}

/** Whether the toast on screen is a success toast; null without one. */
export function toastSucceeded(): boolean | null {
  const success = screen.queryByTestId('app-toast')?.getAttribute('data-success');
  return success === undefined || success === null ? null : success === 'true';
}
