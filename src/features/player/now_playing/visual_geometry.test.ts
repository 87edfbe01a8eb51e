/*
 * Pins the numbers behind the now-playing visuals: which visual a setting selects, the record's
 * grooves, the wave line, the ripple rings and the placing of a cover picture. The ripple is
 * checked in two forms that have to agree: rings computed for a given progress, and keyframes that
 * scale and fade a single picture. The local rippleRings helper builds the first form from ringAt
 * and serves as the reference for the second.
 */
import { describe, expect, it } from 'vitest';
import { AlbumPresentation } from '../../../ui/styles/album_presentation';
import {
  albumVisualOf,
  grooveRadii,
  rippleCanvasSide,
  FAINTEST_RING_ALPHA,
  RIPPLE_RING_COUNT,
  rippleRingKeyframes,
  ringAt,
  ringLeadMs,
  ringPictureLine,
  RIPPLE_PERIOD_MS,
  waveAmplitude,
  wavePoints,
} from './visual_geometry';
import { coverRect } from './blurred_picture';

/** The rings the screen shows at `progress`: three, a third of a cycle apart, the faint left out. */
function rippleRings(baseRadius: number, progress: number) {
  // Each ring's place in the cycle is wrapped into 0 to 1, and the second wrap covers a negative
  // progress. Faint rings are filtered out last, so an index in the result matches the ring's
  // number only while no earlier ring was dropped.
  return [0, 1, 2]
    .slice(0, RIPPLE_RING_COUNT)
    .map((i) => ringAt(baseRadius, (((progress + i / RIPPLE_RING_COUNT) % 1) + 1) % 1))
    .filter((ring) => ring.alpha > FAINTEST_RING_ALPHA);
}

describe('the visual a setting shows', () => {
  it.each([
    ['vinylWave', AlbumPresentation.card, { kind: 'vinylWave' }],
    ['classic', AlbumPresentation.card, { kind: 'classic', rippleBase: 126 }],
    ['unknown', AlbumPresentation.card, { kind: 'card', rippleBase: 174 }],
    ['unknown', AlbumPresentation.blurred, { kind: 'blurred', rippleBase: 146 }],
    ['unknown', AlbumPresentation.vinyl, { kind: 'blurred', rippleBase: 146 }],
    // an exact comparison of the text
    ['VinylWave', AlbumPresentation.vinyl, { kind: 'blurred', rippleBase: 146 }],
    ['', AlbumPresentation.card, { kind: 'card', rippleBase: 174 }],
  ])('%j under %s → %j', (visual, presentation, expected) => {
    // A text that matches no known visual falls back to the presentation, where vinyl gives the
    // same blurred visual as blurred does.
    expect(albumVisualOf(visual, presentation)).toEqual(expected);
  });
});

describe('the record', () => {
  it('has 12 grooves from 64.8 to 114.3 px at radius 120', () => {
    const radii = grooveRadii(120);
    expect(radii).toHaveLength(12);
    expect(radii[0]).toBeCloseTo(64.8);
    expect(radii.at(-1)).toBeCloseTo(114.3);
    expect(radii.every((radius) => radius < 115)).toBe(true);
  });
});

describe('the wave line', () => {
  it('has 121 points across the band, both ends on its middle line', () => {
    // 121 points make 120 steps, so index 60 is the middle. The odd phase of 0.37 shows that the
    // ends stay at 75, half the height, even in mid-cycle.
    const points = wavePoints(300, 150, 0.37);
    expect(points).toHaveLength(121);
    expect(points[0]![0]).toBe(0);
    expect(points.at(-1)![0]).toBeCloseTo(300);
    expect(points[0]![1]).toBeCloseTo(75);
    expect(points.at(-1)![1]).toBeCloseTo(75);
  });

  it('swells between 0.44 and 1.0 of its full height twice per cycle', () => {
    // 51 px for a band of 150. The swing goes down to 22.44 px, and phase 0 gives 36.72 px,
    // halfway between the two.
    const full = 150 * 0.34;
    expect(waveAmplitude(150, 0.125)).toBeCloseTo(full);
    expect(waveAmplitude(150, 0.625)).toBeCloseTo(full);
    expect(waveAmplitude(150, 0.375)).toBeCloseTo(full * 0.44);
    expect(waveAmplitude(150, 0)).toBeCloseTo(full * 0.72);
  });

  it('at phase 0 the middle point lies at the middle line (three whole waves)', () => {
    expect(wavePoints(300, 150, 0)[60]![1]).toBeCloseTo(75);
  });

  it('travels with the phase', () => {
    expect(wavePoints(300, 150, 0.1)[30]![1]).not.toBeCloseTo(wavePoints(300, 150, 0)[30]![1]);
  });
});

