import { EdgeInsets } from './edge_insets';

/** Screen-width classes: below 600, 600 to below 1024, 1024 and more. */
export enum AppBreakpoint {
  compact = 'compact',
  medium = 'medium',
  expanded = 'expanded',
}

/** Spacing of one breakpoint, in pixels. Only the three constant instances exist. */
export class AppSpacingMetrics {
  constructor(
    readonly breakpoint: AppBreakpoint,
    readonly pageGutter: number,
    readonly sectionGap: number,
    readonly blockGap: number,
    readonly itemGap: number,
    readonly tightGap: number,
  ) {
    Object.freeze(this);
  }

  /** The gutter left and right. */
  get pagePadding(): EdgeInsets {
    return EdgeInsets.symmetric({ horizontal: this.pageGutter });
  }

  /** The section gap above only. */
  get sectionPadding(): EdgeInsets {
    return EdgeInsets.only({ top: this.sectionGap });
  }

  /** The block gap above, the section gap below. */
  get scrollPadding(): EdgeInsets {
    return EdgeInsets.only({ top: this.blockGap, bottom: this.sectionGap });
  }

  /** The gutter at the sides, the block gap above and the section gap below. */
  get listPadding(): EdgeInsets {
    return new EdgeInsets(this.blockGap, this.pageGutter, this.sectionGap, this.pageGutter);
  }
}

const EXPANDED = new AppSpacingMetrics(AppBreakpoint.expanded, 32, 24, 16, 12, 4);
const MEDIUM = new AppSpacingMetrics(AppBreakpoint.medium, 24, 24, 16, 12, 4);
const COMPACT = new AppSpacingMetrics(AppBreakpoint.compact, 16, 20, 12, 8, 4);

export const AppSpacing = {
  expanded: EXPANDED,
  medium: MEDIUM,
  compact: COMPACT,

  /** The metrics of a screen (viewport) width in CSS pixels — not of a parent's width. */
  of(screenWidth: number): AppSpacingMetrics {
    if (screenWidth >= 1024) return EXPANDED;
    if (screenWidth >= 600) return MEDIUM;
    return COMPACT;
  },
} as const;
