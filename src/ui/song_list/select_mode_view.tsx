// The select mode of a song-list page: a bar with the count and "全选", the selectable rows (built
// as they scroll into view) and the two batch buttons. A tap selects; nothing plays here.

import { ArrowLeft, Check, Download, Heart } from 'lucide-react';
import { memo, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Song } from '../../data/models/song';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { useAppStyle } from '../styles/app_style_scope';
import { cssColor, withOpacity } from '../styles/argb_color';
import { CoverImage } from '../widgets/cover_image';
import { useStableCallback } from '../widgets/use_stable_callback';
import { VirtualRows } from '../widgets/virtual_rows';
import { centredColumn } from './song_list_parts';
import type { SongListPage } from './use_song_list_page';
import {
  BATCH_DOWNLOAD_TEXT,
  BATCH_FAVORITE_TEXT,
  EXIT_SELECT_TOOLTIP,
  selectAllLabel,
  selectedTitle,
} from './song_list_rules';

/**
 * Draws the select mode as a bar, a scrolling list and two batch buttons, without holding the
 * selection itself. The selection comes down from the page as a read-only set of song ids, and a
 * click or key on a tile sends that song's id back up through `onToggle`. When a changed set
 * arrives, the ticks, the title's count, the select-all label and the disabled state of the batch
 * buttons are all worked out again from it, so they cannot disagree. The one piece of local state
 * is the list's scroll element, which the virtual rows need in order to draw.
 */
const SELECT_BAR_HEIGHT = 52;
/**
 * Sets the tile's own height and also goes into the row height given to `VirtualRows`. Both must
 * come from this constant, or the drawn tiles no longer fit the space reserved for them.
 */
const SELECT_TILE_HEIGHT = 60;
/**
 * Added to the tile height rather than set as a margin: each virtual row is 60 + 2 = 62 high, and
 * the tile fills the first 60 of it.
 */
const SELECT_TILE_GAP = 2;
const CHECK_BOX_SIZE = 22;
/**
 * Must stay below the tile height: 44 in a tile of 60 leaves 8 above and 8 below.
 */
const COVER_SIZE = 44;

/** The row's check box: filled with the accent and ticked when selected. */
export const _checkBox = memo(function ({ checked }: { checked: boolean }) {
  // The box is only a picture of the state, hidden from assistive technology because the tile
  // around it carries the checkbox role. Its border counts inside the 22 pixels, so losing the
  // border when ticked does not shift the text beside it.
  const style = useAppStyle();
  return (
    <span
      aria-hidden
      data-testid="select-check"
      data-checked={checked}
      style={{
        flex: 'none',
        display: 'grid',
        placeItems: 'center',
        width: CHECK_BOX_SIZE,
        height: CHECK_BOX_SIZE,
        boxSizing: 'border-box',
        borderRadius: 6,
        border: checked ? 'none' : `1.5px solid ${cssColor(style.textSecondary)}`,
        background: checked ? cssColor(style.accent) : 'transparent',
        color: cssColor(style.gradientBottom),
      }}
    >
      {checked && <Check size={16} strokeWidth={3} />}
    </span>
  );
});

/**
 * The whole row acts as the check box: role, checked state, focus and click all sit on the outer
 * element. It is memoised, so when one song is toggled, a tile whose song object, `selected` flag
 * and handler are unchanged is not drawn again.
 */
