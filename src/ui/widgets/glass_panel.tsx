import type { ReactNode } from 'react';
import type { EdgeInsets } from '../styles/edge_insets';
import { appCss } from '../styles/style_css';

export interface GlassPanelProps {
  children: ReactNode;
  padding?: EdgeInsets;
  /** Pixels for all corners, or any CSS `border-radius`; the style's radius when absent. */
  borderRadius?: number | string;
  /** Blur of what lies behind, in pixels; none unless asked for (the dock and bar ask). */
  backdropBlur?: number;
}

/** A translucent panel in the style's panel colour with its one-pixel border. */
export function GlassPanel({ children, padding, borderRadius, backdropBlur }: GlassPanelProps) {
  const blur =
    backdropBlur !== undefined && backdropBlur > 0 ? `blur(${backdropBlur}px)` : undefined;
  return (
    <div
      data-testid="glass-panel"
      style={{
        boxSizing: 'border-box',
        padding: padding?.css ?? 0,
        background: appCss.panel,
        border: `1px solid ${appCss.panelBorder}`,
        borderRadius: borderRadius ?? appCss.radius,
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
      }}
    >
      {children}
    </div>
  );
}
