// The blocks of the discover page's content: the hero, the daily tile of the playlist strip, a
// new song and the chart grid.

import { Play } from 'lucide-react';
import { memo, useRef, type CSSProperties, type MouseEvent } from 'react';
import type { Playlist } from '../../data/models/playlist';
import type { Ranking } from '../../data/models/ranking';
import type { Song } from '../../data/models/song';
import { useAppSpacing } from '../../ui/styles/app_spacing_scope';
import { useAppStyle } from '../../ui/styles/app_style_scope';
import { compositeOver, cssColor, withOpacity } from '../../ui/styles/argb_color';
import { appCss } from '../../ui/styles/style_css';
import { CircularProgress } from '../../ui/widgets/circular_progress';
import { CoverImage } from '../../ui/widgets/cover_image';
import { fmtCount } from '../../ui/widgets/format';
import { GlassPanel } from '../../ui/widgets/glass_panel';
import { SafeNetworkImage } from '../../ui/widgets/safe_network_image';
import { useElementWidth } from '../../ui/widgets/use_element_width';
import { dailyTileDate, rankingColumnCount } from './discover_rules';
import { HIT_AREA_CLASS } from '../../ui/styles/hit_area';
import './discover.css';

export const HERO_BADGE_TEXT = '编辑精选';
/**
 * Serves as the hero button's visible text and as the start of the accessible names, which add the
 * playlist or song name so that several play buttons can be told apart.
 */
export const PLAY_TEXT = '播放';

/**
 * These work only together: without nowrap a long text would wrap instead of being cut, and the
 * ellipsis appears only where the overflow is hidden.
 */
const ellipsis: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  minWidth: 0,
};

/**
 * Takes away the browser's own button look, including its font, which buttons do not inherit by
 * themselves. It is spread first in each style, so what follows can override it, as the hero's
 * play button does with padding, background and cursor.
 */
const resetButton: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'start',
  cursor: 'pointer',
};

export interface HeroProps {
  playlist: Playlist;
  height: number;
  /**
   * While true, the play button is disabled and shows a progress ring in place of its icon, so a
   * second tap cannot start the same playback again; opening the playlist stays possible.
   */
  startingPlayback: boolean;
  onOpen: () => void;
  onPlay: () => void;
}

/**
 * The whole surface opens the playlist and the button inside it plays. The outer element is a div
 * with a link role, focus and key handling of its own, because HTML does not allow a button inside
 * another button or a link.
 */
export function Hero({ playlist, height, startingPlayback, onOpen, onPlay }: HeroProps) {
  const style = useAppStyle();
  const metrics = useAppSpacing();
  // The button lies inside the clickable hero, so without stopping the event a tap on play would
  // bubble up and open the playlist as well.
  const play = (event: MouseEvent): void => {
    event.stopPropagation();
    onPlay();
  };
  // Picture, scrim and text are positioned siblings without a z-index, so they are painted in the
  // order written. Moving the scrim behind the picture or after the text would leave the text
  // unshaded or cover it.
  return (
    <div
      data-testid="discover-hero"
      role="link"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key events bubble too: Enter on the focused play button arrives here with the button as
        // its target and is left to the button's own click. Only Enter on the hero itself opens
        // the playlist.
        if (event.target === event.currentTarget && event.key === 'Enter') onOpen();
      }}
      className="discover-tappable"
      style={{
        position: 'relative',
        height,
        borderRadius: style.radius + 2,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <SafeNetworkImage url={playlist.coverImgUrl} fit="cover" />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: style.scrim }} />
      <div
        style={{
          position: 'absolute',
          left: metrics.pageGutter,
          right: metrics.pageGutter,
          bottom: metrics.blockGap,
          display: 'flex',
          alignItems: 'flex-end',
          gap: metrics.blockGap,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span
            style={{
              alignSelf: 'flex-start',
              padding: '2px 8px',
              borderRadius: 4,
              background: appCss.accent,
              color: appCss.gradientBottom,
              fontSize: 11,
              fontWeight: 800,
              lineHeight: 1.3,
            }}
          >
            {HERO_BADGE_TEXT}
          </span>
          <span
            data-testid="discover-hero-name"
            style={{
              ...ellipsis,
              marginTop: metrics.itemGap,
              color: '#FFFFFF',
              fontSize: 20,
              fontWeight: 800,
              lineHeight: 1.3,
            }}
          >
            {playlist.name}
          </span>
          <span
            style={{
              marginTop: 2,
              color: 'rgba(255, 255, 255, 0.75)',
              fontSize: 12,
              lineHeight: 1.3,
            }}
          >
            {`${fmtCount(playlist.playCount)} 次播放`}
          </span>
        </div>
        <button
          type="button"
          onClick={play}
          disabled={startingPlayback}
          data-testid="discover-hero-play"
          aria-label={`${PLAY_TEXT} ${playlist.name}`}
          aria-busy={startingPlayback}
          style={{
            ...resetButton,
            flex: 'none',
            height: 40,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
            borderRadius: 20,
            background: appCss.accent,
            color: appCss.gradientBottom,
            fontSize: 14,
            fontWeight: 600,
            cursor: startingPlayback ? 'default' : 'pointer',
          }}
        >
          {startingPlayback ? (
            <span style={{ width: 20, display: 'grid', placeItems: 'center' }}>
              <CircularProgress
                size={14}
                strokeWidth={2}
                color={cssColor(style.gradientBottom)}
                label="正在开始播放"
              />
            </span>
          ) : (
            <Play size={20} fill="currentColor" aria-hidden />
          )}
          {PLAY_TEXT}
        </button>
      </div>
    </div>
  );
}

