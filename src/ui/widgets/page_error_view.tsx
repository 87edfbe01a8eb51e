/*
 * Provides two centred layouts that fill their parent: a load error with a retry button, and a
 * plain box for any content. Neither holds state: the caller supplies the message, and a click
 * only calls its handler, so the caller must start the load again and replace the view itself.
 */
import { RefreshCw } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { appCss } from '../styles/style_css';

export const RETRY_TEXT = '重试';

/** A page whose own load failed: the error text, centred, and an outlined "重试" below it. */
export function PageErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The gap between text and button and the outer padding come from the app's spacing, so they
  // follow it; the button's own sizes are fixed.
  const metrics = useAppSpacing();
  return (
    <div
      data-testid="page-error-view"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: metrics.blockGap,
        padding: metrics.pageGutter,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ color: appCss.textSecondary, fontSize: 14, lineHeight: 1.5 }}>{message}</div>
      <button
        type="button"
        onClick={onRetry}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 8,
          height: 40,
          padding: '0 20px',
          borderRadius: 20,
          border: `1px solid ${appCss.textSecondary}`,
          background: 'transparent',
          color: appCss.textSecondary,
          fontSize: 14,
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        <RefreshCw size={18} aria-hidden />
        {RETRY_TEXT}
      </button>
    </div>
  );
}

/** Its child in the middle of the space it is given (a spinner, a short text). */
export function CenteredBox({ children }: { children: ReactNode }) {
  // The full height takes effect only inside a parent with a definite height; otherwise the box
  // shrinks to its content and centres only sideways.
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      {children}
    </div>
  );
}
