// The picture header of a song-list page: the cover as a backdrop under the style's scrim, the
// back button and an optional action at the top, the small cover, the title and one line below.

import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { useAppSpacing } from '../styles/app_spacing_scope';
import { useAppStyle } from '../styles/app_style_scope';
import { CoverImage } from '../widgets/cover_image';
import { SafeNetworkImage } from '../widgets/safe_network_image';
import { BACK_TOOLTIP } from './song_list_rules';

/**
 * Stacks four layers in a box of fixed height: the picture, the scrim that dims it, the row of
 * corner buttons and the block with cover and title. The layers are positioned absolutely without
 * a z-index, so their order in the markup decides what lies on top. One picture address feeds both
 * the backdrop and the small cover.
 */
export const HERO_HEIGHT = 220;
/**
 * Also bounds the text beside it: two title lines take 2 × 20 × 1.3 = 52, and with the gap of 6
 * that leaves 30 for the line below.
 */
const HERO_COVER_SIZE = 88;

/** A round button on a dark disc, as the hero's top corners hold. */
export function HeroButton({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  // The child is expected to be a bare icon, so `label` serves as both the tooltip and the
  // accessible name.
  return (
    <button
      type="button"
      className="song-list-button"
      title={label}
      aria-label={label}
      onClick={onPress}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 40,
        height: 40,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.3)',
        color: '#FFFFFF',
      }}
    >
      {children}
    </button>
  );
}

export function SongListHero({
  pictureUrl,
  title,
  line,
  onBack,
  action,
}: {
  pictureUrl: string;
  title: string;
  line: string;
  onBack: () => void;
  /**
   * When left out, the back button is the top row's only child, and `space-between` still keeps it
   * at the left edge.
   */
  action?: ReactNode;
}) {
  const style = useAppStyle();
  const spacing = useAppSpacing();
  // The top row adds the safe-area inset to its padding, so the buttons stay clear of a notch
  // while the picture runs beneath it. The title is cut after two lines, and `overflowWrap` lets a
  // long unbroken word wrap instead of running out of the box. The lower block is anchored to the
  // bottom, so extra height grows upwards.
  return (
    <header
      data-testid="song-list-hero"
      style={{ position: 'relative', height: HERO_HEIGHT, overflow: 'hidden', color: '#FFFFFF' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <SafeNetworkImage url={pictureUrl} fit="cover" />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: style.scrim }} />
      <div
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'space-between',
          padding: `calc(env(safe-area-inset-top) + 8px) ${spacing.pageGutter - 4}px 0`,
        }}
      >
        <HeroButton label={BACK_TOOLTIP} onPress={onBack}>
          <ArrowLeft size={22} aria-hidden />
        </HeroButton>
        {action}
      </div>
      <div
        style={{
          position: 'absolute',
          left: spacing.pageGutter,
          right: spacing.pageGutter,
          bottom: spacing.blockGap,
          display: 'flex',
          alignItems: 'center',
          gap: 14,
        }}
      >
        <CoverImage url={pictureUrl} size={HERO_COVER_SIZE} borderRadius={12} />
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <h1
            style={{
              margin: 0,
              fontSize: 20,
              fontWeight: 700,
              lineHeight: 1.3,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </h1>
          <div data-testid="song-list-hero-line" style={{ fontSize: 13, opacity: 0.75 }}>
            {line}
          </div>
        </div>
      </div>
    </header>
  );
}