/** The daily recommendation as the strip's first card. */
export function DailyTile({
  size,
  today,
  onTap,
}: {
  /**
   * Edge of the coloured square. The tile is taller by the 4-pixel gap and the 33-pixel caption: a
   * size of 130 gives 130 + 4 + 33 = 167, which is the strip height the page computes with
   * CARD_CAPTION_EXTRA, so these numbers have to change together.
   */
  size: number;
  /**
   * Comes from the page instead of being read here, so the tile names the same day as the date
   * under the greeting.
   */
  today: Date;
  onTap: () => void;
}) {
  const style = useAppStyle();
  // Partly transparent black laid over the accent gives the second colour of the gradient, so the
  // tile follows the current style instead of a fixed pair of colours.
  const darker = compositeOver(withOpacity('FF000000', 42), style.accent);
  // The negative right and bottom push the circle out past the corner, where the square's hidden
  // overflow cuts it to an arc. For a size of 130 the small ring is 80.6 wide and moved out by 26,
  // the large one 119.6 and 44.2, which puts both centres about 15 pixels inside the corner.
  const ring = (edge: number, offset: number): CSSProperties => ({
    position: 'absolute',
    width: edge,
    height: edge,
    right: -offset,
    bottom: -offset,
    borderRadius: '50%',
    border: '1px solid rgba(255, 255, 255, 0.16)',
  });
  // The date and the title are positioned relative so that they are painted above the rings; plain
  // text would lie beneath those absolutely positioned elements. The inner boxes are spans because
  // a button may hold only inline-level markup.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="daily-tile"
      style={{
        ...resetButton,
        width: size,
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
      }}
    >
      <span
        style={{
          position: 'relative',
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: style.radius,
          overflow: 'hidden',
          background: `linear-gradient(135deg, ${cssColor(style.accent)}, ${cssColor(darker)})`,
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <span aria-hidden style={ring(size * 0.62, size * 0.2)} />
        <span aria-hidden style={ring(size * 0.92, size * 0.34)} />
        <span
          style={{
            position: 'relative',
            color: 'rgba(255, 255, 255, 0.8)',
            fontSize: 11,
            fontWeight: 600,
            letterSpacing: 1,
          }}
        >
          {dailyTileDate(today)}
        </span>
        <span
          style={{
            position: 'relative',
            display: 'flex',
            flexDirection: 'column',
            color: '#FFFFFF',
            fontSize: 27,
            fontWeight: 900,
            letterSpacing: 3,
            lineHeight: 1.1,
          }}
        >
          <span>每日</span>
          <span style={{ paddingLeft: 12 }}>推荐</span>
        </span>
      </span>
      <span style={{ height: 33, display: 'flex', flexDirection: 'column', width: size }}>
        <span style={{ color: appCss.textPrimary, fontSize: 12.5, lineHeight: 1.3 }}>每日更新</span>
        <span style={{ ...ellipsis, color: appCss.textSecondary, fontSize: 11, lineHeight: 1.3 }}>
          为你挑的专属好歌
        </span>
      </span>
    </button>
  );
}

/** A filled circle with the play triangle cut out in the page's bottom colour. */
function PlayCircleIcon({ size }: { size: number }) {
  // The drawing uses a 24-unit box scaled to the given size: at 30 pixels a unit is 1.25, so the
  // circle of radius 10 is 25 pixels wide. The triangle's corners lie at x 10, 10 and 16, an
  // average of 12, which centres its weight in the circle.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ display: 'block' }}>
      <circle cx="12" cy="12" r="10" fill={appCss.accent} />
      <path d="M10 8.2v7.6l6-3.8z" fill={appCss.gradientBottom} />
    </svg>
  );
}

/**
 * A fixed text width keeps the cards equally wide whatever the length of the names; longer ones
 * end in an ellipsis.
 */
export const NEW_SONG_TEXT_WIDTH = 108;
/**
 * Exported because the page derives the height of the new song strip from it: this cover plus one
 * itemGap above and one below.
 */
export const NEW_SONG_COVER = 52;

