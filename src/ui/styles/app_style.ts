import { AlbumPresentation } from './album_presentation';
import { cssColor, type ArgbColor } from './argb_color';

/** One of the fixed visual styles the user picks from. Only the constant presets exist. */
export class AppStyle {
  constructor(
    /** Preset identifier. */
    readonly id: string,
    /** Shown in the style choosers. */
    readonly name: string,
    readonly gradientTop: ArgbColor,
    /** Also the solid colour behind the dock and bar, and the ink on accent-filled surfaces. */
    readonly gradientBottom: ArgbColor,
    readonly textPrimary: ArgbColor,
    readonly textSecondary: ArgbColor,
    readonly accent: ArgbColor,
    /** Translucent fill of panels. */
    readonly panel: ArgbColor,
    /** One-pixel border of panels, the dock, the bar and dialogs. */
    readonly panelBorder: ArgbColor,
    /** Base corner radius in pixels. */
    readonly radius: number,
    /** Font size of the song title on the now-playing screen. */
    readonly titleSize: number,
    readonly titleWeight: number,
    readonly titleLetterSpacing: number,
    /** Corner radius of the album card on the now-playing screen. */
    readonly coverRadius: number,
    readonly albumPresentation: AlbumPresentation,
  ) {
    Object.freeze(this);
  }

  /** The page background, top centre to bottom centre. */
  get backgroundGradient(): string {
    return `linear-gradient(180deg, ${cssColor(this.gradientTop)}, ${cssColor(this.gradientBottom)})`;
  }

  /** Laid over pictures so that text on them stays readable; the same in every style. */
  get scrim(): string {
    return SCRIM;
  }
}

const SCRIM = 'linear-gradient(180deg, rgba(0, 0, 0, 0.05), rgba(0, 0, 0, 0.55))';

/** The presets, indexed by the stored style index. */
export const appStyles: readonly AppStyle[] = Object.freeze([
  new AppStyle(
    'vinyl-sunset',
    '暖调黑胶复古',
    'FFC4643A',
    'FF2A1A14',
    'FFF5EDE6',
    '99F5EDE6',
    'FFFFC873',
    '2E000000',
    '1FFFFFFF',
    14,
    20,
    500,
    0.4,
    0,
    AlbumPresentation.vinyl,
  ),
  new AppStyle(
    'bold-olive',
    '极简专辑卡·橄榄绿',
    'FF3A4423',
    'FF2C341A',
    'FFF2F2EC',
    'FF9AA37E',
    'FFE8D44D',
    '24FFFFFF',
    '2EFFFFFF',
    12,
    22,
    600,
    0,
    12,
    AlbumPresentation.card,
  ),
  new AppStyle(
    'soft-teal',
    '柔焦梦幻青',
    'FF2E6E6A',
    'FF6FA8A0',
    'FFEAF4F2',
    'B3EAF4F2',
    'FFFFFFFF',
    '2BFFFFFF',
    '3DFFFFFF',
    18,
    26,
    400,
    0.6,
    0,
    AlbumPresentation.blurred,
  ),
]);

/** The preset at a stored index; an index outside the list (or not an integer) gives the first. */
export function appStyleAt(index: number): AppStyle {
  const style = Number.isInteger(index) ? appStyles[index] : undefined;
  return style ?? (appStyles[0] as AppStyle);
}
