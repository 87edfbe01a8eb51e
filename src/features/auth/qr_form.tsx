// The QR tab of the sign-in page: the code the API server drew, its validity, and the overlay of
// a code that is loading or has expired.

import { Hourglass, RefreshCw, ScanLine } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useMemo, memo } from 'react';
import { encodeBase64 } from '../../core/backup/strict_base64';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { RED_ACCENT, tint } from './login_parts';
import type { LoginView } from './login_screen_state';
import {
  QR_EXPIRED_OVERLAY_TEXT,
  QR_EXPIRED_TEXT,
  QR_GENERATING_TEXT,
  QR_LOADING_TEXT,
  QR_PREPARING_TEXT,
  QR_REMAIN_PREFIX,
  QR_RETRY_OVERLAY_TEXT,
  QR_SCAN_HINT,
} from './login_texts';

/**
 * The card is sized with border-box and has 14 of padding on each side, so 216 - 2 * 14 = 188 is
 * left for the picture. Change the card, the padding and IMAGE_SIZE together.
 */
const CARD_SIZE = 216;
const IMAGE_SIZE = 188;

/** The status line under the code. */
export function qrStatusText(view: LoginView): string {
  // Tested first, so an expired code says so even if its expiry time is still set.
  if (view.qrExpired) return QR_EXPIRED_TEXT;
  // With no expiry time there is nothing to count down. The line is then empty, but its minHeight
  // keeps the layout from jumping.
  if (view.qrExpireAt === null) return '';
  // With "2:59" left this reads "有效期剩余 2:59"; the view supplies the time already formatted.
  return QR_REMAIN_PREFIX + view.qrRemainText;
}

export const _qrForm = memo(function ({
  view,
  onTapCode,
  onRetry,
}: {
  view: LoginView;
  onTapCode: () => void;
  /** Makes a new code after a failed generation. */
  onRetry: () => void;
}) {
  const style = useAppStyle();
  const placeholder: CSSProperties = {
    width: CARD_SIZE,
    height: CARD_SIZE,
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    borderRadius: 20,
    background: tint(style.textSecondary, 10),
    border: `1px solid ${cssColor(style.panelBorder)}`,
  };
  return (
    <div
      data-testid="qr-form"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {view.qrBytes === null && view.qrFailed && !view.qrLoading ? (
        // a spinner here would promise a code that nobody is making
        <button
          type="button"
          data-testid="qr-retry"
          aria-label={QR_RETRY_OVERLAY_TEXT.replace('\n', '，')}
          onClick={onRetry}
          style={{
            ...placeholder,
            padding: 0,
            font: 'inherit',
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
            color: cssColor(style.textPrimary),
            cursor: 'pointer',
          }}
        >
          <RefreshCw size={26} color={cssColor(style.accent)} aria-hidden />
          {QR_RETRY_OVERLAY_TEXT}
        </button>
      ) : view.qrBytes === null ? (
        <div data-testid="qr-placeholder" style={placeholder}>
          <CircularProgress size={22} strokeWidth={2} color={cssColor(style.accent)} />
          <span style={{ fontSize: 12.5, color: cssColor(style.textSecondary) }}>
            {view.qrLoading ? QR_GENERATING_TEXT : QR_PREPARING_TEXT}
          </span>
        </div>
      ) : (
        <QrCode view={view} bytes={view.qrBytes} onTap={onTapCode} />
      )}
      <div
        data-testid="qr-status"
        style={{
          marginTop: 12,
          minHeight: 18,
          fontSize: 12,
          fontVariantNumeric: 'tabular-nums',
          color: cssColor(view.qrExpired ? RED_ACCENT : style.textSecondary),
        }}
      >
        {qrStatusText(view)}
      </div>
      <div
        style={{
          marginTop: 4,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 12.5,
          color: cssColor(style.textSecondary),
        }}
      >
        <ScanLine size={14} aria-hidden />
        {QR_SCAN_HINT}
      </div>
    </div>
  );
});

/**
 * Rendered only when bytes exist. The data URL is memoised on the array's identity, so countdown
 * renders do not encode the picture again; a new code must therefore arrive as a new array,
 * because bytes changed in place would not be noticed.
 */
function QrCode({ view, bytes, onTap }: { view: LoginView; bytes: Uint8Array; onTap: () => void }) {
  // the browser tells the picture's format from its bytes
  const source = useMemo(() => `data:image/png;base64,${encodeBase64(bytes)}`, [bytes]);
  // The overlay lies over the code in either state, and loading wins inside it: an expired code
  // being reloaded shows the hourglass, not the refresh prompt.
  const covered = view.qrExpired || view.qrLoading;
  // Gives the div its button role, tab stop, label and pointer. An expired code loses them as soon
  // as its reload begins, so assistive technology is not offered a button during the wait.
  const refreshable = view.qrExpired && !view.qrLoading;
  return (
    <div
      data-testid="qr-code"
      data-expired={view.qrExpired}
      role={refreshable ? 'button' : undefined}
      tabIndex={refreshable ? 0 : undefined}
      aria-label={refreshable ? QR_EXPIRED_OVERLAY_TEXT.replace('\n', '，') : undefined}
      onClick={onTap}
      onKeyDown={(event) => {
        // A div with a button role gets no key activation from the browser, so Enter and Space are
        // handled here. Unlike the click, they are passed on only while the code can be refreshed.
        if (refreshable && (event.key === 'Enter' || event.key === ' ')) onTap();
      }}
      style={{
        position: 'relative',
        width: CARD_SIZE,
        height: CARD_SIZE,
        cursor: refreshable ? 'pointer' : 'default',
      }}
    >
      <div
        style={{
          boxSizing: 'border-box',
          width: CARD_SIZE,
          height: CARD_SIZE,
          padding: 14,
          borderRadius: 20,
          background: '#FFFFFF',
          boxShadow: '0 10px 28px rgba(0, 0, 0, 0.35)',
          opacity: view.qrExpired ? 0.25 : 1,
          transition: 'opacity 250ms',
        }}
      >
        {/* _qrImage */}
        <img
          src={source}
          alt="登录二维码"
          width={IMAGE_SIZE}
          height={IMAGE_SIZE}
          draggable={false}
          style={{ display: 'block', objectFit: 'contain', imageRendering: 'pixelated' }}
        />
      </div>
      {covered && (
        <div
          data-testid="qr-overlay"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            borderRadius: 20,
            background: 'rgba(0, 0, 0, 0.45)',
            backdropFilter: 'blur(5px)',
            WebkitBackdropFilter: 'blur(5px)',
            color: '#FFFFFF',
            fontSize: 13,
            fontWeight: 600,
            lineHeight: 1.5,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {view.qrLoading ? (
            <>
              <Hourglass size={26} aria-hidden />
              {QR_LOADING_TEXT}
            </>
          ) : (
            <>
              <RefreshCw size={26} aria-hidden />
              {QR_EXPIRED_OVERLAY_TEXT}
            </>
          )}
        </div>
      )}
    </div>
  );
}
