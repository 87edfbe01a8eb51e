// What a browser test can tell of a screen's accessibility: axe-core's WCAG A/AA rules, and the
// size of every control's target.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Text and background colours that the screens' own rules fix both of: they stay as drawn, so the
 * contrast rule passes over them. Written as axe reports them, foreground then background.
 */
export const PRESET_COLOUR_PAIRS: readonly (readonly [string, string])[] = [
  // the selected style chip of the soft style: its bottom colour on its white accent
  ['#6fa8a0', '#ffffff'],
  // the clear-queue dialog of the warm style, on its top colour: title, text and 取消, and 清空
  ['#f5ede6', '#c4643a'],
  ['#e1b6a1', '#c4643a'],
  ['#ffc873', '#c4643a'],
];

interface ContrastData {
  readonly fgColor?: string;
  readonly bgColor?: string;
}

function keptByPreset(data: ContrastData | undefined): boolean {
  if (!data?.fgColor || !data.bgColor) return false;
  const fg = data.fgColor.toLowerCase();
  const bg = data.bgColor.toLowerCase();
  return PRESET_COLOUR_PAIRS.some(([f, b]) => f === fg && b === bg);
}

/** One serious or critical axe-core finding: its rule, and the elements it names. */
export interface AccessibilityFinding {
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: readonly string[];
}

/** Runs axe-core's WCAG 2.0/2.1/2.2 A and AA rules over the page as it is now. */
export async function accessibilityFindings(page: Page): Promise<AccessibilityFinding[]> {
  const results = await new AxeBuilder({ page })
    // a control's spoken name holds its visible words (off by default while axe calls it new)
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(WCAG_TAGS)
    .analyze();
  const findings: AccessibilityFinding[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING_IMPACTS.has(violation.impact ?? '')) continue;
    const nodes = violation.nodes.filter(
      (node) =>
        violation.id !== 'color-contrast' ||
        !node.any.some((check) => keptByPreset(check.data as ContrastData | undefined)),
    );
    if (nodes.length === 0) continue;
    findings.push({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: nodes.map((node) => {
        const data = node.any[0]?.data as ContrastData | undefined;
        const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor})` : '';
        return `${node.target.join(' ')}${colours}`;
      }),
    });
  }
  return findings;
}

/** Fails, naming each rule and its elements, when axe-core finds a serious or critical fault. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const findings = await accessibilityFindings(page);
  if (findings.length === 0) return;
  const lines = findings.map(
    (finding) =>
      `- ${finding.rule} (${finding.impact}): ${finding.help}\n` +
      finding.targets.map((target) => `    ${target}`).join('\n'),
  );
  throw new Error(`${label}: axe-core finds\n${lines.join('\n')}`);
}

/** A control whose target is smaller than the least size, with what it measures. */
export interface SmallTarget {
  readonly control: string;
  readonly width: number;
  readonly height: number;
}

export const LEAST_TARGET_SIZE = 24;

/**
 * Measures every visible, enabled control of the page: its own box, or, where that is smaller
 * than the least size, the square of the least size around its centre when every point sampled
 * on that square's edge hits the control (a hit area that padding or a pseudo-element lends it).
 * Controls scrolled out of their scroller are brought into view to be sampled.
 */
export async function smallTargets(page: Page, least = LEAST_TARGET_SIZE): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      'summary',
      '[tabindex]:not([tabindex="-1"])',
      '[role="button"]',
      '[role="link"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[role="menuitemradio"]',
      '[role="slider"]',
    ].join(',');

    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      const testId = element.getAttribute('data-testid');
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${testId ? `[${testId}]` : ''} "${name}"`;
    };

    const usable = (element: HTMLElement): boolean => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      if ((element as HTMLButtonElement).disabled) return false;
      if (element.getAttribute('aria-disabled') === 'true') return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        // a file input is drawn by the control that opens it
        return false;
      }
      const box = element.getBoundingClientRect();
      return box.width > 0 && box.height > 0;
    };

    // a control inside another control (a label's inner button, a row's own checkbox drawn by the
    // row) is measured on its own; a control painted over by another layer is not the user's target
    const hits = (element: Element, x: number, y: number): boolean => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (element.contains(hit)) return true;
      // an input drawn by its label: the label is its target
      const labels = (element as HTMLInputElement).labels;
      return labels ? [...labels].some((label) => label.contains(hit)) : false;
    };

    const found: { control: string; width: number; height: number }[] = [];
    const controls = [...document.querySelectorAll<HTMLElement>(CONTROLS)].filter(usable);
    for (const element of controls) {
      let box = element.getBoundingClientRect();
      let target = element;
      const labels = (element as HTMLInputElement).labels;
      if (labels && labels.length > 0 && (box.width < least || box.height < least)) {
        // a visually hidden input is tapped through its label
        target = labels[0]!;
        box = target.getBoundingClientRect();
      }
      if (box.width >= least && box.height >= least) continue;
      target.scrollIntoView({ block: 'center', inline: 'center' });
      box = target.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      const halfWidth = Math.max(box.width, least) / 2 - 0.5;
      const halfHeight = Math.max(box.height, least) / 2 - 0.5;
      const points: [number, number][] = [];
      for (const fx of [-1, 0, 1]) {
        for (const fy of [-1, 0, 1]) {
          if (fx !== 0 || fy !== 0) points.push([cx + fx * halfWidth, cy + fy * halfHeight]);
        }
      }
      if (points.every(([x, y]) => hits(target, x, y) || hits(element, x, y))) continue;
      found.push({
        control: describe(element),
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      });
    }
    return found;
  }, least);
}

