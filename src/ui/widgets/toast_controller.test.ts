/*
 * Drives the controller alone, without React, and reads its current view after each step of fake
 * time. A toast goes through entering, shown and leaving, and the tests cut into that path with
 * show, enqueue, dismiss and clear. Several check both sides of a boundary, so a duration that is
 * one millisecond off fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOAST_ENTER_MS, TOAST_EXIT_MS, ToastController } from './toast_controller';

const toast = (name: string, durationMs = 2600) => ({ name, durationMs });

/**
 * Joins name and phase, as in "a:shown", so one comparison checks both which toast is up and how
 * far it has got.
 */
function shown(controller: ToastController<{ name: string; durationMs: number }>) {
  const view = controller.current;
  return view ? `${view.toast.name}:${view.phase}` : 'none';
}

describe('ToastController', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Shown from 250 ms, still shown at 3849, leaving at 3850 and gone at 4100.
  it('enters, stays for its duration counted from fully shown, then leaves', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.show(toast('a', 3600));
    expect(shown(controller)).toBe('a:entering');
    vi.advanceTimersByTime(TOAST_ENTER_MS);
    expect(shown(controller)).toBe('a:shown');
    vi.advanceTimersByTime(3599);
    expect(shown(controller)).toBe('a:shown');
    vi.advanceTimersByTime(1);
    expect(shown(controller)).toBe('a:leaving');
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(shown(controller)).toBe('none');
  });

  // The controller has a single timer, so the exit of a replaces the one that would have ended its
  // stay at 2850 ms. That old deadline therefore cannot shorten b, which counts its full 2600 ms
  // from its own entry.
  it('sends the shown toast away at once for a new one, which then stays its full time', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.show(toast('a'));
    vi.advanceTimersByTime(TOAST_ENTER_MS + 1000);
    controller.show(toast('b'));
    expect(shown(controller)).toBe('a:leaving');
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(shown(controller)).toBe('b:entering');
    vi.advanceTimersByTime(TOAST_ENTER_MS + 2599);
    expect(shown(controller)).toBe('b:shown');
    vi.advanceTimersByTime(1);
    expect(shown(controller)).toBe('b:leaving');
  });

  it('replaces a toast that is still entering, and of several waiting shows only the newest', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.show(toast('a'));
    controller.show(toast('b'));
    expect(shown(controller)).toBe('a:leaving');
    // Overwrites b in the waiting list. As a is already leaving, its exit is not restarted and
    // still ends 250 ms after b was shown.
    controller.show(toast('c'));
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(shown(controller)).toBe('c:entering');
    // One whole life of c, 250 + 2600 + 250 ms; "none" afterwards shows that b was dropped, not
    // postponed.
    vi.advanceTimersByTime(TOAST_ENTER_MS + 2600 + TOAST_EXIT_MS);
    expect(shown(controller)).toBe('none');
  });

  it('dismisses the shown toast, and clear drops everything', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.show(toast('a'));
    controller.dismiss();
    expect(shown(controller)).toBe('a:leaving');
    controller.show(toast('b'));
    controller.clear();
    expect(shown(controller)).toBe('none');
    // Had clear left the exit timer of a running or b waiting, a toast could turn up within this
    // time.
    vi.advanceTimersByTime(10_000);
    expect(shown(controller)).toBe('none');
    controller.show(toast('c'));
    expect(shown(controller)).toBe('c:entering');
  });

  it('shows queued toasts one after another, each for its full time, without hiding the shown one', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.enqueue(toast('a', 1600));
    vi.advanceTimersByTime(TOAST_ENTER_MS + 500);
    // By now a has used 500 of its 1600 ms. Enqueueing leaves its timer alone, so 1099 ms later it
    // is at 1599 and still shown, and the next millisecond ends it.
    controller.enqueue(toast('b', 1800));
    expect(shown(controller)).toBe('a:shown');
    vi.advanceTimersByTime(1099);
    expect(shown(controller)).toBe('a:shown');
    vi.advanceTimersByTime(1 + TOAST_EXIT_MS);
    expect(shown(controller)).toBe('b:entering');
    vi.advanceTimersByTime(TOAST_ENTER_MS + 1799);
    expect(shown(controller)).toBe('b:shown');
    vi.advanceTimersByTime(1 + TOAST_EXIT_MS);
    expect(shown(controller)).toBe('none');
  });

  // Calling show replaces the whole waiting list, so b is lost, and a is sent away while still
  // entering.
  it('a shown toast drops the queued ones waiting', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.enqueue(toast('a'));
    controller.enqueue(toast('b'));
    controller.show(toast('c'));
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(shown(controller)).toBe('c:entering');
    vi.advanceTimersByTime(TOAST_ENTER_MS + 2600 + TOAST_EXIT_MS);
    expect(shown(controller)).toBe('none');
  });

  // Both toasts look alike, so only the id tells them apart; the host uses it as the React key.
  // The exit must finish first, because until then the current view is still the first toast.
  it('gives every toast shown its own id', () => {
    const controller = new ToastController<{ name: string; durationMs: number }>();
    controller.show(toast('a'));
    const first = controller.current!.id;
    controller.show(toast('a'));
    vi.advanceTimersByTime(TOAST_EXIT_MS);
    expect(controller.current!.id).not.toBe(first);
  });
});
