// When what the page has rendered so far is on screen: after the frame that follows the next one
// has begun, in a task of its own, so that work started then holds up no frame of the two.

/** Frames that never come (a throttled page) do not hold start-up for longer than this. */
const LONGEST_WAIT_MS = 1000;

export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // a hidden page paints no frames
    if (document.visibilityState === 'hidden') {
      setTimeout(resolve, 0);
      return;
    }
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    requestAnimationFrame(() => {
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(resolve, 0);
      });
    });
  });
}

/**
 * Once what `rendered` stands for (a render's commit) is on screen. The frames are counted from
 * the commit, not from the call: a first render longer than a frame would otherwise see its work
 * start before it is painted. A render that never settles holds this up no longer than frames do.
 */
export function afterPainted(rendered: Promise<void>): Promise<void> {
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((resolve) => {
    fallback = setTimeout(resolve, LONGEST_WAIT_MS);
  });
  return Promise.race([rendered, waited]).then(() => {
    clearTimeout(fallback);
    return afterNextPaint();
  });
}
