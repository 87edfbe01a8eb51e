// The rows of the settings page: the account row, the quality and visual rows with their pills,
// the API address row and the action rows, with the divider between rows.

import { memo } from 'react';
import { ChevronRight, Music, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { AsyncValue } from '../../base/state/container';
import { useWatch } from '../../base/state/react_bindings';
import { userProfileProvider } from '../../core/library/user_profile_provider';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AuthStatus } from '../../data/auth/auth_state';
import { useAppNavigation } from '../../ui/navigation/app_navigation';
import { showConfirmDialog } from '../../ui/widgets/confirm_dialog';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { showChoiceSheet } from './choice_sheet';
import {
  _labelOf,
  ACCOUNT_PATH,
  accountStatusText,
  QUALITY_CHOICES,
  VISUAL_CHOICES,
  VISUAL_TITLE,
} from './settings_texts';
import './settings.css';

/** 1 high, 14 in from both ends, the secondary text colour at 15 %. */
export function SettingsDivider() {
  const style = useAppStyle();
  return (
    <div
      aria-hidden
      data-testid="settings-divider"
      style={{
        height: 1,
        margin: '0 14px',
        background: cssColor(withOpacity(style.textSecondary, 15)),
      }}
    />
  );
}

/**
 * Cuts a single line of text with dots. It needs a bounded width to act: the row texts get it from
 * minWidth 0 on their column, the pill from its maxWidth of 120, the address from its 55 %.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** A tappable row with the style's corner radius. */
export function SettingsRow({
  onPress,
  children,
  testId,
  label,
}: {
  /**
   * Left out, the row is still a button that takes focus, and a press does nothing.
   */
  onPress?: () => void;
  children: ReactNode;
  testId?: string;
  /** The row's accessible name, when its texts do not make one. */
  label?: string;
}) {
  const style = useAppStyle();
  // The whole row is one button, so its children here are spans and icons without controls of
  // their own. The explicit button type keeps a press from submitting a form around the row.
  return (
    <button
      type="button"
      className="settings-row"
      data-testid={testId}
      aria-label={label}
      onClick={onPress}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        minHeight: 56,
        boxSizing: 'border-box',
        padding: '10px 14px',
        border: 'none',
        borderRadius: style.radius,
        background: 'transparent',
        color: cssColor(style.textPrimary),
        fontFamily: 'inherit',
        textAlign: 'left',
        cursor: 'pointer',
      }}
    >
      {children}
    </button>
  );
}

/** The title over the subtitle, filling the row. */
export function RowTexts({
  title,
  subtitle,
  subtitleColor,
  subtitleLines = 1,
}: {
  title: string;
  subtitle: string;
  /**
   * A finished CSS colour, used as it is; the style's own colours go through cssColor first.
   */
  subtitleColor?: string;
  /**
   * 1 cuts the subtitle on one line. Another number lets it wrap and clamps it there: 2 shows two
   * lines and hides the rest.
   */
  subtitleLines?: number;
}) {
  const style = useAppStyle();
  // The texts take the width that the row's other children leave. A flex item does not shrink
  // below its content by default, so without minWidth 0 a long title would push the pill and the
  // chevron out of the row.
  return (
    <span style={{ display: 'flex', flexDirection: 'column', gap: 2, flex: 1, minWidth: 0 }}>
      <span
        style={{
          ...ellipsis,
          fontSize: 14,
          fontWeight: 600,
          lineHeight: 1.35,
          color: cssColor(style.textPrimary),
        }}
      >
        {title}
      </span>
      <span
        data-testid="row-subtitle"
        style={{
          ...(subtitleLines === 1
            ? ellipsis
            : {
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: subtitleLines,
                overflow: 'hidden',
              }),
          fontSize: 11.5,
          lineHeight: 1.4,
          color: subtitleColor ?? cssColor(style.textSecondary),
        }}
      >
        {subtitle}
      </span>
    </span>
  );
}

export function Chevron({ size = 18 }: { size?: number }) {
  const style = useAppStyle();
  return (
    <ChevronRight
      size={size}
      aria-hidden
      color={cssColor(style.textSecondary)}
      style={{ flex: 'none' }}
    />
  );
}

/** The current choice as a small accent pill. */
function Pill({ text }: { text: string }) {
  const style = useAppStyle();
  // The pill does not shrink when the texts beside it are long; its own label ends in dots once
  // the pill reaches 120 pixels.
  return (
    <span
      data-testid="settings-pill"
      style={{
        flex: 'none',
        maxWidth: 120,
        ...ellipsis,
        padding: '3px 10px',
        borderRadius: 999,
        border: `1px solid ${cssColor(withOpacity(style.accent, 50))}`,
        background: cssColor(withOpacity(style.accent, 14)),
        color: cssColor(style.accent),
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.4,
      }}
    >
      {text}
    </span>
  );
}

