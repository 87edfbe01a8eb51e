// Holds Back while something must not be left, such as an import's progress dialog: the router
// asks before it follows the browser's Back (or Forward) and stays where it is while a hold lasts.

const holds = new Set<object>();

/** Holds Back until the returned release is called; releasing twice does nothing. */
export function holdBack(): () => void {
  const hold = {};
  holds.add(hold);
  return () => void holds.delete(hold);
}

export function isBackHeld(): boolean {
  return holds.size > 0;
}