export const _SelectTile = memo(function ({
  song,
  selected,
  onToggle,
}: {
  song: Song;
  selected: boolean;
  /**
   * Takes the song's id, not its row index, so two rows of the same song are toggled together.
   */
  onToggle: (songId: number) => void;
}) {
  const style = useAppStyle();
  const CheckBox = _checkBox;
  // A `div` does not turn keys into clicks as a real button does, so Enter and Space are handled
  // here and take the same path as a click.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Without this, Space would also scroll the list under the focused tile.
      event.preventDefault();
      onToggle(song.id);
    }
  };
  // The corner radius is half the style's but at least 8: a radius of 24 gives 12, a radius of 10
  // gives 8. The text column needs `minWidth: 0`, since a flex item otherwise refuses to get
  // narrower than its text and the ellipsis would not appear.
  return (
    <div
      role="checkbox"
      aria-checked={selected}
      tabIndex={0}
      className="song-list-select-tile"
      data-testid="select-tile"
      onClick={() => onToggle(song.id)}
      onKeyDown={onKeyDown}
      style={{
        height: SELECT_TILE_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 10px',
        borderRadius: Math.max(8, style.radius / 2),
        background: selected ? cssColor(withOpacity(style.accent, 12)) : 'transparent',
        cursor: 'pointer',
      }}
    >
      <CheckBox checked={selected} />
      <CoverImage url={song.album.picUrl} size={COVER_SIZE} borderRadius={6} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 15,
            color: cssColor(selected ? style.accent : style.textPrimary),
          }}
        >
          {song.name}
        </span>
        <span
          style={{
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            fontSize: 12.5,
            color: cssColor(style.textSecondary),
          }}
        >
          {song.artistName}
        </span>
      </div>
    </div>
  );
});

/**
 * Owns the scrolling element and hands it to `VirtualRows`, which asks for rows by index. The
 * padding sits inside the scroller, so it moves with the rows.
 */
function SelectList({
  songs,
  selected,
  onToggle,
}: {
  songs: readonly Song[];
  selected: ReadonlySet<number>;
  onToggle: (songId: number) => void;
}) {
  const spacing = useAppSpacing();
  // Kept in state rather than in a ref: it is null on the first render, and storing the mounted
  // element causes a second render that passes it to the rows. A plain ref would change without
  // telling them.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  // a stable handler: a scroll builds only the rows that come into view
  const toggle = useStableCallback(onToggle);
  // `minHeight: 0` lets this flex item become shorter than its rows, so it scrolls within itself
  // instead of pushing the batch buttons off the page.
  return (
    <div
      ref={setScroller}
      data-testid="select-list"
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div
        style={{ padding: `${spacing.tightGap}px ${spacing.pageGutter}px ${spacing.blockGap}px` }}
      >
        <VirtualRows
          count={songs.length}
          rowHeight={SELECT_TILE_HEIGHT + SELECT_TILE_GAP}
          scroller={scroller}
          testId="select-rows"
          renderRow={(index) => {
            const song = songs[index];
            // An index past the end of `songs` yields undefined, and the row is then left blank
            // instead of failing on `song.id`.
            if (song === undefined) return null;
            // The lookup in the set happens here so that a tile receives a plain boolean. Handing
            // down the set itself would redraw every visible tile on each change.
            return <_SelectTile song={song} selected={selected.has(song.id)} onToggle={toggle} />;
          }}
        />
      </div>
    </div>
  );
}

/**
 * Both actions start from a flex basis of 0 and grow equally, so they share the width evenly
 * however long their labels are. `filled` switches background, border and text colour together,
 * which keeps the label readable on the accent.
 */
function SelectAction({
  filled,
  icon,
  label,
  disabled,
  onPress,
}: {
  filled: boolean;
  icon: ReactNode;
  label: string;
  disabled: boolean;
  onPress: () => void;
}) {
  const style = useAppStyle();
  return (
    <button
      type="button"
      className="song-list-button"
      disabled={disabled}
      onClick={onPress}
      style={{
        flex: '1 1 0',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        minHeight: 46,
        borderRadius: Math.max(8, style.radius - 2),
        border: filled ? 'none' : `1px solid ${cssColor(style.panelBorder)}`,
        background: filled ? cssColor(style.accent) : 'transparent',
        color: cssColor(filled ? style.gradientBottom : style.textPrimary),
        fontSize: 15,
        fontWeight: 700,
      }}
    >
      {icon}
      {label}
    </button>
  );
}