export const NewSongItem = memo(function NewSongItem({
  song,
  onPlay,
}: {
  song: Song;
  /**
   * Wired to the round button alone; a tap on the cover or the names does nothing.
   */
  onPlay: () => void;
}) {
  const metrics = useAppSpacing();
  // the panel's border lies within the padding, as the strip height leaves no room for it
  const inset = metrics.itemGap - 1;
  // With an itemGap of 10, for instance, the padding is 9 and the border 1 on each side, so the
  // card needs 2 * 10 + 52 = 72 pixels, exactly the height the page gives the strip.
  return (
    <div data-testid="new-song" style={{ height: '100%' }}>
      <GlassPanel>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: metrics.itemGap,
            padding: inset,
          }}
        >
          <CoverImage
            url={song.album.picUrl}
            size={NEW_SONG_COVER}
            borderRadius={metrics.itemGap}
          />
          <div
            style={{
              width: NEW_SONG_TEXT_WIDTH,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <span
              data-testid="new-song-name"
              style={{ ...ellipsis, color: appCss.textPrimary, fontSize: 13 }}
            >
              {song.name}
            </span>
            <span style={{ ...ellipsis, color: appCss.textSecondary, fontSize: 11 }}>
              {song.artistName}
            </span>
          </div>
          <button
            type="button"
            title={PLAY_TEXT}
            aria-label={`${PLAY_TEXT} ${song.name}`}
            onClick={onPlay}
            className={`discover-icon-button ${HIT_AREA_CLASS}`}
            style={{ ...resetButton, display: 'grid', placeItems: 'center', borderRadius: '50%' }}
          >
            <PlayCircleIcon size={30} />
          </button>
        </div>
      </GlassPanel>
    </div>
  );
});

/**
 * Height of a grid row and of the tile in it. The tile's content takes 2 pixels less, 58, which
 * leaves one pixel at the top and one at the bottom for the panel's border.
 */
export const RANKING_TILE_HEIGHT = 60;
/**
 * Centred in the 58 pixels of content, the cover keeps 7 pixels free above and below.
 */
const RANKING_COVER = 44;

function RankingTile({ ranking, onTap }: { ranking: Ranking; onTap: () => void }) {
  const metrics = useAppSpacing();
  // The button fills its grid cell, and the text column may shrink to nothing beside the cover, so
  // a long chart name is cut with an ellipsis instead of widening the tile.
  return (
    <button
      type="button"
      onClick={onTap}
      data-testid="ranking-tile"
      className="discover-tappable"
      style={{ ...resetButton, display: 'block', width: '100%', minWidth: 0 }}
    >
      <GlassPanel>
        <span
          style={{
            height: RANKING_TILE_HEIGHT - 2,
            display: 'flex',
            alignItems: 'center',
            gap: metrics.itemGap,
            padding: `0 ${metrics.itemGap}px`,
          }}
        >
          <CoverImage
            url={ranking.coverImgUrl}
            size={RANKING_COVER}
            borderRadius={metrics.itemGap}
          />
          <span
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              gap: 2,
            }}
          >
            <span
              style={{ ...ellipsis, color: appCss.textPrimary, fontSize: 13.5, fontWeight: 600 }}
            >
              {ranking.name}
            </span>
            <span style={{ ...ellipsis, color: appCss.textSecondary, fontSize: 11 }}>
              {ranking.updateFrequency}
            </span>
          </span>
        </span>
      </GlassPanel>
    </button>
  );
}

/** The charts in as many columns as fit tiles of at least 150 pixels, from the width given. */
export function RankingGrid({
  rankings,
  onOpen,
}: {
  /**
   * Drawn in the order given. The id is the React key, so it has to be unique within the list; an
   * empty list leaves an empty grid.
   */
  rankings: readonly Ranking[];
  onOpen: (ranking: Ranking) => void;
}) {
  const metrics = useAppSpacing();
  const box = useRef<HTMLDivElement>(null);
  // For a width of 0 the rule below finds no count whose tiles are wide enough and answers one
  // column, so the grid is valid even without a measured width.
  const width = useElementWidth(box, 0);
  // The gap has to be the one the grid uses, or the count would not fit. With a gap of 10, a width
  // of 640 gives (640 - 30) / 4 = 152.5 and four columns; at 600 four would be 142.5 wide, so
  // three of about 193 are used.
  const columns = rankingColumnCount(width, metrics.itemGap);
  // The measured element is the grid itself, whose width comes from its parent and not from the
  // column count, so a new count does not change the measurement. The zero minimum in minmax lets
  // columns become narrower than their content; a bare 1fr would let a long name stretch its
  // column.
  return (
    <div
      ref={box}
      data-testid="ranking-grid"
      data-columns={columns}
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gridAutoRows: RANKING_TILE_HEIGHT,
        gap: metrics.itemGap,
      }}
    >
      {rankings.map((ranking) => (
        <RankingTile key={ranking.id} ranking={ranking} onTap={() => onOpen(ranking)} />
      ))}
    </div>
  );
}
