// A paused animation holds exactly where it stood when it was paused. The browser completes a
// pause only at its next frame and lets the animation run on until then; settling the pending
// pause at once keeps what is on screen and what was read at the pause the same.

/** Settles the pending pause of every animation of `root` and its subtree. */
export function holdPausedAnimations(root: Element): void {
  if (typeof root.getAnimations !== 'function') return;
  for (const animation of root.getAnimations({ subtree: true })) {
    if (!animation.pending || animation.playState !== 'paused') continue;
    const heldAt = animation.currentTime;
    // setting the time completes the pause at this very time
    if (heldAt !== null) animation.currentTime = heldAt;
  }
}
