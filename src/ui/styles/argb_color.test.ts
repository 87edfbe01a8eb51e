/*
 * Checks the arithmetic on ARGB strings: replacing an opacity, compositing two colours and
 * converting to the CSS forms. Results are rebuilt from numeric channels, so they come out in
 * upper case whatever the input's case.
 */
import { describe, expect, it } from 'vitest';
import {
  compositeOver,
  CSS_COLOR_MEMO_SIZE,
  cssColor,
  rgbChannels,
  withOpacity,
} from './argb_color';

describe('withOpacity', () => {
  // The alpha is rounded to a whole byte: 12 % of 255 is 30.6, so 31, or 1F. Percentages are
  // clamped to 0 to 100 first, so 150 gives FF.
  it.each([
    // the opacity is replaced, not multiplied: 0x99 at 75 % is 0xBF, not 0x73
    ['99F5EDE6', 75, 'BFF5EDE6'],
    ['FFFFFFFF', 12, '1FFFFFFF'],
    ['FFFFFFFF', 24, '3DFFFFFF'],
    ['FF000000', 55, '8C000000'],
    ['00123456', 100, 'FF123456'],
    ['FFABCDEF', 0, '00ABCDEF'],
    ['FFABCDEF', 150, 'FFABCDEF'],
    ['ffabcdef', 50, '80ABCDEF'],
  ])('%s at %d %% is %s', (color, percent, expected) => {
    expect(withOpacity(color, percent)).toBe(expected);
  });

  it('rejects text that is not eight hexadecimal digits', () => {
    expect(() => withOpacity('#FFFFFF', 50)).toThrow('not an ARGB colour');
    expect(() => withOpacity('FFFFFFFG', 50)).toThrow('not an ARGB colour');
  });
});

describe('compositeOver', () => {
  // Fourth row: 0x2E is 46 and 0x8C is 140, so the alpha is 46/255 + 140/255 * (1 - 46/255) =
  // 0.630, or 161 = A1. In the last row the alpha is 0, which returns early instead of dividing by
  // zero.
  it.each([
    ['an opaque top hides the bottom', 'FF112233', 'FF445566', 'FF112233'],
    ['a transparent top leaves the bottom', '00112233', '80445566', '80445566'],
    ['white at 50 % over opaque black', '80FFFFFF', 'FF000000', 'FF808080'],
    ['translucent black over translucent black', '2E000000', '8C000000', 'A1000000'],
    ['nothing over nothing', '00000000', '00FFFFFF', '00000000'],
  ])('%s', (_label, top, bottom, expected) => {
    expect(compositeOver(top, bottom)).toBe(expected);
  });
});

describe('CSS forms', () => {
  it('moves the alpha to the end', () => {
    expect(cssColor('99F5EDE6')).toBe('#F5EDE699');
  });

  it('answers the same forms when asked again, for more colours than it keeps', () => {
    const colours = Array.from(
      { length: CSS_COLOR_MEMO_SIZE + 3 },
      (_, n) => `FF${n.toString(16).toUpperCase().padStart(6, '0')}`,
    );
    // With three colours more than the limit, the map is emptied on the way and the second round
    // must rebuild forms it had dropped.
    for (let round = 0; round < 2; round++) {
      for (const colour of colours) expect(cssColor(colour)).toBe(`#${colour.slice(2)}FF`);
    }
  });

  it('refuses what is no ARGB colour every time it is asked', () => {
    // The throw comes before anything is stored, so the second request fails like the first.
    for (let round = 0; round < 2; round++) {
      expect(() => cssColor('#FFF')).toThrow('not an ARGB colour');
    }
  });

  it('gives the red, green and blue in decimal', () => {
    expect(rgbChannels('FFC4643A')).toBe('196 100 58');
  });
});