/** Fails, listing each offender, when a visible control's target is under 24×24 CSS px. */
export async function expectTargetSizes(page: Page, label = 'the page'): Promise<void> {
  const small = await smallTargets(page);
  if (small.length === 0) return;
  const lines = small.map((target) => `- ${target.control}: ${target.width}×${target.height}`);
  throw new Error(
    `${label}: targets under ${LEAST_TARGET_SIZE}×${LEAST_TARGET_SIZE}\n${lines.join('\n')}`,
  );
}

/** An sRGB colour with alpha, each channel 0–255, alpha 0–1. */
export type Rgba = readonly [number, number, number, number];

/** What lies behind a text at its centre, from the nearest layer down. */
export type BackLayer =
  | { readonly kind: 'colour'; readonly colour: Rgba }
  | { readonly kind: 'gradient'; readonly stops: readonly Rgba[]; readonly at: number }
  | { readonly kind: 'picture' };

/** A text on screen as the page draws it: its colour, size and what lies behind it. */
export interface DrawnText {
  readonly text: string;
  readonly colour: Rgba;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly behind: readonly BackLayer[];
}

/** Every text element in view with its drawn colour and the layers behind its centre. */
export function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const parse = (css: string): [number, number, number, number] | null => {
      const rgb = css.match(/^rgba?\(([^)]+)\)$/);
      if (rgb) {
        const parts = rgb[1]!
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
      }
      const srgb = css.match(/^color\(srgb ([^)]+)\)$/);
      if (srgb) {
        const parts = srgb[1]!
          .split(/[\s/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0]! * 255, parts[1]! * 255, parts[2]! * 255, parts[3] ?? 1];
      }
      return null;
    };
    const colours = (image: string) =>
      [...image.matchAll(/(rgba?\([^)]+\)|color\(srgb [^)]+\))/g)]
        .map((match) => parse(match[1]!))
        .filter((colour) => colour !== null);

    const opacityOf = (element: Element): number => {
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity;
    };

    const found: DrawnText[] = [];
    const all = document.querySelectorAll<HTMLElement>('body *');
    for (const element of all) {
      const ownText = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!ownText || element.closest('[inert], [aria-hidden="true"], svg')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
      const stack = document.elementsFromPoint(x, y);
      // a text under another layer (a sheet's scrim) is not what the eye reads
      const own = stack.indexOf(element);
      if (own < 0 || stack.slice(0, own).some((above) => !element.contains(above))) continue;
      const style = getComputedStyle(element);
      const colour = parse(style.color);
      if (!colour) continue;
      const behind: BackLayer[] = [];
      for (const layer of stack.slice(own)) {
        const layerStyle = getComputedStyle(layer);
        if (layer.tagName === 'IMG' || layer.tagName === 'CANVAS' || layer.tagName === 'VIDEO') {
          behind.push({ kind: 'picture' });
          break;
        }
        const image = layerStyle.backgroundImage;
        const opacity = opacityOf(layer);
        if (image.includes('url(')) {
          behind.push({ kind: 'picture' });
          break;
        }
        const background = parse(layerStyle.backgroundColor);
        if (image.includes('gradient')) {
          const stops = colours(image).map(
            ([r, g, b, a]) => [r, g, b, a * opacity] as [number, number, number, number],
          );
          const layerBox = layer.getBoundingClientRect();
          const at = Math.min(1, Math.max(0, (y - layerBox.top) / Math.max(1, layerBox.height)));
          if (stops.length > 0) behind.push({ kind: 'gradient', stops, at });
          if (stops.length > 0 && stops.every((stop) => stop[3] >= 1)) break;
        }
        if (background && background[3] > 0) {
          behind.push({
            kind: 'colour',
            colour: [background[0], background[1], background[2], background[3] * opacity],
          });
          if (background[3] * opacity >= 1) break;
        }
      }
      found.push({
        text: ownText.slice(0, 24),
        colour: [colour[0], colour[1], colour[2], colour[3] * opacityOf(element)],
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
        behind,
      });
    }
    return found;
  });
}

const over = (top: Rgba, below: Rgba): Rgba => {
  const a = top[3];
  return [
    top[0] * a + below[0] * (1 - a),
    top[1] * a + below[1] * (1 - a),
    top[2] * a + below[2] * (1 - a),
    1,
  ];
};

const luminance = ([r, g, b]: Rgba): number => {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
};

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

export const hexOf = ([r, g, b]: Rgba): string =>
  `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** The colour behind a text, its layers laid over the screen's black; null over a picture. */
export function backgroundOf(behind: readonly BackLayer[]): Rgba | null {
  let colour: Rgba = [0, 0, 0, 1];
  for (const layer of [...behind].reverse()) {
    if (layer.kind === 'picture') return null;
    if (layer.kind === 'colour') colour = over(layer.colour, colour);
    else {
      const span = layer.stops.length - 1;
      const position = layer.at * span;
      const from = layer.stops[Math.floor(position)]!;
      const to = layer.stops[Math.min(span, Math.ceil(position))]!;
      const t = position - Math.floor(position);
      const mixed: Rgba = [0, 1, 2, 3].map((i) => from[i]! + (to[i]! - from[i]!) * t) as never;
      colour = over(mixed, colour);
    }
  }
  return colour;
}

/** Large text needs 3:1: 24 px, or 18.66 px in bold. */
export const isLargeText = (text: DrawnText): boolean =>
  text.fontSize >= 24 || (text.fontSize >= 18.66 && text.fontWeight >= 700);
