/*
 * Draws a playlist as one button, with the cover and its play-count badge above the name. A single
 * size sets the width of the card, the cover and the caption, so they stay aligned, and the
 * caption's fixed height makes cards of one size equally tall whatever the name's length. The card
 * is memoised, so it renders again only when a prop changes by identity.
 */
import { Play } from 'lucide-react';
import { memo } from 'react';
import type { Playlist } from '../../data/models/playlist';
import { appCss } from '../styles/style_css';
import { CoverImage } from './cover_image';
import { fmtCount } from './format';

export interface PlaylistCardProps {
  /**
   * Compared by reference: changing the same object in place does not redraw the card.
   */
  playlist: Playlist;
  /**
   * In pixels. The full height follows from it: 140 gives 140 + 4 for the gap + 33 for the caption
   * = 177.
   */
  size: number;
  /**
   * A new function on each parent render defeats the memo, so pass a stable one.
   */
  onTap: () => void;
}

/** Square cover with the play count, and the name below: for strips and grids. */
export const PlaylistCard = memo(function PlaylistCard({
  playlist,
  size,
  onTap,
}: PlaylistCardProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="playlist-card"
      style={{
        width: size,
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        gap: 4,
        padding: 0,
        border: 'none',
        background: 'none',
        font: 'inherit',
        color: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ position: 'relative', width: size, height: size }}>
        <CoverImage url={playlist.coverImgUrl} size={size} borderRadius={appCss.radius} />
        <span
          data-testid="play-count"
          style={{
            position: 'absolute',
            right: 6,
            bottom: 6,
            display: 'flex',
            alignItems: 'center',
            gap: 2,
            padding: '2px 6px',
            borderRadius: 999,
            background: 'rgba(0, 0, 0, 0.55)',
            color: '#FFFFFF',
            fontSize: 11,
            lineHeight: '14px',
          }}
        >
          <Play size={10} color="#FFFFFF" fill="#FFFFFF" aria-hidden />
          {fmtCount(playlist.playCount)}
        </span>
      </span>
      <span
        data-testid="playlist-card-name"
        style={{
          width: size,
          // two lines fit the caption box, so cards line up in strips and grids
          height: 33,
          fontSize: 13,
          lineHeight: '16.5px',
          color: appCss.textPrimary,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {playlist.name}
      </span>
    </button>
  );
});