/** "收藏" and "下载" side by side; both wait for a selection. */
export const _buildSelectActions = memo(function ({
  disabled,
  onFavorite,
  onDownload,
}: {
  disabled: boolean;
  onFavorite: () => void;
  onDownload: () => void;
}) {
  const style = useAppStyle();
  return (
    <div
      data-testid="select-actions"
      style={{
        display: 'flex',
        gap: 12,
        padding: '10px 16px 12px',
        borderTop: `1px solid ${cssColor(style.panelBorder)}`,
      }}
    >
      <SelectAction
        filled={false}
        icon={<Heart size={18} aria-hidden />}
        label={BATCH_FAVORITE_TEXT}
        disabled={disabled}
        onPress={onFavorite}
      />
      <SelectAction
        filled
        icon={<Download size={18} aria-hidden />}
        label={BATCH_DOWNLOAD_TEXT}
        disabled={disabled}
        onPress={onDownload}
      />
    </div>
  );
});

/**
 * The view is memoised and compares these by reference, so a changed selection should arrive as a
 * new set, as `toggledOne` and `toggledAll` return. A set altered in place could leave the old
 * ticks on screen.
 */
export interface SelectModeProps {
  songs: readonly Song[];
  /**
   * Song ids, not rows. If one song is listed twice, a single tap ticks both rows while the title
   * counts 1.
   */
  selected: ReadonlySet<number>;
  onExit: () => void;
  onToggle: (songId: number) => void;
  /**
   * The button's label follows the same rule as `toggledAll`: with two of three songs selected it
   * offers to select all, with all three it offers to clear. An empty list also shows the
   * select-all text.
   */
  onToggleAll: () => void;
  onFavorite: () => void;
  onDownload: () => void;
}

/** The whole page while selecting. */
export const _buildSelectMode = memo(function (props: SelectModeProps) {
  const style = useAppStyle();
  const { songs, selected } = props;
  const SelectActions = _buildSelectActions;
  // The bar and the divider keep their heights and the list takes what is left. The safe-area
  // inset is a margin, so the bar moves below a notch without losing any of its 52 pixels.
  return (
    <div
      data-testid="select-mode"
      style={{ ...centredColumn, height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <div
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          height: SELECT_BAR_HEIGHT,
          padding: '0 8px',
          marginTop: 'env(safe-area-inset-top)',
        }}
      >
        <button
          type="button"
          className="song-list-button"
          title={EXIT_SELECT_TOOLTIP}
          aria-label={EXIT_SELECT_TOOLTIP}
          onClick={props.onExit}
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 40,
            height: 40,
            padding: 0,
            border: 'none',
            borderRadius: '50%',
            background: 'transparent',
            color: cssColor(style.textPrimary),
          }}
        >
          <ArrowLeft size={22} aria-hidden />
        </button>
        <h1 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 700 }}>
          {selectedTitle(selected.size)}
        </h1>
        <button
          type="button"
          className="song-list-button"
          onClick={props.onToggleAll}
          style={{
            padding: '8px 12px',
            border: 'none',
            borderRadius: 8,
            background: 'transparent',
            color: cssColor(style.accent),
            fontSize: 14,
            fontWeight: 600,
          }}
        >
          {selectAllLabel(songs, selected)}
        </button>
      </div>
      <div style={{ flex: 'none', height: 1, background: cssColor(style.panelBorder) }} />
      <SelectList songs={songs} selected={selected} onToggle={props.onToggle} />
      <SelectActions
        disabled={selected.size === 0}
        onFavorite={props.onFavorite}
        onDownload={props.onDownload}
      />
    </div>
  );
});

/** A song-list page's select mode, acting through the page's own selection and batches. */
export function PageSelectMode({ page, songs }: { page: SongListPage; songs: readonly Song[] }) {
  // `void` discards what the batch calls return. Nothing here waits for them or catches a failure,
  // so the page's own methods have to deal with the outcome.
  return (
    <_buildSelectMode
      songs={songs}
      selected={page._selected}
      onExit={page._exitSelect}
      onToggle={page._toggleSelect}
      onToggleAll={page.toggleSelectAll}
      onFavorite={() => void page._batchFavorite()}
      onDownload={() => void page._batchDownload()}
    />
  );
}