/** The account row: whether the music service is bound, and to whom. */
export const _AccountEntry = memo(function () {
  const style = useAppStyle();
  const navigation = useAppNavigation();
  // Only the authenticated status counts as bound; every other status is shown as a guest.
  const signedIn = useWatch(authStateProvider).status === AuthStatus.authenticated;
  const profile = AsyncValue.valueOf(useWatch(userProfileProvider));
  // A profile still held after a logout must not put a name on an unbound row, so it is used only
  // while signed in. Signed in with no profile at hand, the status text gets undefined as the
  // name.
  const nickname = signedIn ? profile?.nickname : undefined;
  return (
    <SettingsRow testId="account-entry" onPress={() => navigation.push(ACCOUNT_PATH)}>
      <span
        aria-hidden
        data-signed-in={signedIn}
        style={{
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          width: 30,
          height: 30,
          boxSizing: 'border-box',
          borderRadius: '50%',
          background: cssColor(style.panel),
          border: `1px solid ${cssColor(signedIn ? withOpacity(style.accent, 75) : style.panelBorder)}`,
        }}
      >
        <Music size={16} color={cssColor(signedIn ? style.accent : style.textSecondary)} />
      </span>
      <RowTexts title="账号管理" subtitle={accountStatusText(signedIn, nickname)} />
      <Chevron />
    </SettingsRow>
  );
});

/** One quality row; a tap opens the sheet of the five levels. */
export const _QualityTile = memo(function ({
  title,
  subtitle,
  current,
  onChanged,
  divider,
}: {
  title: string;
  subtitle: string;
  current: string;
  /**
   * Receives the picked level even when it equals the current one, since the row compares nothing.
   * The component is memoised, so a callback created anew on each render of the parent makes it
   * render again as well.
   */
  onChanged: (level: string) => void;
  divider: boolean;
}) {
  const _pick = async (): Promise<void> => {
    // A dismissed sheet gives undefined and changes nothing. The row keeps no choice of its own: a
    // pick of hires goes out through onChanged, and the pill reads Hi-Res once the parent passes
    // hires back as the current level.
    const picked = await showChoiceSheet(title, QUALITY_CHOICES, current);
    if (picked !== undefined) onChanged(picked);
  };
  return (
    <>
      <SettingsRow onPress={() => void _pick()}>
        <RowTexts title={title} subtitle={subtitle} />
        <Pill text={_labelOf(QUALITY_CHOICES, current)} />
        <Chevron />
      </SettingsRow>
      {divider && <SettingsDivider />}
    </>
  );
});

/** The now-playing visual row; the last row of its panel. */
export const _VisualTile = memo(function ({
  current,
  onChanged,
}: {
  current: string;
  onChanged: (visual: string) => void;
}) {
  const _pick = async (): Promise<void> => {
    // The same path as in the quality row, with a fixed title and list: the pill changes only when
    // the parent hands the new value back.
    const picked = await showChoiceSheet(VISUAL_TITLE, VISUAL_CHOICES, current);
    if (picked !== undefined) onChanged(picked);
  };
  return (
    <SettingsRow onPress={() => void _pick()}>
      <RowTexts title={VISUAL_TITLE} subtitle="唱片呈现与播放动效，返回播放页即可生效" />
      <Pill text={_labelOf(VISUAL_CHOICES, current)} />
      <Chevron />
    </SettingsRow>
  );
});

/** The API address row: its value at the right, before the chevron. */
export const _EntryRow = memo(function ({
  title,
  value,
  subtitle,
  onTap,
  divider,
}: {
  title: string;
  value: string;
  subtitle: string;
  onTap: () => void;
  /**
   * The line belongs to its row, so leaving out the row leaves out the line too.
   */
  divider: boolean;
}) {
  const style = useAppStyle();
  // The address takes its natural width up to 55 % of the row and may shrink further. Its margin
  // of -2 narrows the row's gap of 12 to 10 in front of it.
  return (
    <>
      <SettingsRow onPress={onTap} testId="entry-row">
        <RowTexts title={title} subtitle={subtitle} />
        <span
          data-testid="entry-value"
          style={{
            ...ellipsis,
            flex: '0 1 auto',
            maxWidth: '55%',
            marginLeft: -2,
            fontSize: 12,
            color: cssColor(style.textSecondary),
          }}
        >
          {value}
        </span>
        <Chevron />
      </SettingsRow>
      {divider && <SettingsDivider />}
    </>
  );
});

/** An action row; with a confirmation text it asks first, in a dialog titled like the row. */
export const _ActionTile = memo(function ({
  icon: Icon,
  title,
  subtitle,
  confirm,
  onAction,
  divider,
}: {
  /**
   * Renamed to Icon above, because JSX takes a lower-case tag for a built-in element.
   */
  icon: LucideIcon;
  title: string;
  subtitle: string;
  /** "" asks nothing. */
  confirm: string;
  /**
   * May return a plain value or a promise; either is dropped, so a failure has to be handled
   * inside the action.
   */
  onAction: () => unknown;
  divider: boolean;
}) {
  const style = useAppStyle();
  const _run = async (): Promise<void> => {
    // Without a question the left side is false, no dialog opens and the action starts at once.
    // Otherwise the dialog is awaited, and a falsy answer ends here before the action has touched
    // anything.
    if (confirm !== '' && !(await showConfirmDialog(confirm, style, title))) return;
    // the action runs on by itself: the row does not wait for it
    void onAction();
  };
  return (
    <>
      <SettingsRow onPress={() => void _run()}>
        <Icon size={20} aria-hidden color={cssColor(style.textPrimary)} style={{ flex: 'none' }} />
        <RowTexts title={title} subtitle={subtitle} />
      </SettingsRow>
      {divider && <SettingsDivider />}
    </>
  );
});
