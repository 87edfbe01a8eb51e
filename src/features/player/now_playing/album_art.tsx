// The cover area of the now-playing screen in its visuals: the spinning record over a moving
// wave, the classic disc, the card and the blurred cover ringed by ripples. Every animation runs
// only while playing and stops where it stands; a visual created anew starts from its beginning.

import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { AppStyle } from '../../../ui/styles/app_style';
import type { ArgbColor } from '../../../ui/styles/argb_color';
import { SafeNetworkImage } from '../../../ui/widgets/safe_network_image';
import { BlurredPicture } from './blurred_picture';
import { PlaceholderCover } from './placeholder_cover';
import { useRepeatingAnimation } from './use_repeating_animation';
import {
  albumVisualOf,
  BLURRED_COVER_PX,
  COVER_BOX_PX,
  grooveRadii,
  RIPPLE_FADE_MS,
  RIPPLE_PERIOD_MS,
  rippleCanvasSide,
  rippleRings,
  SPIN_PERIOD_MS,
  WAVE_BAND_HEIGHT_PX,
  WAVE_PERIOD_MS,
  wavePoints,
} from './visual_geometry';
import './album_art.css';

/**
 * coverUrl may be null or empty, both meaning no cover. visual is a free string that albumVisualOf
 * resolves together with the style's presentation.
 */
export interface AlbumArtProps {
  style: AppStyle;
  coverUrl: string | null;
  playing: boolean;
  visual: string;
}

