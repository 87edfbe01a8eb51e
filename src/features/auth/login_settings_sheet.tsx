// The sign-in page's settings sheet: the API server's address, and the visual style. The address
// must pass the rule every stored address passes at start, or the next start would ignore it.

import { Check, Link, SlidersHorizontal } from 'lucide-react';
import { useState } from 'react';
import { useContainer, useNotifier, useWatch } from '../../base/state/react_bindings';
import { styleIndexProvider } from '../../core/settings/style_notifier';
import { apiProvider } from '../../data/api/api_provider';
import { MAX_API_ADDRESS_LENGTH } from '../../data/config/api_address_rule';
import { AppConfig, baseUrlProblem } from '../../data/config/app_config';
import { showBottomSheet } from '../../ui/sheets/bottom_sheet';
import { appStyles, type AppStyle } from '../../ui/styles/app_style';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor } from '../../ui/styles/argb_color';
import { enqueueSnackBar, plainSnackBar } from '../../ui/widgets/toast';
import { EASE_OUT_CUBIC, glassCardStyle, LoginField, ON_ACCENT_INK, tint } from './login_parts';
import './login.css';

export const SETTINGS_TITLE = '设置';
export const ADDRESS_LABEL = '接口地址';
export const ADDRESS_HINT = 'https://api.example.com';
export const SAVE_ADDRESS_TEXT = '保存接口地址';
export const STYLE_LABEL = '主题';
export const ADDRESS_REJECTED_TEXT = '地址需以 http(s):// 开头';
export const ADDRESS_TOO_LONG_TEXT = `地址过长，最多 ${MAX_API_ADDRESS_LENGTH} 个字符`;
export const ADDRESS_MALFORMED_TEXT = '地址格式不正确';
export const SETTINGS_TOAST_MS = 2000;

export function savedAddressText(baseUrl: string): string {
  return `已保存：${baseUrl}`;
}

/** Why the sheet refuses the typed address, or null when it saves it. */
export function _addressRefusal(text: string): string | null {
  switch (baseUrlProblem(text)) {
    case null:
      return null;
    case 'tooLong':
      return ADDRESS_TOO_LONG_TEXT;
    case 'malformed':
      return ADDRESS_MALFORMED_TEXT;
    default:
      return ADDRESS_REJECTED_TEXT;
  }
}

export function _showSettingsSheet(): Promise<void> {
  // The trailing then drops whatever value the bottom sheet resolves with, so callers can wait for
  // the promise but learn nothing from it.
  return showBottomSheet(<LoginSettingsSheet />, { title: SETTINGS_TITLE, chrome: 'bare' }).then(
    () => undefined,
  );
}

/** A message shown already keeps its time: this one follows it. */
function toast(text: string): void {
  enqueueSnackBar(plainSnackBar(text, SETTINGS_TOAST_MS));
}

export function LoginSettingsSheet() {
  const container = useContainer();
  const style = useAppStyle();
  const styles = useNotifier(styleIndexProvider);
  const selected = useWatch(styleIndexProvider);
  // the base address alone: saving it unchanged leaves no share code
  const [address, setAddress] = useState(() => AppConfig.instance.baseUrl);

  const save = async (): Promise<void> => {
    const text = address.trim();
    const refusal = _addressRefusal(text);
    if (refusal !== null) {
      toast(refusal);
      return;
    }
    await AppConfig.saveBaseUrl(text);
    const baseUrl = AppConfig.instance.baseUrl;
    container.read(apiProvider).setBaseUrl(baseUrl);
    toast(savedAddressText(baseUrl));
  };

  const label = (text: string) => (
    <div
      style={{
        marginBottom: 8,
        fontSize: 11.5,
        fontWeight: 600,
        letterSpacing: 1,
        color: cssColor(style.textSecondary),
      }}
    >
      {text}
    </div>
  );

  return (
    <div
      data-testid="login-settings-sheet"
      style={{
        display: 'flex',
        justifyContent: 'center',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding:
          '16px 16px calc(16px + env(safe-area-inset-bottom) + env(keyboard-inset-height, 0px))',
      }}
    >
      <div style={{ ...glassCardStyle(style, 24), width: '100%', maxWidth: 420 }}>
        <div
          aria-hidden
          style={{
            width: 36,
            height: 4,
            margin: '0 auto 16px',
            borderRadius: 2,
            background: tint(style.textSecondary, 40),
          }}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 20 }}>
          <SlidersHorizontal size={20} color={cssColor(style.accent)} aria-hidden />
          <span style={{ fontSize: 16, fontWeight: 700, color: cssColor(style.textPrimary) }}>
            {SETTINGS_TITLE}
          </span>
        </div>
        {label(ADDRESS_LABEL)}
        <LoginField
          value={address}
          onChange={setAddress}
          hint={ADDRESS_HINT}
          icon={Link}
          keyboard="url"
          textSize={14}
          hintSize={13}
          hintOpacity={50}
          glow={false}
          onSubmit={() => void save()}
        />
        <button
          type="button"
          className="login-press"
          onClick={() => void save()}
          style={{
            width: '100%',
            height: 44,
            marginTop: 10,
            border: 'none',
            borderRadius: style.radius,
            background: cssColor(style.accent),
            color: ON_ACCENT_INK,
            fontSize: 13.5,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          {SAVE_ADDRESS_TEXT}
        </button>
        <div style={{ height: 24 }} />
        {label(STYLE_LABEL)}
        <div role="radiogroup" aria-label={STYLE_LABEL}>
          {appStyles.map((preset, index) => (
            <StyleRow
              key={preset.id}
              preset={preset}
              selected={index === selected}
              onTap={() => styles.set(index)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** A row of the chooser, in the current style, with `preset`'s own colours on its disc. */
function StyleRow({
  preset,
  selected,
  onTap,
}: {
  preset: AppStyle;
  selected: boolean;
  onTap: () => void;
}) {
  const current = useAppStyle();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="login-press"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        marginBottom: 8,
        padding: 12,
        borderRadius: current.radius,
        background: selected ? tint(current.accent, 14) : tint(current.textSecondary, 10),
        border: `1px solid ${selected ? tint(current.accent, 55) : cssColor(current.panelBorder)}`,
        color: cssColor(current.textPrimary),
        fontSize: 13.5,
        fontWeight: selected ? 600 : 400,
        textAlign: 'left',
        cursor: 'pointer',
        transition: `background 200ms ${EASE_OUT_CUBIC}, border-color 200ms ${EASE_OUT_CUBIC}`,
      }}
    >
      <span
        aria-hidden
        style={{
          flex: 'none',
          width: 20,
          height: 20,
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${cssColor(preset.accent)}, ${cssColor(preset.gradientTop)})`,
        }}
      />
      <span style={{ flex: 1, minWidth: 0 }}>{preset.name}</span>
      {selected && <Check size={18} color={cssColor(current.accent)} aria-hidden />}
    </button>
  );
}
