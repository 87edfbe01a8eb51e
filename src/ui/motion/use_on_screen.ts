// Whether an element can be seen: inside the viewport, on a page that no other page covers (a
// covered page is inert) and in a document that is not hidden. Animations that cannot be seen
// stop, so nothing is drawn for them.

import { useEffect, useState, type RefObject } from 'react';

function insideInert(element: Element): boolean {
  return element.closest('[inert]') !== null;
}

export function useOnScreen(target: RefObject<Element | null>): boolean {
  const [onScreen, setOnScreen] = useState(true);
  useEffect(() => {
    const element = target.current;
    if (!element) return;
    let intersecting = true;
    const update = (): void =>
      setOnScreen(intersecting && !insideInert(element) && document.visibilityState !== 'hidden');
    update();
    const intersection =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (last) intersecting = last.isIntersecting;
            update();
          });
    intersection?.observe(element);
    // pages are covered and uncovered by turning `inert` on and off
    const covering = new MutationObserver(update);
    covering.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['inert'],
    });
    document.addEventListener('visibilitychange', update);
    return () => {
      intersection?.disconnect();
      covering.disconnect();
      document.removeEventListener('visibilitychange', update);
    };
  }, [target]);
  return onScreen;
}
