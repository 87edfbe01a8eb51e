// Drives a painter from a repeating animation: a frame loop while it runs, one paint of the held
// value when it stops, and nothing at all once the view has gone.

import { useEffect, useRef, useState } from 'react';
import { RepeatingAnimation } from './repeating_animation';

/** `paint` gets the value on every frame while `running`, and once whenever it stops. */
export function useRepeatingAnimation(
  periodMs: number,
  running: boolean,
  paint: (value: number) => void,
): RepeatingAnimation {
  const [animation] = useState(() => new RepeatingAnimation(periodMs));
  const latestPaint = useRef(paint);
  useEffect(() => {
    latestPaint.current = paint;
  });
  useEffect(() => {
    if (!running) {
      animation.stop();
      latestPaint.current(animation.value);
      return;
    }
    animation.repeat();
    let frame = 0;
    const tick = (): void => {
      latestPaint.current(animation.value);
      frame = requestAnimationFrame(tick);
    };
    tick();
    return () => {
      cancelAnimationFrame(frame);
      animation.stop();
    };
  }, [animation, running]);
  return animation;
}
