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

/** The accessible name of a row's own control: what it does, then what it does it to. */
export function rowActionLabel(action: string, name: string): string {
  return `${action}：${name}`;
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
 * The bar shown inherits its visibility, so a covered page's bars stay hidden with it.
 */
const _EqBars = memo(function ({ color, playing }: { color: string; playing: boolean }) {
  return (
    <span
      data-testid="eq-bars"
      data-playing={playing}
      aria-label={playing ? '正在播放' : '已暂停'}
      role="img"
      style={{ display: 'inline-flex', alignItems: 'flex-end', gap: 2, height: 14 }}
    >
      {BAR_HEIGHTS.map((height, i) => {
        const bar: CSSProperties = {
          position: 'absolute',
          left: 0,
          bottom: 0,
          width: BAR_WIDTH,
          height,
          borderRadius: 1,
          background: color,
        };
        return (
          <span key={i} style={{ position: 'relative', width: BAR_WIDTH, height }}>
            <span
              data-testid="eq-bar-moving"
              style={{
                ...bar,
                transformOrigin: 'bottom',
                animation: `app-eq-bar ${420 + 130 * i}ms linear infinite alternate`,
                animationPlayState: playing ? 'running' : 'paused',
                visibility: playing ? 'inherit' : 'hidden',
              }}
            />
            <span
              data-testid="eq-bar-still"
              style={{ ...bar, visibility: playing ? 'hidden' : 'inherit' }}
            />
          </span>
        );
      })}
    </span>
  );
});

// Only what changes between rows is set per element; the rest comes from song_tile.css, so a
// row that scrolls into view costs few style writes.
const ROW_STYLE: CSSProperties = { height: SONG_TILE_HEIGHT };
const ACCENT_BOLD: CSSProperties = { color: appCss.accent, fontWeight: 700 };
const SECONDARY_NORMAL: CSSProperties = { color: appCss.textSecondary, fontWeight: 400 };
const TITLE_CURRENT: CSSProperties = { color: appCss.accent, fontWeight: 600 };
const TITLE_OTHER: CSSProperties = { color: appCss.textPrimary, fontWeight: 400 };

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
  const current = playState !== 'other';
  const press = usePress(onTap, onLongPress);
  const operable = onTap !== undefined || onLongPress !== undefined;
  // the row's own keys; those of its trailing control stay with that control
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!onTap || (event.target as Element).closest('[data-song-tile-trailing]') !== null) return;
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  const subtitle =
    showAlbum && song.album.name !== ''
      ? `${song.artistName} · ${song.album.name}`
      : song.artistName;
  const topThree = index !== undefined && index >= 1 && index <= 3;

  return (
    <div
      className="app-song-tile"
      data-testid="song-tile"
      data-current={current}
      data-tappable={onTap ? '' : undefined}
      onKeyDown={onKeyDown}
      {...press}
      style={ROW_STYLE}
    >
      {/* the part a keyboard reaches: the row without its trailing control */}
      <div
        className="app-song-tile-main"
        role={onTap ? 'button' : undefined}
        tabIndex={operable ? 0 : undefined}
      >
        {index !== undefined && (
          <span
            className="app-song-tile-number"
            data-testid="song-tile-number"
            style={topThree ? ACCENT_BOLD : SECONDARY_NORMAL}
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
        <div className="app-song-tile-text">
          <span
            className="app-song-tile-title"
            data-testid="song-tile-title"
            style={current ? TITLE_CURRENT : TITLE_OTHER}
          >
            {song.name}
          </span>
          <span className="app-song-tile-line">
            {showVip && song.fee === 1 && (
              <span className="app-song-tile-vip" data-testid="vip-badge">
                VIP
              </span>
            )}
            <span className="app-song-tile-subtitle" data-testid="song-tile-subtitle">
              {subtitle}
            </span>
          </span>
        </div>
        {durationMs !== undefined && (
          <span className="app-song-tile-duration" data-testid="song-tile-duration">
            {fmtDurationMs(durationMs)}
          </span>
        )}
      </div>
      {trailing !== undefined && (
        // the row's own press handling must not see presses on its trailing control
        <div
          className="app-song-tile-trailing"
          data-song-tile-trailing=""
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
