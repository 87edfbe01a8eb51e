// The rows of the library's playlist lists: a 52-pixel picture, the name on one line, the count
// below it, and a chevron or a menu at the end. The tap area and the menu are siblings, so a
// choice in the menu never reaches the row.

import { ChevronRight, Heart, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { cssColor, withOpacity } from '../../ui/styles/argb_color';
import { appCss, appCssColorAt } from '../../ui/styles/style_css';
import { CoverImage } from '../../ui/widgets/cover_image';
import { UNLIKE_TOOLTIP } from './library_texts';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import './library.css';
import type { Song } from '../../data/models/song';
import { rowActionLabel } from '../../ui/widgets/song_tile';
import { VirtualRows } from '../../ui/widgets/virtual_rows';

export const ROW_PICTURE_SIZE = 52;
/** A row's height; the divider below it adds one pixel. */
export const PLAYLIST_ROW_HEIGHT = 72;

export function LibraryRow({
  leading,
  title,
  subtitle,
  onTap,
  trailing,
  testId = 'library-row',
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** A chevron when absent. */
  trailing?: ReactNode;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', height: PLAYLIST_ROW_HEIGHT }}
    >
      <button
        type="button"
        className="library-row-tap"
        onClick={onTap}
        style={{ flex: 1, minWidth: 0, height: '100%', gap: 14 }}
      >
        {leading}
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span className="library-row-title" data-testid="library-row-title">
            {title}
          </span>
          <span className="library-row-subtitle" data-testid="library-row-subtitle">
            {subtitle}
          </span>
        </span>
        {trailing === undefined && (
          <ChevronRight
            size={20}
            color={appCss.textSecondary}
            aria-hidden
            style={{ flex: 'none', marginRight: 4 }}
          />
        )}
      </button>
      {trailing !== undefined && (
        <div style={{ flex: 'none', display: 'flex', alignItems: 'center' }}>{trailing}</div>
      )}
    </div>
  );
}

/** A 52-pixel square tinted with the accent, holding an accent icon. */
export function TintedSquare({
  icon: Icon,
  filled = false,
  bordered = false,
}: {
  icon: LucideIcon;
  filled?: boolean;
  bordered?: boolean;
}) {
  const style = useAppStyle();
  return (
    <span
      aria-hidden
      style={{
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        width: ROW_PICTURE_SIZE,
        height: ROW_PICTURE_SIZE,
        boxSizing: 'border-box',
        borderRadius: style.radius / 2,
        background: cssColor(withOpacity(style.accent, 14)),
        border: bordered ? `1px solid ${cssColor(style.panelBorder)}` : undefined,
        color: cssColor(style.accent),
      }}
    >
      <Icon size={24} fill={filled ? 'currentColor' : 'none'} />
    </span>
  );
}

export function RowCover({ url }: { url: string }) {
  const style = useAppStyle();
  return <CoverImage url={url} size={ROW_PICTURE_SIZE} borderRadius={style.radius / 2} />;
}

/** The thin line between two rows, 1 pixel, indented 4 pixels. */
export function RowDivider() {
  return (
    <div
      aria-hidden
      data-testid="row-divider"
      style={{ height: 1, margin: '0 4px', background: appCssColorAt('textSecondary', 12) }}
    />
  );
}

/** The filled heart at the end of a liked song's row, named with its song. */
export function UnlikeButton({ song, onPress }: { song: Song; onPress: () => void }) {
  return (
    <button
      type="button"
      className={`library-icon-button ${HIT_AREA_CLASS}`}
      title={UNLIKE_TOOLTIP}
      aria-label={rowActionLabel(UNLIKE_TOOLTIP, song.name)}
      onClick={onPress}
      style={{ color: appCss.accent }}
    >
      <Heart size={20} fill="currentColor" aria-hidden />
    </button>
  );
}

/** A listed row and the line above it (a blank pixel above the first). */
const LISTED_ROW_HEIGHT = PLAYLIST_ROW_HEIGHT + 1;

/** The line above a listed row; the first has a blank pixel in its place. */
function LineAbove({ index }: { index: number }) {
  return index > 0 ? <RowDivider /> : <div style={{ height: 1 }} />;
}

/**
 * A playlist list of the library: only the rows in view are built, each with the line above it.
 * `renderTile` gives a row's tile, or null for an index with nothing to show.
 */
export function ListedRows({
  count,
  scroller,
  label,
  testId,
  rowKey,
  renderTile,
}: {
  count: number;
  scroller: HTMLElement | null;
  label: string;
  testId: string;
  rowKey: (index: number) => string;
  renderTile: (index: number) => ReactNode | null;
}) {
  return (
    <VirtualRows
      count={count}
      rowHeight={LISTED_ROW_HEIGHT}
      scroller={scroller}
      label={label}
      testId={testId}
      rowKey={rowKey}
      renderRow={(index) => {
        const tile = renderTile(index);
        if (tile === null) return null;
        return (
          <>
            <LineAbove index={index} />
            {tile}
          </>
        );
      }}
    />
  );
}
