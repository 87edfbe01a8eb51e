import type { ReactNode } from 'react';

/** The widest a page's content gets; wider screens show it as a centred column. */
export const APP_CONTENT_MAX_WIDTH = 720;

/** Places its child at the top centre, at most 720 wide, only as high as the child. */
export function AppContentColumn({ children }: { children: ReactNode }) {
  return (
    <div
      data-testid="app-content-column"
      style={{
        width: '100%',
        maxWidth: APP_CONTENT_MAX_WIDTH,
        marginInline: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}