/** Picks the visual; a different choice replaces the one shown, whose animations end with it. */
export const _AlbumArt = memo(function AlbumArt({
  style,
  coverUrl,
  playing,
  visual,
}: AlbumArtProps) {
  const choice = albumVisualOf(visual, style.albumPresentation);
  const url = coverUrl ?? '';
  if (choice.kind === 'vinylWave') {
    // The keys here and on the stack below differ for each kind, so React unmounts the old visual
    // on a change and does not reuse its canvas and animation state for the new one.
    return <_VinylDisc key="vinylWave" style={style} coverUrl={url} playing={playing} />;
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
  // The box is positioned because BlurredPicture fills its nearest positioned ancestor. The sharp
  // cover comes after it and is positioned too, which places it above the blur. With sigma 40 the
  // halo canvas reaches 3 * 40 = 120 px past each edge.
  return (
    <div
      data-testid="blurred-cover"
      style={{ position: 'relative', width: BLURRED_COVER_PX, height: BLURRED_COVER_PX }}
    >
      {url !== '' && (
        // not clipped: the blur spreads as a halo around the square
        <BlurredPicture url={url} sigma={40} mode={HALO} />
      )}
      <CoverPicture
        url={url}
        size={BLURRED_COVER_PX}
        style={{ position: 'relative', borderRadius: 12 }}
      />
    </div>
  );
}

/** A canvas sized in CSS pixels whose backing store follows the device pixel ratio. */
function useCanvas(width: number, height: number) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Kept between 1 and 3, which bounds the number of pixels to fill: a ratio of 1.5 stays, 4
  // becomes 3. A missing or zero ratio counts as 1.
  const ratio =
    typeof window === 'undefined' ? 1 : Math.max(1, Math.min(window.devicePixelRatio || 1, 3));
  // Gives a cleared context ready for one painting, or null when there is no element or no 2D
  // context; painters must return on null. Calling it wipes the canvas, so it belongs at the start
  // of a paint.
  const context = (): CanvasRenderingContext2D | null => {
    const element = canvas.current;
    if (!element) return null;
    const drawing = element.getContext?.('2d') ?? null;
    if (!drawing) return null;
    // Sets the transform outright, where scale() would multiply with the one left by the previous
    // frame. From here on, painters work in CSS pixels.
    drawing.setTransform(ratio, 0, 0, ratio, 0, 0);
    drawing.clearRect(0, 0, width, height);
    return drawing;
  };
  return { canvas, ratio, context };
}

/**
 * Expects eight hex digits without a leading sign. The first two are skipped and the given alpha
 * takes their place: 'FF336699' with 0.9 gives rgba(51, 102, 153, 0.9).
 */
function rgba(color: ArgbColor, alpha: number): string {
  const red = parseInt(color.slice(2, 4), 16);
  const green = parseInt(color.slice(4, 6), 16);
  const blue = parseInt(color.slice(6, 8), 16);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

/** The record, painted once: disc, sheen, grooves and rim. */
export const _VinylPainter = function VinylPainter({ size }: { size: number }) {
  // All radii derive from this one. The rim is drawn at r - 0.5 with a 1 px stroke, so its outer
  // edge falls on r and is not cut off by the view box.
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
};

/** The wave band over the given width and the record turning on it, once per 9 s. */
export const _VinylDisc = function VinylDisc({
  style,
  coverUrl,
  playing,
}: {
  style: AppStyle;
  coverUrl: string;
  playing: boolean;
}) {
  const band = useRef<HTMLDivElement>(null);
  // Stays 0 until the band has been measured, and _WaveLine draws nothing at that width. The wave
  // needs a number of pixels, which the band's 100% cannot give it.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = band.current;
    if (!element) return;
    // Rounded, so that changes below a pixel which round alike set the same value and cause no new
    // canvas size.
    const measure = (): void => setWidth(Math.round(element.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  // Pausing by play state holds the record at its angle; taking the animation away would turn it
  // back to the start. The wave comes before the record in the stack. The label is 116 px with a 5
  // px border inside, leaving the 106 px given to its picture, and each centred part is offset by
  // half of what remains of the box.
  return (
    <div
      ref={band}
      className="vinyl-disc"
      data-testid="album-art"
      data-visual="vinylWave"
      style={{ position: 'relative', width: '100%', height: COVER_BOX_PX }}
    >
      <_WaveLine color={style.accent} playing={playing} width={width} />
      <div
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
          animationPlayState: playing ? 'running' : 'paused',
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
};

/** The wave across the band, redrawn on every frame while playing. */
const _WaveLine = function WaveLine({
  color,
  playing,
  width,
}: {
  color: ArgbColor;
  playing: boolean;
  width: number;
}) {
  const height = WAVE_BAND_HEIGHT_PX;
  const { canvas, ratio, context } = useCanvas(width, height);
  // Draws one state of the wave for the given phase. It closes over width and colour, so each
  // render makes a new paint with the present values.
  const paint = (phase: number): void => {
    const drawing = context();
    // The context is fetched first, so a width of 0 still leaves a cleared canvas.
    if (!drawing || width <= 0) return;
    const points = wavePoints(width, height, phase);
    drawing.beginPath();
    // The first point opens the path and the others extend it, so the wave is a single line with
    // one stroke.
    points.forEach(([x, y], i) => (i === 0 ? drawing.moveTo(x, y) : drawing.lineTo(x, y)));
    drawing.lineWidth = 2;
    drawing.lineCap = 'round';
    drawing.strokeStyle = rgba(color, 0.9);
    drawing.stroke();
  };
  const animation = useRepeatingAnimation(WAVE_PERIOD_MS, playing, paint);
  // a new width or colour repaints the frame that stands
  useLayoutEffect(() => {
    if (!animation.running) paint(animation.value);
  });
  // The backing store has ratio times as many pixels as the CSS box: 400 px at ratio 2 gives 800.
  // It is at least 1 wide, even before the band is measured.
  return (
    <canvas
      ref={canvas}
      data-testid="wave-line"
      width={Math.max(1, Math.round(width * ratio))}
      height={Math.round(height * ratio)}
      style={{
        position: 'absolute',
        left: 0,
        top: (COVER_BOX_PX - height) / 2,
        width,
        height,
        pointerEvents: 'none',
      }}
    />
  );
};

/** Three rings leaving the cover's edge, a third of a cycle apart; they fade out while paused. */
const _Ripple = function Ripple({
  color,
  playing,
  baseRadius,
}: {
  color: ArgbColor;
  playing: boolean;
  baseRadius: number;
}) {
  // The canvas is a square whose side follows from the base radius, so each kind of cover gets
  // rings and canvas to suit its size.
  const side = rippleCanvasSide(baseRadius);
  const { canvas, ratio, context } = useCanvas(side, side);
  // Draws all the rings for one progress value, each with the radius and alpha that rippleRings
  // returns for it.
  const paint = (progress: number): void => {
    const drawing = context();
    if (!drawing) return;
    drawing.lineWidth = 1.6;
    for (const ring of rippleRings(baseRadius, progress)) {
      // Every ring needs a path of its own: without a new one, each stroke would draw the earlier
      // rings again in the later ring's alpha.
      drawing.beginPath();
      drawing.arc(side / 2, side / 2, ring.radius, 0, 2 * Math.PI);
      drawing.strokeStyle = rgba(color, ring.alpha);
      drawing.stroke();
    }
  };
  const animation = useRepeatingAnimation(RIPPLE_PERIOD_MS, playing, paint);
  // The rings are painted while paused too, because the canvas fades out by opacity and must keep
  // its picture during the transition.
  useLayoutEffect(() => {
    if (!animation.running) paint(animation.value);
  });
  // Taken out of the layout and centred by negative margins of half its side, so it can extend
  // past the cover without moving it. It stays mounted at opacity 0 while paused, which lets the
  // transition run in both directions, and it takes no pointer events from what lies beneath.
  return (
    <canvas
      ref={canvas}
      data-testid="ripple"
      data-playing={playing}
      width={Math.round(side * ratio)}
      height={Math.round(side * ratio)}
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
    />
  );
};
