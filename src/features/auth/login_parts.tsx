// Pieces the sign-in page and its settings sheet are drawn with: the glass card, the styled text
// field, the accent button and the progress ring.

import type { LucideIcon } from 'lucide-react';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { compositeOver, cssColor, withOpacity } from '../../ui/styles/argb_color';
import { CircularProgress } from '../../ui/widgets/circular_progress';

export const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
/** The ink on accent-filled buttons of the sign-in page: black at 90 %. */
export const ON_ACCENT_INK = 'rgba(0, 0, 0, 0.9)';
/** The toolkit's red accent, for the error line and the expired code. */
export const RED_ACCENT = 'FFFF5252';

/** A colour of the style at `percent` % opacity, as CSS. */
export function tint(color: string, percent: number): string {
  return cssColor(withOpacity(color, percent));
}

/** The card of the page and of the sheet: the panel over 45 % black, blurring what lies behind. */
export function glassCardStyle(style: AppStyle, padding: number): CSSProperties {
  return {
    boxSizing: 'border-box',
    padding,
    borderRadius: style.radius + 10,
    background: cssColor(compositeOver(style.panel, '73000000')),
    border: `1px solid ${cssColor(style.panelBorder)}`,
    boxShadow: '0 24px 60px rgba(0, 0, 0, 0.35)',
    backdropFilter: 'blur(30px)',
    WebkitBackdropFilter: 'blur(30px)',
  };
}

export type FieldKeyboard = 'text' | 'phone' | 'number' | 'multiline' | 'url';

export interface LoginFieldProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: LucideIcon;
  keyboard?: FieldKeyboard;
  maxLines?: number;
  suffix?: ReactNode;
  /** The keyboard's submit action. */
  onSubmit?: () => void;
  /** Text size and hint size; the page's fields use 15 and 13.5. */
  textSize?: number;
  hintSize?: number;
  hintOpacity?: number;
  /**
   * A secret: shown as dots, as a password field shows its text, and kept out of spell checkers
   * and form memories.
   */
  secret?: boolean;
  /** With a focus glow (the page's fields) or only the accent border (the sheet's). */
  glow?: boolean;
}

/** A text field whose box follows its focus: accent border, brighter fill and a soft glow. */
export function LoginField({
  value,
  onChange,
  hint,
  icon: Icon,
  keyboard,
  maxLines = 1,
  suffix,
  onSubmit,
  textSize = 15,
  hintSize = 13.5,
  hintOpacity = 60,
  secret = false,
  glow = true,
}: LoginFieldProps) {
  const style = useAppStyle();
  const [focused, setFocused] = useState(false);
  const kind = keyboard ?? (maxLines === 1 ? 'text' : 'multiline');
  const inputStyle = {
    color: cssColor(style.textPrimary),
    fontSize: textSize,
    lineHeight: 1.45,
    '--login-hint-color': tint(style.textSecondary, hintOpacity),
    '--login-hint-size': `${hintSize}px`,
    ...(secret ? { WebkitTextSecurity: 'disc' } : {}),
  } as CSSProperties;
  const common = {
    className: 'login-input',
    value,
    placeholder: hint,
    'aria-label': hint,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    spellCheck: false,
    autoCapitalize: 'off',
    autoCorrect: 'off',
    style: inputStyle,
  } as const;
  return (
    <div
      data-focused={focused}
      style={{
        display: 'flex',
        alignItems: kind === 'multiline' ? 'flex-start' : 'center',
        gap: 10,
        boxSizing: 'border-box',
        minHeight: 50,
        padding: kind === 'multiline' ? '13px 14px' : '0 6px 0 14px',
        borderRadius: style.radius,
        background: tint(style.textSecondary, focused ? 16 : 10),
        border: focused
          ? `1.4px solid ${cssColor(style.accent)}`
          : `1px solid ${cssColor(style.panelBorder)}`,
        boxShadow: focused && glow ? `0 0 14px ${tint(style.accent, 18)}` : 'none',
        transition: 'background 200ms, border-color 200ms, box-shadow 200ms',
      }}
    >
      <Icon
        size={18}
        aria-hidden
        style={{
          flex: 'none',
          marginTop: kind === 'multiline' ? 2 : 0,
          color: cssColor(focused ? style.accent : style.textSecondary),
          transition: 'color 200ms',
        }}
      />
      {kind === 'multiline' ? (
        <textarea
          {...common}
          rows={maxLines}
          autoComplete="off"
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <input
          {...common}
          // an address field of type "text": the "url" type would trim what was typed
          type={kind === 'phone' ? 'tel' : 'text'}
          inputMode={
            kind === 'phone'
              ? 'tel'
              : kind === 'number'
                ? 'numeric'
                : kind === 'url'
                  ? 'url'
                  : 'text'
          }
          autoComplete={secret ? 'off' : kind === 'phone' ? 'tel' : 'off'}
          enterKeyHint={onSubmit ? 'done' : undefined}
          style={{ ...inputStyle, height: 48 }}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter' && onSubmit) {
              event.preventDefault();
              onSubmit();
            }
          }}
        />
      )}
      {suffix}
    </div>
  );
}

/** "登 录": the accent button of a form; busy, it is disabled and shows a ring instead. */
export function LoginButton({
  busy,
  label,
  onTap,
}: {
  busy: boolean;
  label: string;
  onTap: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      className="login-press"
      disabled={busy}
      aria-busy={busy}
      onClick={onTap}
      style={{
        position: 'relative',
        width: '100%',
        height: 50,
        border: 'none',
        borderRadius: style.radius + 2,
        background: cssColor(style.accent),
        color: ON_ACCENT_INK,
        fontSize: 16,
        fontWeight: 700,
        letterSpacing: 4,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <span style={{ opacity: busy ? 0 : 1, transition: 'opacity 200ms' }}>{label}</span>
      <span
        aria-hidden={!busy}
        style={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          opacity: busy ? 0.7 : 0,
          transition: 'opacity 200ms',
        }}
      >
        {busy && <CircularProgress size={20} strokeWidth={2} color={ON_ACCENT_INK} />}
      </span>
    </button>
  );
}
