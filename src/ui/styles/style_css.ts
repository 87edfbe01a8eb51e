// The current style as CSS custom properties. The style scope sets them on the element that
// holds every screen, so a change of style repaints all open screens without re-rendering them.

import type { AppStyle } from './app_style';
import { cssColor, rgbChannels, type ArgbColor } from './argb_color';

/** The app's font stack. */
export const APP_FONT_FAMILY =
  '"Microsoft YaHei", "PingFang SC", "Hiragino Sans GB", "Heiti SC", "Noto Sans SC", sans-serif';

export type StyleColorName =
  | 'gradientTop'
  | 'gradientBottom'
  | 'textPrimary'
  | 'textSecondary'
  | 'accent'
  | 'panel'
  | 'panelBorder';

const COLOR_NAMES: readonly StyleColorName[] = [
  'gradientTop',
  'gradientBottom',
  'textPrimary',
  'textSecondary',
  'accent',
  'panel',
  'panelBorder',
];

const kebab = (name: string): string => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const colorProperty = (name: StyleColorName): string => `--app-${kebab(name)}`;
const rgbProperty = (name: StyleColorName): string => `--app-${kebab(name)}-rgb`;

/** The custom properties of a style, ready for a React `style` object. */
export function appStyleCssVariables(style: AppStyle): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const name of COLOR_NAMES) {
    const color: ArgbColor = style[name];
    variables[colorProperty(name)] = cssColor(color);
    variables[rgbProperty(name)] = rgbChannels(color);
  }
  variables['--app-radius'] = `${style.radius}px`;
  variables['--app-cover-radius'] = `${style.coverRadius}px`;
  variables['--app-title-size'] = `${style.titleSize}px`;
  variables['--app-title-weight'] = String(style.titleWeight);
  variables['--app-title-letter-spacing'] = `${style.titleLetterSpacing}px`;
  variables['--app-background-gradient'] = style.backgroundGradient;
  return variables;
}

/** References to the current style's values, for inline styles of views under the scope. */
export const appCss = {
  gradientTop: `var(${colorProperty('gradientTop')})`,
  gradientBottom: `var(${colorProperty('gradientBottom')})`,
  textPrimary: `var(${colorProperty('textPrimary')})`,
  textSecondary: `var(${colorProperty('textSecondary')})`,
  accent: `var(${colorProperty('accent')})`,
  panel: `var(${colorProperty('panel')})`,
  panelBorder: `var(${colorProperty('panelBorder')})`,
  radius: 'var(--app-radius)',
  coverRadius: 'var(--app-cover-radius)',
  titleSize: 'var(--app-title-size)',
  titleWeight: 'var(--app-title-weight)',
  titleLetterSpacing: 'var(--app-title-letter-spacing)',
  backgroundGradient: 'var(--app-background-gradient)',
} as const;

/** The current style's colour `name` with its opacity replaced by `percent` %. */
export function appCssColorAt(name: StyleColorName, percent: number): string {
  const clamped = Math.min(Math.max(percent, 0), 100);
  return `rgb(var(${rgbProperty(name)}) / ${clamped}%)`;
}
