// The cover area of the now-playing screen in its visuals: the spinning record over a moving
// wave, the classic disc, the card and the blurred cover ringed by ripples. Every animation runs
// only while playing and while it can be seen, and stops where it stands; a visual created anew
// starts from its beginning. The record and the rings are pictures drawn once and moved by the
// browser's animations; only the wave, whose shape changes, is drawn frame by frame.

import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { holdPausedAnimations } from '../../../ui/motion/hold_paused_animations';
import {
  useLoopAnimations,
  type LoopAnimationsBuilder,
} from '../../../ui/motion/use_loop_animations';
import { useOnScreen } from '../../../ui/motion/use_on_screen';
import { useAppStyle } from '../../../ui/styles/app_style_scope';
import type { ArgbColor } from '../../../ui/styles/argb_color';
import { SafeNetworkImage } from '../../../ui/widgets/safe_network_image';
import { BlurredPicture } from './blurred_picture';
import { PlaceholderCover } from './placeholder_cover';
import { WaveLine } from './wave_line';
import { rgbaText } from './wave_loop';
import {
  albumVisualOf,
  BLURRED_COVER_PX,
  COVER_BOX_PX,
  grooveRadii,
  RIPPLE_FADE_MS,
  RIPPLE_PERIOD_MS,
  RIPPLE_REACH_PX,
  RIPPLE_RING_COUNT,
  rippleCanvasSide,
  rippleRingKeyframes,
  ringLeadMs,
  ringPictureLine,
  SPIN_PERIOD_MS,
  WAVE_BAND_HEIGHT_PX,
} from './visual_geometry';
import './album_art.css';

export interface AlbumArtProps {
  coverUrl: string | null;
  playing: boolean;
  visual: string;
}

/** Picks the visual; a different choice replaces the one shown, whose animations end with it. */
export const _AlbumArt = memo(function ({ coverUrl, playing, visual }: AlbumArtProps) {
  const style = useAppStyle();
  const choice = albumVisualOf(visual, style.albumPresentation);
  const url = coverUrl ?? '';
  if (choice.kind === 'vinylWave') {
    return <_VinylDisc key="vinylWave" coverUrl={url} playing={playing} />;
  }
  const cover =
    choice.kind === 'classic' ? (
      <ClassicCover url={url} />
    ) : choice.kind === 'card' ? (
      <CardCover url={url} radius={style.coverRadius} />
    ) : (
      <BlurredCover url={url} />
    );
  return (
    <div
      key={choice.kind}
      className="album-art-stack"
      data-testid="album-art"
      data-visual={choice.kind}
    >
      <_Ripple color={style.accent} playing={playing} baseRadius={choice.rippleBase} />
      {cover}
    </div>
  );
});

/** The placeholder asset under the cover picture, the two clipped to the box. */
function CoverPicture({ url, size, style }: { url: string; size: number; style?: CSSProperties }) {
  // The placeholder stays mounted beneath the picture and shows wherever the picture does not
  // cover it. The caller's style is spread last, so it adds the rounding and may override the
  // defaults.
  return (
    <div
      data-testid="cover-picture"
      style={{ position: 'relative', width: size, height: size, overflow: 'hidden', ...style }}
    >
      <PlaceholderCover />
      {url !== '' && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <SafeNetworkImage url={url} fit="cover" width={size} height={size} />
        </div>
      )}
    </div>
  );
}

