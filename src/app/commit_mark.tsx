// Tells when the tree under it has been committed to the page for the first time.

import { useLayoutEffect, type ReactNode } from 'react';

export function CommitMark({
  onCommit,
  children,
}: {
  readonly onCommit: () => void;
  readonly children: ReactNode;
}): ReactNode {
  // a layout effect runs in the commit itself, before the browser paints it
  useLayoutEffect(() => onCommit(), [onCommit]);
  return children;
}
