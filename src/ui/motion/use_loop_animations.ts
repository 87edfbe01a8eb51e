// Endless animations that the browser runs by itself (on the compositor for transform and
// opacity), made through the Web Animations API: unlike CSS animations, they send no iteration
// events, each of which would wake the page's script. They run while `running` and hold exactly
// where they stand otherwise; they end with the view.

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { holdPausedAnimations } from './hold_paused_animations';

/** Makes the animations of `host`'s elements; they are started or held by the hook. */
export type LoopAnimationsBuilder = (host: Element) => Animation[];

export function canAnimate(element: Element): boolean {
  return typeof element.animate === 'function';
}

/**
 * Runs the animations that `build` makes (again when `build` changes: memoize it). Answers
 * whether there are any: none where the browser has no Web Animations.
 */
export function useLoopAnimations(
  host: RefObject<Element | null>,
  build: LoopAnimationsBuilder,
  running: boolean,
): boolean {
  const animations = useRef<Animation[]>([]);
  const [animated, setAnimated] = useState(false);
  useLayoutEffect(() => {
    const element = host.current;
    if (!element || !canAnimate(element)) return;
    const made = build(element);
    // they stand at their start until the effect below runs them
    for (const animation of made) animation.pause();
    animations.current = made;
    setAnimated(made.length > 0);
    return () => {
      for (const animation of made) animation.cancel();
      animations.current = [];
    };
  }, [host, build]);
  useLayoutEffect(() => {
    for (const animation of animations.current) {
      if (running) animation.play();
      else animation.pause();
    }
    if (!running && host.current) holdPausedAnimations(host.current);
  }, [host, build, running, animated]);
  return animated;
}