describe('the ripple rings', () => {
  it('at progress 0: a ring at the base radius at 0.3, and two older ones further out and fainter', () => {
    const rings = rippleRings(126, 0);
    expect(rings).toHaveLength(3);
    // Exact equality works here because a ring at the very start has neither moved nor faded.
    expect(rings[0]).toEqual({ radius: 126, alpha: 0.3 });
    // A third of the way through its cycle the ring has covered 19/27 of the 72 px, about 50.7,
    // which puts it near 176.7.
    expect(rings[1]!.radius).toBeCloseTo(126 + (1 - (2 / 3) ** 3) * 72);
    expect(rings[1]!.alpha).toBeCloseTo(0.3 * (2 / 3) ** 2);
    expect(rings[2]!.alpha).toBeCloseTo(0.3 * (1 / 3) ** 2);
  });

  it('skips a ring too faint to see (m = 0.9 gives 0.003)', () => {
    // ring 0 at m = 0.9, ring 1 at 0.2333, ring 2 at 0.5667
    const rings = rippleRings(146, 0.9);
    // Ring 0 is dropped at 0.003; the other two keep about 0.176 and 0.056.
    expect(rings).toHaveLength(2);
    expect(rings.every((ring) => ring.alpha > 0.004)).toBe(true);
  });

  it('reaches 72 px beyond the cover, easing out', () => {
    const nearEnd = rippleRings(100, 0.99)[0]!;
    expect(nearEnd.radius).toBeLessThanOrEqual(172);
    // Halfway through the cycle 0.875 of the way is already covered, giving 163 px: fast at first,
    // slow at the end.
    expect(rippleRings(100, 0.5)[0]!.radius).toBeCloseTo(100 + (1 - 0.125) * 72);
  });

  it('draws on a square of the diameter and 160 px', () => {
    // 2 × 126 + 160. The widest ring is 396 px across, which leaves 8 px on each side for its
    // line.
    expect(rippleCanvasSide(126)).toBe(412);
  });
});

describe('a ring as keyframes of one picture', () => {
  it.each([126, 146, 174])('at base %d, the keyframes are the rings of every progress', (base) => {
    const keyframes = rippleRingKeyframes(base);
    // The picture is drawn at its largest size and only scaled down: for base 126 the scale runs
    // from 126/198, about 0.64, up to 1.
    const widest = base + 72;
    expect(keyframes[0]).toEqual({ offset: 0, scale: base / widest, opacity: 0.3 });
    expect(keyframes.at(-1)).toEqual({ offset: 1, scale: 1, opacity: 0 });
    // ring i starts a third of a cycle further on: together they are the three rings at 0
    const atStart = [0, 1, 2].map((i) => {
      const lead = ringLeadMs(i) / RIPPLE_PERIOD_MS;
      // A keyframe has to lie at 0, 1/3 and 2/3 of the cycle; the tolerance only absorbs
      // floating-point error. Keyframe steps that miss a third would leave undefined here and fail
      // below.
      return keyframes.find((keyframe) => Math.abs(keyframe.offset - lead) < 1e-9)!;
    });
    // The indexes line up because at progress 0 even the faintest ring, at about 0.033, survives
    // the filter.
    rippleRings(base, 0).forEach((ring, i) => {
      expect(atStart[i]!.scale * widest).toBeCloseTo(ring.radius, 9);
      expect(atStart[i]!.opacity).toBeCloseTo(ring.alpha, 9);
    });
  });

  it('leaves out what is too faint to see', () => {
    const faint = rippleRingKeyframes(146).filter((keyframe) => keyframe.offset >= 0.9);
    expect(faint.every((keyframe) => keyframe.opacity === 0)).toBe(true);
  });

  it.each([126, 146, 174])(
    'keeps the line near 1.6 px as the picture is scaled (base %d)',
    (base) => {
      // Base 126 is the tightest case: the line is drawn at about 1.96 px and appears about 1.24
      // px wide at the smallest scale.
      const line = ringPictureLine(base);
      const widths = rippleRingKeyframes(base).map((keyframe) => line * keyframe.scale);
      expect(Math.min(...widths)).toBeGreaterThan(1.2);
      expect(Math.max(...widths)).toBeLessThan(2);
      // halfway out it is 1.6 px
      expect(line * ((base + 36) / (base + 72))).toBeCloseTo(1.6, 9);
    },
  );
});

describe('a picture covering its box', () => {
  it.each([
    [[100, 100], [200, 100], { x: 0, y: -50, width: 200, height: 200 }],
    [[400, 200], [100, 100], { x: -50, y: 0, width: 200, height: 100 }],
    [[300, 300], [300, 300], { x: 0, y: 0, width: 300, height: 300 }],
  ] as const)('%j in %j', ([width, height], [boxWidth, boxHeight], rect) => {
    // The larger of the two ratios sets the scale and the overflow is split evenly: 400 by 200 in
    // a 100 px square scales by 0.5 to 200 by 100, so x is -50.
    expect(coverRect(width, height, boxWidth, boxHeight)).toEqual(rect);
  });
});
