/*
 * Pins the preset table value by value, so a change to a colour, size or name must be made here
 * too. Rows pick presets by their position in appStyles, and the last block checks which index
 * falls back to the first preset.
 */
import { describe, expect, it } from 'vitest';
import { AlbumPresentation } from './album_presentation';
import { APP_STYLE_COUNT } from '../../core/settings/app_style_ids';
import { appStyleAt, appStyles } from './app_style';

describe('appStyles', () => {
  it('holds the three presets in index order', () => {
    expect(appStyles.map((style) => [style.id, style.name, style.albumPresentation])).toEqual([
      ['vinyl-sunset', '暖调黑胶复古', AlbumPresentation.vinyl],
      ['bold-olive', '极简专辑卡·橄榄绿', AlbumPresentation.card],
      ['soft-teal', '柔焦梦幻青', AlbumPresentation.blurred],
    ]);
    // the style holder accepts exactly the indices of this list
    expect(appStyles).toHaveLength(APP_STYLE_COUNT);
  });

  // Colours are ARGB with the alpha first: '99F5EDE6' is F5EDE6 at 0x99 / 255 = 60 % opacity.
  it.each([
    [0, ['FFC4643A', 'FF2A1A14', 'FFF5EDE6', '99F5EDE6', 'FFFFC873', '2E000000', '1FFFFFFF']],
    [1, ['FF3A4423', 'FF2C341A', 'FFF2F2EC', 'FF9AA37E', 'FFE8D44D', '24FFFFFF', '2EFFFFFF']],
    [2, ['FF2E6E6A', 'FF6FA8A0', 'FFEAF4F2', 'B3EAF4F2', 'FFFFFFFF', '2BFFFFFF', '3DFFFFFF']],
  ])('preset %d has its colours', (index, colors) => {
    const s = appStyles[index]!;
    expect([
      s.gradientTop,
      s.gradientBottom,
      s.textPrimary,
      s.textSecondary,
      s.accent,
      s.panel,
      s.panelBorder,
    ]).toEqual(colors);
  });

  it.each([
    [0, [14, 20, 500, 0.4, 0]],
    [1, [12, 22, 600, 0, 12]],
    [2, [18, 26, 400, 0.6, 0]],
  ])('preset %d has its radii and title typography', (index, values) => {
    const s = appStyles[index]!;
    expect([s.radius, s.titleSize, s.titleWeight, s.titleLetterSpacing, s.coverRadius]).toEqual(
      values,
    );
  });

  it('cannot be changed', () => {
    // Object.freeze is shallow, so the list and the styles in it are frozen separately and checked
    // separately.
    expect(Object.isFrozen(appStyles)).toBe(true);
    expect(Object.isFrozen(appStyles[0])).toBe(true);
  });
});

describe('gradients', () => {
  it('runs the background from the top colour to the bottom colour', () => {
    expect(appStyles[2]!.backgroundGradient).toBe('linear-gradient(180deg, #2E6E6AFF, #6FA8A0FF)');
  });

  it('has one scrim for every style, from 5 % to 55 % black', () => {
    // The set merges equal strings, so a single entry shows that the presets share one scrim.
    const scrims = new Set(appStyles.map((style) => style.scrim));
    expect([...scrims]).toEqual([
      'linear-gradient(180deg, rgba(0, 0, 0, 0.05), rgba(0, 0, 0, 0.55))',
    ]);
  });
});

describe('appStyleAt', () => {
  // 3 and -1 are integers but find no element, so the ?? fallback answers; 1.5 and NaN already
  // fail the integer check.
  it.each([
    [0, 'vinyl-sunset'],
    [2, 'soft-teal'],
    [3, 'vinyl-sunset'],
    [-1, 'vinyl-sunset'],
    [1.5, 'vinyl-sunset'],
    [Number.NaN, 'vinyl-sunset'],
  ])('index %d gives %s', (index, id) => {
    expect(appStyleAt(index).id).toBe(id);
  });
});
