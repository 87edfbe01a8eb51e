import type { ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { AppContentColumn } from './app_content_column';

/**
 * A page that fills the shell below the top safe area. Its one child is stretched to the
 * frame's full height, so a list inside it scrolls and not the page; with `stack`, its parts
 * stack as a column instead (a bar over a body that takes the rest).
 */
export function PageFrame({
  testId,
  stack = false,
  color,
  children,
  ...data
}: {
  testId: string;
  stack?: boolean;
  /** The text colour the page's content inherits. */
  color?: string;
  children: ReactNode;
} & { [attribute: `data-${string}`]: string | boolean }) {
  return (
    <div
      data-testid={testId}
      {...data}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingTop: 'env(safe-area-inset-top)',
        ...(stack
          ? { display: 'flex', flexDirection: 'column' }
          : {
              display: 'grid',
              gridTemplateRows: 'minmax(0, 1fr)',
              gridTemplateColumns: 'minmax(0, 1fr)',
            }),
        ...(color === undefined ? {} : { color }),
      }}
    >
      {children}
    </div>
  );
}

/**
 * The content column of a `PageFrame` as a full-height column of parts; `gutter` keeps the
 * page's gutter at its sides and a block gap above, for pages whose parts all sit inside it.
 */
export function PageFrameColumn({
  gutter = false,
  children,
}: {
  gutter?: boolean;
  children: ReactNode;
}) {
  const metrics = useAppSpacing();
  return (
    <AppContentColumn>
      <div
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          ...(gutter
            ? {
                padding: `${metrics.blockGap}px ${metrics.pageGutter}px 0`,
                boxSizing: 'border-box',
              }
            : {}),
        }}
      >
        {children}
      </div>
    </AppContentColumn>
  );
}
