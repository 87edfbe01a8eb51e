// Whether the calling view is still shown, asked at the moment of need: work that ends after the
// view has gone (a dialog's answer, a request, a playback start) shows nothing. The function is
// the same on every render, so it can be handed to play contexts and memoised rows.

import { useEffect, useRef, useState } from 'react';

export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const [isShown] = useState(() => () => shown.current);
  return isShown;
}
