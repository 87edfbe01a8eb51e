// The blurred cover behind the top of the player, fading into the page gradient where it ends,
// and the veil that says the song's source is being fetched.

import { memo } from 'react';
import type { AppStyle } from '../../../ui/styles/app_style';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import { cssColor, withOpacity, type ArgbColor } from '../../../ui/styles/argb_color';
import { BlurredPicture } from './blurred_picture';
import { PlaceholderCover } from './placeholder_cover';

/** The backdrop covers this part of the screen's height, from the top. */
export const BACKDROP_HEIGHT_FRACTION = 0.62;

const FILL = { kind: 'fill' } as const;

/** The colour `t` of the way from `from` to `to`, channel by channel. */
export function lerpColor(from: ArgbColor, to: ArgbColor, t: number): ArgbColor {
  const channel = (color: ArgbColor, at: number): number => parseInt(color.slice(at, at + 2), 16);
  const hex = (value: number): string =>
    Math.round(value).toString(16).toUpperCase().padStart(2, '0');
  let result = '';
  for (const at of [0, 2, 4, 6]) {
    const a = channel(from, at);
    result += hex(a + (channel(to, at) - a) * t);
  }
  return result;
}

/** Where the backdrop ends, the page gradient has this colour: the two meet without a seam. */
export function backdropBlendColor(style: AppStyle): ArgbColor {
  return lerpColor(style.gradientTop, style.gradientBottom, BACKDROP_HEIGHT_FRACTION);
}

export const _CoverBackdrop = memo(function ({ coverUrl }: { coverUrl: string }) {
  const style = useAppStyle();
  const blend = backdropBlendColor(style);
  return (
    <div
      data-testid="cover-backdrop"
      aria-hidden
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: 0,
        height: `${BACKDROP_HEIGHT_FRACTION * 100}%`,
        overflow: 'hidden',
      }}
    >
      <PlaceholderCover />
      {/* the placeholder too is shown blurred: without a cover, while it loads, and when it fails */}
      <BlurredPicture url={coverUrl} sigma={30} mode={FILL} />
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.35)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(180deg, transparent 45%, ${cssColor(withOpacity(blend, 45))} 78%, ${cssColor(blend)} 100%)`,
        }}
      />
    </div>
  );
});

/** Over whatever visual is shown while the song's source is being fetched; touches pass through. */
export const _CoverLoading = memo(function () {
  const style = useAppStyle();
  return (
    <div
      data-testid="cover-loading"
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: 240,
        height: 240,
        marginLeft: -120,
        marginTop: -120,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.55)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
        pointerEvents: 'none',
        color: cssColor(style.textPrimary),
        fontSize: 13,
      }}
    >
      <div className="player-spinner" style={{ borderTopColor: cssColor(style.accent) }} />
      <span>正在获取音源…</span>
    </div>
  );
});
