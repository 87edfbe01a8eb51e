/*
 * Renders the take-over view with a stubbed onTakeOver and follows its button and alert through
 * the waiting, taking-over and failed steps. Where timing matters, the test settles the promise
 * itself, which holds the view in the middle step while the assertions there run. Settling happens
 * inside act, so the state update lands before the next lookup.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  OPEN_ELSEWHERE_TITLE,
  OpenElsewhereView,
  TAKE_OVER_FAILED_TEXT,
  TAKING_OVER_LABEL,
  USE_HERE_LABEL,
} from './open_elsewhere_view';

/**
 * The promise executor runs synchronously, so both functions are assigned before deferred returns;
 * the definite-assignment marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('OpenElsewhereView', () => {
  it('says the app is open in another tab and offers to use it here', () => {
    render(<OpenElsewhereView onTakeOver={vi.fn()} />);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(OPEN_ELSEWHERE_TITLE);
    expect(screen.getByRole('button', { name: USE_HERE_LABEL })).toBeDefined();
    expect(screen.getByRole('alert').textContent).toBe('');
  });

  it('takes over once however often it is tapped, and says so while it does', async () => {
    const takeOver = deferred();
    const onTakeOver = vi.fn(() => takeOver.promise);
    render(<OpenElsewhereView onTakeOver={onTakeOver} />);
    fireEvent.click(screen.getByRole('button', { name: USE_HERE_LABEL }));
    const busy = screen.getByRole('button', { name: TAKING_OVER_LABEL });
    expect(busy.getAttribute('aria-busy')).toBe('true');
    // The button is only aria-disabled, so this click does reach the handler, which returns early
    // because step is already 'taking-over'.
    fireEvent.click(busy);
    expect(onTakeOver).toHaveBeenCalledTimes(1);
    await act(async () => takeOver.resolve());
  });

  it('shows a failed take-over and lets it be tried again', async () => {
    const first = deferred();
    const onTakeOver = vi.fn(() => first.promise);
    render(<OpenElsewhereView onTakeOver={onTakeOver} />);
    fireEvent.click(screen.getByRole('button', { name: USE_HERE_LABEL }));
    await act(async () => first.reject(new Error('SecurityError')));
    expect(screen.getByRole('alert').textContent).toBe(TAKE_OVER_FAILED_TEXT);
    fireEvent.click(screen.getByRole('button', { name: USE_HERE_LABEL }));
    expect(onTakeOver).toHaveBeenCalledTimes(2);
  });
});
