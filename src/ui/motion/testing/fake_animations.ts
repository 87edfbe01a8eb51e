// Web Animations for jsdom, which has none: each `animate` call is recorded with its keyframes
// and timing, and the fake follows play, pause and cancel.

import { vi } from 'vitest';

/**
 * The test's view of one `animate` call. The object is live: the code under test reads and writes
 * the same `playState` and `currentTime`, so a test can also set them. Nothing here advances the
 * time or finishes an animation by itself.
 */
export interface FakeAnimation {
  readonly target: Element;
  readonly keyframes: Keyframe[];
  readonly options: KeyframeAnimationOptions;
  playState: 'running' | 'paused' | 'finished' | 'idle';
  currentTime: number | null;
}

/** Installs `Element.prototype.animate`; `vi.restoreAllMocks()` or the answer's `restore` removes it. */
export function installFakeAnimations(): { animations: FakeAnimation[]; restore: () => void } {
  const animations: FakeAnimation[] = [];
  const prototype = Element.prototype as Partial<Pick<Element, 'animate'>>;
  // Tells an own `animate` from none, so that `restore` deletes the property rather than leaving
  // it present as undefined, which an `in` check would still find.
  const had = Object.prototype.hasOwnProperty.call(prototype, 'animate');
  const original = prototype.animate;
  // A plain function, not an arrow, because `this` is the element being animated.
  const animate = vi.fn(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ): Animation {
    // Keyframes in the property-indexed form are recorded as an empty list; a bare number such as
    // 300 becomes `{ duration: 300 }`.
    const fake: FakeAnimation = {
      target: this,
      keyframes: Array.isArray(keyframes) ? keyframes : [],
      options: typeof options === 'number' ? { duration: options } : (options ?? {}),
      playState: 'running',
      currentTime: 0,
    };
    animations.push(fake);
    const animation = {
      get playState() {
        return fake.playState;
      },
      get currentTime() {
        return fake.currentTime;
      },
      set currentTime(value: number | null) {
        fake.currentTime = value;
      },
      pending: false,
      play: () => {
        fake.playState = 'running';
      },
      pause: () => {
        fake.playState = 'paused';
      },
      cancel: () => {
        fake.playState = 'idle';
        fake.currentTime = null;
      },
    };
    return animation as unknown as Animation;
  });
  prototype.animate = animate;
  return {
    animations,
    restore: () => {
      if (had) prototype.animate = original;
      else delete prototype.animate;
    },
  };
}
