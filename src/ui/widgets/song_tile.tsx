/*
 * Draws one song row: an optional position, the cover, the title above artists and album, a
 * duration and a trailing control. The play state looked up by song id drives the highlighting: it
 * colours the title and swaps the number for the bars. Pointer handling comes from usePress and is
 * spread onto the outer div, while Enter and Space are handled in the row itself. The row is
 * memoised, so a caller that passes new callbacks or a new trailing element on each render makes
 * it render again.
 */
import { memo, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import type { Song } from '../../data/models/song';
import { appCss } from '../styles/style_css';
import { CoverImage } from './cover_image';
import { fmtDurationMs } from './format';
import { useSongPlayState } from './now_playing_scope';
import { usePress } from './use_press';
import './song_tile.css';

/** Every row has this height, so virtual lists can place rows without measuring them. */
export const SONG_TILE_HEIGHT = 60;

/**
 * In a row 60 px high this leaves 8 px above and below the centred cover.
 */
const COVER_SIZE = 44;

export interface SongTileProps {
  song: Song;
  /** The position shown at the start, counted from 1; without it the row starts with the cover. */
  index?: number;
  /**
   * Makes a difference only together with an index; without one the cover is drawn even when this
   * is false.
   */
  showCover?: boolean;
  /** The album name after the artists. */
  showAlbum?: boolean;
  /** No duration text without one. */
  durationMs?: number;
  /**
   * Without it the row cannot be focused, shows no pointer cursor and ignores the keyboard.
   */
  onTap?: () => void;
  onLongPress?: () => void;
  /** The "VIP" badge for a song whose fee is 1. */
  showVip?: boolean;
  /** Row menu or action button at the end. */
  trailing?: ReactNode;
}

/** "01" to "99", then "99+". */
export function songTileNumber(index: number): string {
  // 9 becomes "09" and 99 stays as it is, while 100 and 12345 both become "99+".
  return index > 99 ? '99+' : String(index).padStart(2, '0');
}

/**
 * Heights in pixels, from left to right, inside a box of 14. The position in this list also sets
 * the period of each bar, so reordering the heights pairs them with other speeds.
 */
const BAR_HEIGHTS = [12, 7, 10] as const;
const BAR_WIDTH = 3;

/**
 * The playing indicator: three bars, each moving forth and back between 45 % and all of its
 * height (periods 420, 550 and 680 ms) while playing, and standing still at full height while
 * paused. The moving bars only pause when hidden, so playing again resumes where they stopped.
 */
const _EqBars = memo(function EqBars({ color, playing }: { color: string; playing: boolean }) {
  return (
    <span
      data-testid="eq-bars"
      data-playing={playing}
      aria-label={playing ? '正在播放' : '已暂停'}
      role="img"
      style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 2, height: 14 }}
    >
      {BAR_HEIGHTS.map((height, i) => {
        // Shared by the moving and the still copy of a bar, so both lie exactly on top of each
        // other and switching visibility swaps them without a shift.
        const bar: CSSProperties = {
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: BAR_WIDTH,
          height,
          borderRadius: 1,
          background: color,
        };
        // Absolutely positioned children take up no space, so this wrapper carries the width and
        // height that keep the bars apart and aligned at the bottom.
        return (
          <span key={i} style={{ position: 'relative', width: BAR_WIDTH, height }}>
            <span
              data-testid="eq-bar-moving"
              style={{
                ...bar,
                transformOrigin: 'bottom',
                animation: `app-eq-bar ${420 + 130 * i}ms linear infinite alternate`,
                animationPlayState: playing ? 'running' : 'paused',
                visibility: playing ? 'visible' : 'hidden',
              }}
            />
            <span
              data-testid="eq-bar-still"
              style={{ ...bar, visibility: playing ? 'hidden' : 'visible' }}
            />
          </span>
        );
      })}
    </span>
  );
});

/**
 * minWidth 0 lets a flex item shrink below the width of its text; without it a long subtitle would
 * not be cut off with an ellipsis.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/**
 * Asks only for the one method it calls, so the same function fits the click, pointer, context
 * menu and key handlers.
 */
