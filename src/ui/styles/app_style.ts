import { APP_STYLE_IDS, type AppStyleId } from '../../core/settings/app_style_ids';
import { AlbumPresentation } from './album_presentation';
import { cssColor, type ArgbColor } from './argb_color';

/** The values that make a style, each by its name. */
export interface AppStyleFields {
  /** Preset identifier. */
  readonly id: AppStyleId;
  /** Shown in the style choosers. */
  readonly name: string;
  readonly gradientTop: ArgbColor;
  /** Also the solid colour behind the dock and bar, and the ink on accent-filled surfaces. */
  readonly gradientBottom: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly accent: ArgbColor;
  /** Translucent fill of panels. */
  readonly panel: ArgbColor;
  /** One-pixel border of panels, the dock, the bar and dialogs. */
  readonly panelBorder: ArgbColor;
  /** Base corner radius in pixels. */
  readonly radius: number;
  /** Font size of the song title on the now-playing screen. */
  readonly titleSize: number;
  readonly titleWeight: number;
  readonly titleLetterSpacing: number;
  /** Corner radius of the album card on the now-playing screen. */
  readonly coverRadius: number;
  readonly albumPresentation: AlbumPresentation;
}

/** One of the fixed visual styles the user picks from. Only the constant presets exist. */
export class AppStyle implements AppStyleFields {
  readonly id: AppStyleId;
  readonly name: string;
  readonly gradientTop: ArgbColor;
  readonly gradientBottom: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly accent: ArgbColor;
  readonly panel: ArgbColor;
  readonly panelBorder: ArgbColor;
  readonly radius: number;
  readonly titleSize: number;
  readonly titleWeight: number;
  readonly titleLetterSpacing: number;
  readonly coverRadius: number;
  readonly albumPresentation: AlbumPresentation;

  constructor(fields: AppStyleFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.gradientTop = fields.gradientTop;
    this.gradientBottom = fields.gradientBottom;
    this.textPrimary = fields.textPrimary;
    this.textSecondary = fields.textSecondary;
    this.accent = fields.accent;
    this.panel = fields.panel;
    this.panelBorder = fields.panelBorder;
    this.radius = fields.radius;
    this.titleSize = fields.titleSize;
    this.titleWeight = fields.titleWeight;
    this.titleLetterSpacing = fields.titleLetterSpacing;
    this.coverRadius = fields.coverRadius;
    this.albumPresentation = fields.albumPresentation;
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

/** Each style's values, by its identifier: a missing or unknown id does not compile. */
const PRESETS: Readonly<Record<AppStyleId, AppStyle>> = {
  'vinyl-sunset': new AppStyle({
    id: 'vinyl-sunset',
    name: '暖调黑胶复古',
    gradientTop: 'FFC4643A',
    gradientBottom: 'FF2A1A14',
    textPrimary: 'FFF5EDE6',
    textSecondary: '99F5EDE6',
    accent: 'FFFFC873',
    panel: '2E000000',
    panelBorder: '1FFFFFFF',
    radius: 14,
    titleSize: 20,
    titleWeight: 500,
    titleLetterSpacing: 0.4,
    coverRadius: 0,
    albumPresentation: AlbumPresentation.vinyl,
  }),
  'bold-olive': new AppStyle({
    id: 'bold-olive',
    name: '极简专辑卡·橄榄绿',
    gradientTop: 'FF3A4423',
    gradientBottom: 'FF2C341A',
    textPrimary: 'FFF2F2EC',
    textSecondary: 'FF9AA37E',
    accent: 'FFE8D44D',
    panel: '24FFFFFF',
    panelBorder: '2EFFFFFF',
    radius: 12,
    titleSize: 22,
    titleWeight: 600,
    titleLetterSpacing: 0,
    coverRadius: 12,
    albumPresentation: AlbumPresentation.card,
  }),
  'soft-teal': new AppStyle({
    id: 'soft-teal',
    name: '柔焦梦幻青',
    gradientTop: 'FF2E6E6A',
    gradientBottom: 'FF6FA8A0',
    textPrimary: 'FFEAF4F2',
    textSecondary: 'B3EAF4F2',
    accent: 'FFFFFFFF',
    panel: '2BFFFFFF',
    panelBorder: '3DFFFFFF',
    radius: 18,
    titleSize: 26,
    titleWeight: 400,
    titleLetterSpacing: 0.6,
    coverRadius: 0,
    albumPresentation: AlbumPresentation.blurred,
  }),
};

/** The presets, indexed by the stored style index: one for each id, in the ids' order. */
export const appStyles: readonly AppStyle[] = Object.freeze(APP_STYLE_IDS.map((id) => PRESETS[id]));

/** The preset at a stored index; an index outside the list (or not an integer) gives the first. */
export function appStyleAt(index: number): AppStyle {
  const style = Number.isInteger(index) ? appStyles[index] : undefined;
  return style ?? (appStyles[0] as AppStyle);
}
