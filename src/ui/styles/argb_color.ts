// Colours of the visual styles are written ARGB in hexadecimal ("FFC4643A"), as the design
// tables give them; CSS wants "#RRGGBBAA", so the conversion lives here once.

/** Eight hexadecimal digits: alpha, red, green, blue. */
export type ArgbColor = string;

const ARGB_PATTERN = /^[0-9A-Fa-f]{8}$/;

interface Channels {
  readonly a: number;
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

function channelsOf(color: ArgbColor): Channels {
  if (!ARGB_PATTERN.test(color)) throw new Error(`not an ARGB colour: ${color}`);
  const byte = (at: number): number => parseInt(color.slice(at, at + 2), 16);
  return { a: byte(0), r: byte(2), g: byte(4), b: byte(6) };
}

const hex2 = (value: number): string => value.toString(16).toUpperCase().padStart(2, '0');

function argbOf({ a, r, g, b }: Channels): ArgbColor {
  return hex2(a) + hex2(r) + hex2(g) + hex2(b);
}

/** The colour's red, green and blue with its opacity replaced (not multiplied) by `percent` %. */
export function withOpacity(color: ArgbColor, percent: number): ArgbColor {
  const clamped = Math.min(Math.max(percent, 0), 100);
  return argbOf({ ...channelsOf(color), a: Math.round((clamped / 100) * 255) });
}

/** `top` composited over `bottom` (source-over), as one colour. */
export function compositeOver(top: ArgbColor, bottom: ArgbColor): ArgbColor {
  const t = channelsOf(top);
  const u = channelsOf(bottom);
  const at = t.a / 255;
  const ab = u.a / 255;
  const a = at + ab * (1 - at);
  if (a === 0) return '00000000';
  const mix = (ct: number, cb: number): number => Math.round((ct * at + cb * ab * (1 - at)) / a);
  return argbOf({ a: Math.round(a * 255), r: mix(t.r, u.r), g: mix(t.g, u.g), b: mix(t.b, u.b) });
}

/** At most this many CSS forms are kept; the styles' tables hold far fewer colours. */
export const CSS_COLOR_MEMO_SIZE = 256;

// every render of a styled element asks again for the same few colours
const cssForms = new Map<ArgbColor, string>();

/** The CSS form "#RRGGBBAA". */
export function cssColor(color: ArgbColor): string {
  const known = cssForms.get(color);
  if (known !== undefined) return known;
  const { a, r, g, b } = channelsOf(color);
  const css = `#${hex2(r)}${hex2(g)}${hex2(b)}${hex2(a)}`;
  if (cssForms.size >= CSS_COLOR_MEMO_SIZE) cssForms.clear();
  cssForms.set(color, css);
  return css;
}

/** "R G B" in decimal, for `rgb(var(--x-rgb) / N%)` in style sheets. */
export function rgbChannels(color: ArgbColor): string {
  const { r, g, b } = channelsOf(color);
  return `${r} ${g} ${b}`;
}
