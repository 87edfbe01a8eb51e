// Whether the calling view is still shown: work that ends after the view has gone shows nothing.

import { useEffect, useRef } from 'react';

export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  return shown;
}
