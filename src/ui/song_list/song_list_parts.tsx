// The pieces both song-list pages are built of: the page frame, the spinner, the error view, the
// square icon buttons and the action row of play all, shuffle and select.

import { memo } from 'react';
import { ListChecks, Play, RefreshCw, Shuffle, type LucideIcon } from 'lucide-react';
import type { CSSProperties, ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { useAppStyle } from '../styles/app_style_scope';
import { cssColor } from '../styles/argb_color';
import { APP_FONT_FAMILY } from '../styles/style_css';
import { APP_CONTENT_MAX_WIDTH } from '../widgets/app_content_column';
import { PLAY_ALL_TEXT, RETRY_TEXT, SELECT_TOOLTIP, SHUFFLE_TOOLTIP } from './song_list_rules';
import './song_list.css';

/** The page's own box: the style's gradient under a centred column as wide as the content's. */
export function SongListPageFrame({ children }: { children: ReactNode }) {
  // Font and text colour are set here for the content to inherit. The frame does not scroll;
  // whatever is placed inside has to bring its own scroller. Its relative position makes it the
  // reference box for absolutely positioned children.
  const style = useAppStyle();
  return (
    <div
      data-testid="song-list-page"
      style={{
        position: 'relative',
        height: '100%',
        background: style.backgroundGradient,
        fontFamily: APP_FONT_FAMILY,
        color: cssColor(style.textPrimary),
      }}
    >
      {children}
    </div>
  );
}

/** Centred at the content column's width, as high as the page. */
export const centredColumn: CSSProperties = {
  width: '100%',
  maxWidth: APP_CONTENT_MAX_WIDTH,
  marginInline: 'auto',
  boxSizing: 'border-box',
};

/**
 * The ring's thickness follows its size but never drops below 2: a size of 36 gives round(3.6) =
 * 4, and a size of 16 gives round(1.6) = 2.
 */
export function Spinner({ size, style }: { size: number; style?: CSSProperties }) {
  // The caller's `style` is spread last so that it can override anything above it, as the play
  // button does with the border colours.
  return (
    <span
      className="song-list-spinner"
      role="progressbar"
      aria-label="加载中"
      style={{
        display: 'inline-block',
        width: size,
        height: size,
        borderWidth: Math.max(2, Math.round(size / 10)),
        ...style,
      }}
    />
  );
}

/**
 * The full height is a percentage, so the parent needs a definite height for the spinner to land
 * in the middle of the page.
 */
export function PageSpinner() {
  return (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <Spinner size={36} />
    </div>
  );
}

/** The failed load's text and "重试", centred. */
export function PageErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  const style = useAppStyle();
  const spacing = useAppSpacing();
  // With `border-box` the padding counts inside the full height; otherwise the view would be
  // taller than its page by two gutters. Error text can hold long unbroken strings, hence the
  // wrapping at any point.
  return (
    <div
      data-testid="page-error"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.blockGap,
        padding: spacing.pageGutter,
        boxSizing: 'border-box',
        textAlign: 'center',
      }}
    >
      <div style={{ color: cssColor(style.textSecondary), fontSize: 14, overflowWrap: 'anywhere' }}>
        {error}
      </div>
      <button
        type="button"
        className="song-list-button"
        onClick={onRetry}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '8px 18px',
          borderRadius: 999,
          border: `1px solid ${cssColor(style.panelBorder)}`,
          background: 'transparent',
          color: cssColor(style.accent),
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        <RefreshCw size={16} aria-hidden />
        {RETRY_TEXT}
      </button>
    </div>
  );
}

/** A square outlined icon button, at least 48 high. */
export const _iconButton = memo(function ({
  icon: Icon,
  label,
  onPress,
  disabled = false,
}: {
  icon: LucideIcon;
  label: string;
  onPress: () => void;
  /**
   * Optional because the select button in `ActionRow` is never disabled.
   */
  disabled?: boolean;
}) {
  const style = useAppStyle();
  // The width is fixed but the height is only a minimum, so the button can stretch to match a
  // taller neighbour in the action row.
  return (
    <button
      type="button"
      className="song-list-button"
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      style={{
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        width: 48,
        minHeight: 48,
        padding: 0,
        borderRadius: Math.max(8, style.radius - 2),
        border: `1px solid ${cssColor(style.panelBorder)}`,
        background: cssColor(style.panel),
        color: cssColor(style.textPrimary),
      }}
    >
      <Icon size={20} aria-hidden />
    </button>
  );
});

/** "播放全部", shuffle and select; while a start runs both play buttons wait. */
export function ActionRow({
  starting,
  onPlayAll,
  onShuffle,
  onSelect,
}: {
  /**
   * Disables play all and shuffle together, so a second start cannot be pressed during the first.
   * The spinner shows in the play-all button even when shuffle was the one pressed, and select
   * stays usable throughout.
   */
  starting: boolean;
  onPlayAll: () => void;
  onShuffle: () => void;
  onSelect: () => void;
}) {
  const style = useAppStyle();
  const spacing = useAppSpacing();
  const IconButton = _iconButton;
  // The icon buttons keep their 48 pixels and play all takes the rest: with 360 inside the padding
  // and a gap of 8, that is 360 - 2 × 48 - 2 × 8 = 248. In the spinner's style `borderColor` has
  // to come before `borderRightColor`, because the shorthand would otherwise paint over the
  // transparent side that makes the turning visible.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'stretch',
        gap: spacing.itemGap,
        padding: `${spacing.blockGap}px ${spacing.pageGutter}px 0`,
      }}
    >
      <button
        type="button"
        className="song-list-button"
        disabled={starting}
        onClick={onPlayAll}
        style={{
          flex: 1,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          minHeight: 48,
          borderRadius: Math.max(8, style.radius - 2),
          border: 'none',
          background: cssColor(style.accent),
          color: cssColor(style.gradientBottom),
          fontSize: 15,
          fontWeight: 700,
        }}
      >
        {starting ? (
          <Spinner
            size={16}
            style={{ borderColor: 'currentColor', borderRightColor: 'transparent' }}
          />
        ) : (
          <Play size={18} fill="currentColor" aria-hidden />
        )}
        {PLAY_ALL_TEXT}
      </button>
      <IconButton icon={Shuffle} label={SHUFFLE_TOOLTIP} onPress={onShuffle} disabled={starting} />
      <IconButton icon={ListChecks} label={SELECT_TOOLTIP} onPress={onSelect} />
    </div>
  );
}
