// Tap and long press on one element. A long press fires after the pointer has stayed down for
// LONG_PRESS_MS without moving further than the slop; the click that ends it is not a tap.
// The context menu (right click, or the touch long press of some browsers) also counts.

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** How far a pointer may travel and still press, in pixels. */
export const PRESS_SLOP_PX = 18;

export interface PressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
}

export function usePress(onTap?: () => void, onLongPress?: () => void): PressHandlers {
  const callbacks = useRef({ onTap, onLongPress });
  useEffect(() => {
    callbacks.current = { onTap, onLongPress };
  });
  const press = useRef<{
    timer: ReturnType<typeof setTimeout> | undefined;
    x: number;
    y: number;
    fired: boolean;
  }>({ timer: undefined, x: 0, y: 0, fired: false });

  const stopTimer = (): void => {
    if (press.current.timer !== undefined) clearTimeout(press.current.timer);
    press.current.timer = undefined;
  };
  useEffect(() => stopTimer, []);

  const fireLongPress = (): void => {
    stopTimer();
    press.current.fired = true;
    callbacks.current.onLongPress?.();
  };

  return {
    onPointerDown(event) {
      stopTimer();
      press.current.fired = false;
      if (event.button !== 0 || !callbacks.current.onLongPress) return;
      press.current.x = event.clientX;
      press.current.y = event.clientY;
      press.current.timer = setTimeout(fireLongPress, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      if (press.current.timer === undefined) return;
      const dx = event.clientX - press.current.x;
      const dy = event.clientY - press.current.y;
      if (dx * dx + dy * dy > PRESS_SLOP_PX * PRESS_SLOP_PX) stopTimer();
    },
    onPointerUp: stopTimer,
    onPointerCancel: stopTimer,
    onPointerLeave: stopTimer,
    onClick() {
      if (press.current.fired) {
        press.current.fired = false;
        return;
      }
      callbacks.current.onTap?.();
    },
    onContextMenu(event) {
      if (!callbacks.current.onLongPress) return;
      event.preventDefault();
      if (!press.current.fired) fireLongPress();
    },
  };
}
