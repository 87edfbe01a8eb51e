import type { LucideIcon } from 'lucide-react';
import { appCss } from '../styles/style_css';

export interface EmptyStateProps {
  /**
   * The component itself, not an element, because size and colour are set here.
   */
  icon: LucideIcon;
  title: string;
  subtitle: string;
}

/** Placeholder of an empty list. */
export function EmptyState({ icon: Icon, title, subtitle }: EmptyStateProps) {
  return (
    <div
      data-testid="empty-state"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 24,
        textAlign: 'center',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Icon size={48} color={appCss.textSecondary} aria-hidden />
      <div style={{ fontSize: 16, fontWeight: 600, color: appCss.textPrimary }}>{title}</div>
      {/* Chinese words stay whole: lines break at spaces and punctuation, and anywhere only
          when a phrase is wider than the line */}
      <div
        data-testid="empty-state-subtitle"
        style={{
          fontSize: 13,
          color: appCss.textSecondary,
          wordBreak: 'keep-all',
          overflowWrap: 'anywhere',
        }}
      >
        {subtitle}
      </div>
    </div>
  );
}