const stopPropagation = (event: { stopPropagation(): void }): void => event.stopPropagation();

/** The song row of every song list. */
export const SongTile = memo(function SongTile({
  song,
  index,
  showCover = false,
  showAlbum = true,
  durationMs,
  onTap,
  onLongPress,
  showVip = true,
  trailing,
}: SongTileProps) {
  const playState = useSongPlayState(song.id);
  // True while paused as well: the highlight stays and only the bars change from moving to still.
  const current = playState !== 'other';
  // Spread after onKeyDown on the div, so a key handler returned from usePress would replace the
  // one below.
  const press = usePress(onTap, onLongPress);
  const onKeyDown = (event: KeyboardEvent): void => {
    // Key events bubble up from focused elements inside the row; only those sent to the row itself
    // may start a tap.
    if (!onTap || event.target !== event.currentTarget) return;
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise also scroll the page.
      event.preventDefault();
      onTap();
    }
  };

  // An empty album name counts as no album, so the artists are never followed by a dangling
  // separator.
  const subtitle =
    showAlbum && song.album.name !== ''
      ? `${song.artistName} · ${song.album.name}`
      : song.artistName;
  // Positions count from 1, so 0 and negative values get no accent; 3 is the last that does.
  const topThree = index !== undefined && index >= 1 && index <= 3;

  // React leaves out attributes that are undefined, so data-tappable is present, as an empty
  // string, exactly when onTap is given. data-current is written out as "true" or "false" either
  // way.
  return (
    <div
      className="app-song-tile"
      data-testid="song-tile"
      data-current={current}
      data-tappable={onTap ? '' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onKeyDown={onKeyDown}
      {...press}
      style={{
        height: SONG_TILE_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '0 8px',
        borderRadius: `calc(${appCss.radius} / 2)`,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {index !== undefined && (
        <span
          data-testid="song-tile-number"
          style={{
            width: 28,
            flex: 'none',
            display: 'flex',
            justifyContent: 'center',
            fontSize: 15,
            fontVariantNumeric: 'tabular-nums',
            fontWeight: topThree ? 700 : 400,
            color: topThree ? appCss.accent : appCss.textSecondary,
          }}
        >
          {current ? (
            <_EqBars color={appCss.accent} playing={playState === 'playing'} />
          ) : (
            songTileNumber(index)
          )}
        </span>
      )}
      {(showCover || index === undefined) && (
        <CoverImage url={song.album.picUrl} size={COVER_SIZE} borderRadius={6} />
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span
          data-testid="song-tile-title"
          style={{
            ...ellipsis,
            fontSize: 15,
            fontWeight: current ? 600 : 400,
            color: current ? appCss.accent : appCss.textPrimary,
          }}
        >
          {song.name}
        </span>
        <span style={{ display: 'flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
          {showVip && song.fee === 1 && (
            <span
              data-testid="vip-badge"
              style={{
                flex: 'none',
                fontSize: 9,
                fontWeight: 700,
                lineHeight: '12px',
                padding: '0 3px',
                borderRadius: 3,
                border: `1px solid ${appCss.accent}`,
                color: appCss.accent,
              }}
            >
              VIP
            </span>
          )}
          <span
            data-testid="song-tile-subtitle"
            style={{ ...ellipsis, fontSize: 12.5, color: appCss.textSecondary }}
          >
            {subtitle}
          </span>
        </span>
      </div>
      {durationMs !== undefined && (
        <span
          data-testid="song-tile-duration"
          style={{
            flex: 'none',
            fontSize: 12,
            fontVariantNumeric: 'tabular-nums',
            color: appCss.textSecondary,
          }}
        >
          {fmtDurationMs(durationMs)}
        </span>
      )}
      {trailing !== undefined && (
        // the row's own press handling must not see presses on its trailing control
        <div
          style={{ flex: 'none', display: 'flex', alignItems: 'center' }}
          onClick={stopPropagation}
          onPointerDown={stopPropagation}
          onContextMenu={stopPropagation}
          onKeyDown={stopPropagation}
        >
          {trailing}
        </div>
      )}
    </div>
  );
});
