// The geometry of the now-playing visuals as plain numbers: which visual a setting picks, the
// record's grooves, the wave line and the ripple rings. The views only draw what these answer.

import type { AlbumVisualKind } from '../../../core/settings/now_playing_visuals';
import { AlbumPresentation } from '../../../ui/styles/album_presentation';

/** The record, the classic disc and the card are this wide. */
export const COVER_BOX_PX = 240;
export const BLURRED_COVER_PX = 200;
export const WAVE_BAND_HEIGHT_PX = 150;
export const SPIN_PERIOD_MS = 9000;
export const WAVE_PERIOD_MS = 1200;
export const RIPPLE_PERIOD_MS = 3600;
/** The ring canvas reaches this far beyond the base radius on every side. */
export const RIPPLE_MARGIN_PX = 80;
export const RIPPLE_REACH_PX = 72;
export const RIPPLE_FADE_MS = 450;

export type AlbumVisual =
  | { readonly kind: 'vinylWave' }
  | { readonly kind: Exclude<AlbumVisualKind, 'vinylWave'>; readonly rippleBase: number };

/**
 * The visual a stored setting shows. Any value but the two the settings offer follows the style's
 * album presentation: its card, or else its blurred halo — the vinyl presentation too, since a
 * record is already what "vinylWave" shows, so the third look for it is the halo.
 */
export function albumVisualOf(visual: string, presentation: AlbumPresentation): AlbumVisual {
  if (visual === 'vinylWave') return { kind: 'vinylWave' };
  if (visual === 'classic') return { kind: 'classic', rippleBase: 126 };
  if (presentation === AlbumPresentation.card) return { kind: 'card', rippleBase: 174 };
  return { kind: 'blurred', rippleBase: 146 };
}

/** Radii of the record's grooves: from 0.54 r, 4.5 px apart, while below r − 5. */
export function grooveRadii(radius: number): number[] {
  const radii: number[] = [];
  for (let groove = radius * 0.54; groove < radius - 5; groove += 4.5) radii.push(groove);
  return radii;
}

/** The wave's height swells and shrinks twice per cycle, between 0.44 and 1.0 of its full size. */
export function waveAmplitude(height: number, phase: number): number {
  const phi = 2 * Math.PI * phase;
  return height * 0.34 * (0.72 + 0.28 * Math.sin(2 * phi));
}

export const WAVE_POINTS = 121;

/**
 * The 121 points of the wave line across a band `width` × `height`: three waves travelling with
 * the phase under an envelope that is zero at both ends.
 */
export function wavePoints(width: number, height: number, phase: number): [number, number][] {
  const phi = 2 * Math.PI * phase;
  const amplitude = waveAmplitude(height, phase);
  const points: [number, number][] = [];
  for (let i = 0; i < WAVE_POINTS; i++) {
    const x = (width * i) / (WAVE_POINTS - 1);
    const envelope = width > 0 ? Math.sin((Math.PI * x) / width) ** 1.4 : 0;
    const y =
      height / 2 +
      amplitude * envelope * Math.sin((2 * Math.PI * 3 * x) / Math.max(width, 1) + phi);
    points.push([x, y]);
  }
  return points;
}

export interface RippleRing {
  readonly radius: number;
  readonly alpha: number;
}

/** A ring at its own phase `m` (0 to 1): it leaves the cover's edge fast and fades as it slows. */
export function ringAt(baseRadius: number, m: number): RippleRing {
  return {
    radius: baseRadius + (1 - (1 - m) ** 3) * RIPPLE_REACH_PX,
    alpha: 0.3 * (1 - m) ** 2,
  };
}

/** Rings this faint are not drawn. */
export const FAINTEST_RING_ALPHA = 0.004;
export const RIPPLE_RING_COUNT = 3;

/** Ring `i` is this far into its cycle when the progress is 0. */
export function ringLeadMs(i: number): number {
  return (RIPPLE_PERIOD_MS * i) / RIPPLE_RING_COUNT;
}

export interface RingKeyframe {
  readonly offset: number;
  /** Of the ring drawn at its widest, `baseRadius` + 72. */
  readonly scale: number;
  readonly opacity: number;
}

/**
 * One ring's cycle as keyframes of a picture drawn once at its widest and scaled by the
 * compositor: `steps` + 1 points, straight between them.
 */
export function rippleRingKeyframes(baseRadius: number, steps = 48): RingKeyframe[] {
  const widest = baseRadius + RIPPLE_REACH_PX;
  return Array.from({ length: steps + 1 }, (_, step) => {
    const m = step / steps;
    const ring = ringAt(baseRadius, m);
    return {
      offset: m,
      scale: ring.radius / widest,
      opacity: ring.alpha > FAINTEST_RING_ALPHA ? ring.alpha : 0,
    };
  });
}

/** The rings' line is 1.6 px wide. */
export const RING_LINE_PX = 1.6;

/**
 * The line width of the ring picture drawn at its widest. Scaled with the ring, the line is
 * 1.6 px halfway out, where the ring shows most (its mean radius weighted by its opacity), and
 * stays between about 1.2 and 2 px over the ring's life.
 */
export function ringPictureLine(baseRadius: number): number {
  return (RING_LINE_PX * (baseRadius + RIPPLE_REACH_PX)) / (baseRadius + RIPPLE_REACH_PX / 2);
}

/** The side of the square ring canvas around a cover of `baseRadius`. */
export function rippleCanvasSide(baseRadius: number): number {
  return 2 * baseRadius + 2 * RIPPLE_MARGIN_PX;
}