function ClassicCover({ url }: { url: string }) {
  // The ring is 204 px with its 6 px border inside that size, which leaves 204 - 2 * 6 = 192 px,
  // exactly the picture's side.
  return (
    <div
      data-testid="classic-cover"
      style={{
        position: 'relative',
        width: COVER_BOX_PX,
        height: COVER_BOX_PX,
        borderRadius: '50%',
        background: '#000',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <div
        style={{
          width: 204,
          height: 204,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: '6px solid rgba(255, 255, 255, 0.24)',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CoverPicture url={url} size={192} style={{ borderRadius: '50%' }} />
      </div>
    </div>
  );
}

function CardCover({ url, radius }: { url: string; radius: number }) {
  return (
    <div data-testid="card-cover">
      <CoverPicture url={url} size={COVER_BOX_PX} style={{ borderRadius: radius }} />
    </div>
  );
}

/**
 * The halo's square has the same side as the sharp cover drawn over it, so the blur spreads evenly
 * on all sides.
 */
const HALO = { kind: 'halo', size: BLURRED_COVER_PX } as const;

function BlurredCover({ url }: { url: string }) {
  return (
    <div
      data-testid="blurred-cover"
      style={{ position: 'relative', width: BLURRED_COVER_PX, height: BLURRED_COVER_PX }}
    >
      {/* not clipped: the blur spreads as a halo around the square */}
      <BlurredPicture url={url} sigma={40} mode={HALO} />
      <CoverPicture
        url={url}
        size={BLURRED_COVER_PX}
        style={{ position: 'relative', borderRadius: 12 }}
      />
    </div>
  );
}

/** The record, painted once: disc, sheen, grooves and rim. */
export function _VinylPainter({ size }: { size: number }) {
  const r = size / 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden
      data-testid="vinyl-disc"
    >
      <defs>
        <radialGradient
          id="vinyl-sheen"
          gradientUnits="userSpaceOnUse"
          cx={r - 30}
          cy={r - 40}
          r={1.3 * r}
        >
          <stop offset="0" stopColor="#2A2A2A" />
          <stop offset="1" stopColor="#0A0A0A" />
        </radialGradient>
      </defs>
      <circle cx={r} cy={r} r={r} fill="#0E0E0E" />
      <circle cx={r} cy={r} r={0.97 * r} fill="url(#vinyl-sheen)" />
      {grooveRadii(r).map((groove) => (
        <circle
          key={groove}
          data-testid="vinyl-groove"
          cx={r}
          cy={r}
          r={groove}
          fill="none"
          stroke="rgba(255, 255, 255, 0.055)"
          strokeWidth={1}
        />
      ))}
      <circle
        cx={r}
        cy={r}
        r={r - 0.5}
        fill="none"
        stroke="rgba(255, 255, 255, 0.1)"
        strokeWidth={1}
      />
    </svg>
  );
}

/** The wave band over the given width and the record turning on it, once per 9 s. */
export const _VinylDisc = memo(function ({
  coverUrl,
  playing,
}: {
  coverUrl: string;
  playing: boolean;
}) {
  const style = useAppStyle();
  const band = useRef<HTMLDivElement>(null);
  const record = useRef<HTMLDivElement>(null);
  const spinning = useOnScreen(record) && playing;
  useLayoutEffect(() => {
    if (!spinning && record.current) holdPausedAnimations(record.current);
  }, [spinning]);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = band.current;
    if (!element) return;
    const measure = (): void => setWidth(Math.round(element.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={band}
      className="vinyl-disc"
      data-testid="album-art"
      data-visual="vinylWave"
      style={{ position: 'relative', width: '100%', height: COVER_BOX_PX }}
    >
      <WaveLine
        color={style.accent}
        playing={playing}
        width={width}
        height={WAVE_BAND_HEIGHT_PX}
        top={(COVER_BOX_PX - WAVE_BAND_HEIGHT_PX) / 2}
      />
      <div
        ref={record}
        className="vinyl-record"
        data-testid="vinyl-record"
        data-playing={playing}
        style={{
          position: 'absolute',
          left: '50%',
          top: 0,
          width: COVER_BOX_PX,
          height: COVER_BOX_PX,
          marginLeft: -COVER_BOX_PX / 2,
          animationDuration: `${SPIN_PERIOD_MS}ms`,
          animationPlayState: spinning ? 'running' : 'paused',
        }}
      >
        <_VinylPainter size={COVER_BOX_PX} />
        <div
          style={{
            position: 'absolute',
            left: (COVER_BOX_PX - 116) / 2,
            top: (COVER_BOX_PX - 116) / 2,
            width: 116,
            height: 116,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#000',
            border: '5px solid rgba(255, 255, 255, 0.24)',
            boxShadow: '0 0 10px 1px rgba(0, 0, 0, 0.38)',
            overflow: 'hidden',
          }}
        >
          <CoverPicture url={coverUrl} size={106} style={{ borderRadius: '50%' }} />
        </div>
        <div
          style={{
            position: 'absolute',
            left: (COVER_BOX_PX - 9) / 2,
            top: (COVER_BOX_PX - 9) / 2,
            width: 9,
            height: 9,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: '#000',
            border: '1.4px solid rgba(255, 255, 255, 0.38)',
          }}
        />
      </div>
    </div>
  );
});

/** Scales and fades each ring through its cycle, ring i a third of a cycle further on. */
function ringAnimations(baseRadius: number): LoopAnimationsBuilder {
  const keyframes = rippleRingKeyframes(baseRadius).map(({ offset, scale, opacity }) => ({
    offset,
    transform: `scale(${scale})`,
    opacity,
  }));
  return (layer) =>
    [...layer.querySelectorAll('[data-ring]')].map((ring, i) =>
      ring.animate(keyframes, {
        duration: RIPPLE_PERIOD_MS,
        iterations: Infinity,
        delay: -ringLeadMs(i),
      }),
    );
}

/**
 * Three rings leaving the cover's edge, a third of a cycle apart; they fade out while paused. Each
 * ring is one circle drawn at its widest, which the browser scales and fades without script.
 */
const _Ripple = memo(function ({
  color,
  playing,
  baseRadius,
}: {
  color: ArgbColor;
  playing: boolean;
  baseRadius: number;
}) {
  const side = rippleCanvasSide(baseRadius);
  const layer = useRef<HTMLDivElement>(null);
  const running = useOnScreen(layer) && playing;
  const animateRings = useMemo(() => ringAnimations(baseRadius), [baseRadius]);
  const rings = useLoopAnimations(layer, animateRings, running);
  const widest = baseRadius + RIPPLE_REACH_PX;
  const line = ringPictureLine(baseRadius);
  const picture = 2 * widest + line;
  return (
    <div
      ref={layer}
      data-testid="ripple"
      data-playing={playing}
      data-rings={rings}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: side,
        height: side,
        marginLeft: -side / 2,
        marginTop: -side / 2,
        pointerEvents: 'none',
        opacity: playing ? 1 : 0,
        transition: `opacity ${RIPPLE_FADE_MS}ms ease-out`,
      }}
    >
      {Array.from({ length: RIPPLE_RING_COUNT }, (_, i) => (
        <svg
          key={i}
          data-ring={i}
          aria-hidden
          width={picture}
          height={picture}
          viewBox={`0 0 ${picture} ${picture}`}
          style={{
            position: 'absolute',
            left: (side - picture) / 2,
            top: (side - picture) / 2,
            // unseen until its animation places it
            opacity: 0,
          }}
        >
          <circle
            cx={picture / 2}
            cy={picture / 2}
            r={widest}
            fill="none"
            stroke={rgbaText(color, 1)}
            strokeWidth={line}
          />
        </svg>
      ))}
    </div>
  );
});
