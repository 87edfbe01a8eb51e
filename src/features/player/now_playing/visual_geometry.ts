// The geometry of the now-playing visuals as plain numbers: which visual a setting picks, the
// record's grooves, the wave line and the ripple rings. The views only draw what these answer.

import { AlbumPresentation } from '../../../ui/styles/album_presentation';

export const VINYL_WAVE = 'vinylWave';
export const CLASSIC = 'classic';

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
  | { readonly kind: 'classic' | 'card' | 'blurred'; readonly rippleBase: number };

/** The visual a stored setting shows; any value but the two of its own follows the style. */
export function albumVisualOf(visual: string, presentation: AlbumPresentation): AlbumVisual {
  if (visual === VINYL_WAVE) return { kind: 'vinylWave' };
  if (visual === CLASSIC) return { kind: 'classic', rippleBase: 126 };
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

/** The rings at `progress`: three, a third of a cycle apart; those too faint to see are left out. */
export function rippleRings(baseRadius: number, progress: number): RippleRing[] {
  const rings: RippleRing[] = [];
  for (let i = 0; i < 3; i++) {
    const m = (((progress + i / 3) % 1) + 1) % 1;
    const alpha = 0.3 * (1 - m) ** 2;
    if (alpha <= 0.004) continue;
    rings.push({ radius: baseRadius + (1 - (1 - m) ** 3) * RIPPLE_REACH_PX, alpha });
  }
  return rings;
}

/** The side of the square ring canvas around a cover of `baseRadius`. */
export function rippleCanvasSide(baseRadius: number): number {
  return 2 * baseRadius + 2 * RIPPLE_MARGIN_PX;
}
