// The look of the settings page's dialogs (and of the backup dialogs): the style's panel colour
// over black, corners of the style's radius + 6, a cancelling text button and a filled button in
// the accent colour. Also the text field they share.

import type { CSSProperties, ReactNode } from 'react';
import { showAppDialog } from '../../ui/sheets/app_dialog';
import { DIALOG_BUTTON } from '../../ui/sheets/dialog_look';
import type { AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';

export const CANCEL = '取消';

export function showSettingsDialog<R>(
  content: ReactNode,
  options: {
    /** A style the dialog keeps while it is open; absent, it follows the current one. */
    style?: AppStyle;
    title: ReactNode;
    titleSize: number;
    testId: string;
    actions?: ReactNode;
    closeOnOutsideTap?: boolean;
  },
): Promise<R | undefined> {
  return showAppDialog<R>(content, {
    ...options,
    cornerRadius: (style) => style.radius + 6,
    // the surface is translucent: the page behind must not read through the dialog's text
    backdropBlur: 16,
  });
}

/** The dialog's buttons at its bottom right; they wrap onto a new line when they do not fit. */
export function SettingsActions({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: 8,
        marginTop: 18,
      }}
    >
      {children}
    </div>
  );
}

/** A plain text button; the secondary text colour unless told otherwise. */
export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      onClick={onPress}
      style={{
        ...DIALOG_BUTTON,
        padding: '8px 12px',
        whiteSpace: 'nowrap',
        background: 'none',
        color: cssColor(style.textSecondary),
      }}
    >
      {label}
    </button>
  );
}

/** The confirming button: accent fill, its label in the gradient's bottom colour, at 13. */
export function FilledButton({
  label,
  onPress,
  disabled = false,
  submit = false,
}: {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Submits the form it stands in. */
  submit?: boolean;
}) {
  const style = useAppStyle();
  return (
    <button
      type={submit ? 'submit' : 'button'}
      onClick={onPress}
      disabled={disabled}
      style={{
        ...DIALOG_BUTTON,
        whiteSpace: 'nowrap',
        background: cssColor(disabled ? withOpacity(style.textPrimary, 12) : style.accent),
        color: cssColor(disabled ? withOpacity(style.textPrimary, 38) : style.gradientBottom),
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {label}
    </button>
  );
}

/** One dense line of input, filled with the panel colour and outlined with the style's radius. */
export function SettingsTextField({
  label,
  value,
  onChange,
  password = false,
  hint,
  invalid = false,
}: {
  /** The field's accessible name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  password?: boolean;
  hint?: string;
  invalid?: boolean;
}) {
  const style = useAppStyle();
  const field: CSSProperties = {
    width: '100%',
    boxSizing: 'border-box',
    padding: '9px 12px',
    border: `1px solid ${cssColor(invalid ? ERROR_COLOR : style.panelBorder)}`,
    borderRadius: style.radius,
    background: cssColor(style.panel),
    fontFamily: 'inherit',
    fontSize: 13,
    color: cssColor(style.textPrimary),
    caretColor: cssColor(style.accent),
  };
  return (
    <>
      <input
        autoFocus
        aria-label={label}
        aria-invalid={invalid}
        className="settings-field"
        type={password ? 'password' : 'text'}
        autoComplete={password ? 'new-password' : 'off'}
        spellCheck={false}
        placeholder={hint}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={field}
      />
      <style>{`.settings-field::placeholder { font-size: 12px; color: ${cssColor(withOpacity(style.textSecondary, 50))}; }
.settings-field:focus { border-color: ${cssColor(invalid ? ERROR_COLOR : style.accent)} !important; }`}</style>
    </>
  );
}

/** The toolkit's error colour in the dark theme, for a field's rule text. */
export const ERROR_COLOR = 'FFF2B8B5';
