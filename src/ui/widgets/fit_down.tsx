import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/**
 * Its child on one line, scaled down (never up) until it fits the width it is given. The child
 * keeps its natural size for layout, so the line's height stays what the caller sets.
 */
export function FitDown({ children, height }: { children: ReactNode; height?: number }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const measure = (): void => {
      const available = box.clientWidth;
      // the natural width: a transform does not change it
      const needed = content.offsetWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={outer}
      style={{
        width: '100%',
        minWidth: 0,
        height,
        display: 'flex',
        alignItems: 'center',
        overflow: 'hidden',
      }}
    >
      <span
        ref={inner}
        data-scale={scale}
        style={{
          display: 'inline-flex',
          alignItems: 'baseline',
          flex: 'none',
          whiteSpace: 'nowrap',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'left center',
        }}
      >
        {children}
      </span>
    </div>
  );
}
