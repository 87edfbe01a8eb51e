// The class that widens a small control's target without changing what it draws (hit_area.css).

import type { CSSProperties } from 'react';
import './hit_area.css';

export const HIT_AREA_CLASS = 'app-hit-area';

/** The style of a control whose target square is `size` px instead of 44. */
export function hitAreaSize(size: number): CSSProperties {
  const variables: Record<string, string> = { '--app-hit-size': `${size}px` };
  return variables;
}
