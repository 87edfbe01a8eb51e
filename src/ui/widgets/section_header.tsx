import type { ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { appCss } from '../styles/style_css';

export interface SectionHeaderProps {
  title: string;
  /** A text button on the right. */
  action?: ReactNode;
}

/** Accent bar, bold title, and an optional action on the right; the block gap follows it. */
export function SectionHeader({ title, action }: SectionHeaderProps) {
  const metrics = useAppSpacing();
  return (
    <div
      data-testid="section-header"
      style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: metrics.blockGap }}
    >
      <span
        aria-hidden
        style={{ width: 4, height: 16, flex: 'none', borderRadius: 2, background: appCss.accent }}
      />
      <h2
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          fontSize: 17,
          fontWeight: 700,
          color: appCss.textPrimary,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </h2>
      {action}
    </div>
  );
}
