// The height of every lyric item, laid out once per song, content width and text size: each line
// in the active style (the larger one, so an item keeps its height when its line turns current),
// with its translation under it.

import type { LyricData } from '../../../data/models/lyric';

/** Insets of an item: 24 px at the sides, 10 px above and below. */
export const ITEM_SIDE_INSET = 24;
export const ITEM_VERTICAL_INSET = 10;
export const TRANSLATION_GAP = 5;

export const ACTIVE_LINE_STYLE = {
  fontSize: 21,
  fontWeight: 700,
  letterSpacing: 0.5,
  lineHeight: 1.4,
} as const;

export const TRANSLATION_STYLE = { fontSize: 12, lineHeight: 1.35 } as const;

export interface LyricLayout {
  readonly heights: readonly number[];
  /** Each item's offset from the start of the items: the heights before it. */
  readonly tops: readonly number[];
  readonly width: number;
  readonly songId: number;
}

/** Items from measured text heights: the line, the translation and 5 px when there is one, 20 px. */
export function layoutOf(
  textHeights: readonly { readonly line: number; readonly translation: number | null }[],
  width: number,
  songId: number,
): LyricLayout {
  const heights: number[] = [];
  const tops: number[] = [];
  let sum = 0;
  for (const { line, translation } of textHeights) {
    tops.push(sum);
    let height = line;
    if (translation !== null) height += translation + TRANSLATION_GAP;
    height += 2 * ITEM_VERTICAL_INSET;
    heights.push(height);
    sum += height;
  }
  return { heights, tops, width, songId };
}

function paragraph(host: HTMLElement, text: string, style: Record<string, number>): HTMLElement {
  const element = host.ownerDocument.createElement('p');
  element.textContent = text;
  Object.assign(element.style, {
    margin: '0',
    textAlign: 'center',
    overflowWrap: 'anywhere',
    fontSize: `${style.fontSize}px`,
    fontWeight: String(style.fontWeight ?? 400),
    letterSpacing: `${style.letterSpacing ?? 0}px`,
    lineHeight: String(style.lineHeight),
  });
  host.appendChild(element);
  return element;
}

/** Lays every line out in `within` (whose font the items share) at `width`, then removes it all. */
export function _measure(
  data: LyricData,
  width: number,
  songId: number,
  within: HTMLElement,
): LyricLayout {
  const host = within.ownerDocument.createElement('div');
  Object.assign(host.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    left: '0',
    top: '0',
    width: `${Math.max(0, width)}px`,
  });
  within.appendChild(host);
  const pairs = data.lines.map((line) => {
    const translation = data.transFor(line.time);
    return {
      line: paragraph(host, line.text, ACTIVE_LINE_STYLE),
      translation:
        translation === undefined ? null : paragraph(host, translation, TRANSLATION_STYLE),
    };
  });
  // one layout for all of them; a reader's style sheet may give paragraphs margins, which the
  // items' column keeps apart
  const outerHeight = (element: HTMLElement): number => {
    const { marginTop, marginBottom } = getComputedStyle(element);
    return (
      element.getBoundingClientRect().height +
      (parseFloat(marginTop) || 0) +
      (parseFloat(marginBottom) || 0)
    );
  };
  const heights = pairs.map(({ line, translation }) => ({
    line: outerHeight(line),
    translation: translation === null ? null : outerHeight(translation),
  }));
  host.remove();
  return layoutOf(heights, width, songId);
}
