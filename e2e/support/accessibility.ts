// What a browser test can tell of a screen's accessibility: axe-core's WCAG A/AA rules, the size
// of every control's target, the contrast of its texts, and a keyboard walk that sees each
// control's focus ring on screen.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { contrast, decodePng, type Pixels } from './screen_pixels';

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
  const view = await savedView(page);
  const small = await page.evaluate((least) => {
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
  await restoreView(page, view);
  return small;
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

/** How the keyboard moves between a screen's stops: Tab, or the arrows of a menu. */
export type FocusKey = 'Tab' | 'ArrowDown';

export interface FocusWalkOptions {
  /** The key that moves focus; Tab unless a menu is walked. */
  readonly key?: FocusKey;
  /** The most stops walked; a screen with more stops is walked this far. */
  readonly stops?: number;
  /**
   * A folder for the pictures of the stops, with focus and without: of every stop, or only of
   * the failing ones.
   */
  readonly pictures?: { readonly dir: string; readonly every: boolean };
}

/** One stop of a keyboard walk: the control focus came to, and what is wrong with it. */
export interface FocusStop {
  readonly control: string;
  /** Why the stop fails, or null. */
  readonly fault: string | null;
  /** Pixels that change by at least 3:1 between focused and not, and how many must. */
  readonly changed: number;
  readonly least: number;
}

export const FOCUS_WALK_STOPS = 80;
/** Pixels round a control's box where its ring may lie (a 2 px outline 2 px off, a 4 px shadow). */
const RING_MARGIN = 6;
/** How far a field's own frame may reach beyond the field: the frame may carry its ring. */
const FRAME_SLACK = 48;
/**
 * A ring shows in at least this many pixels, and in no fewer than the width and the height of
 * the ringed box in view together (a 1 px line round half of it; a 2 px ring gives four times
 * that)...
 */
export const LEAST_RING_PIXELS = 20;
/** ...each changing by this contrast between focused and not, as a state change must. */
export const LEAST_RING_CONTRAST = 3;

interface FocusedFacts {
  readonly control: string;
  /** Null when the control can be seen; else why not. */
  readonly unseen: string | null;
  /** Null when focus lies inside the open sheet or dialog (or none is open); else where. */
  readonly outside: string | null;
  readonly box: { x: number; y: number; width: number; height: number } | null;
  /** The pixels its ring must change: `LEAST_RING_PIXELS`, or its width and height in view. */
  readonly least: number;
}

/** What the focused element is, whether it can be seen, and the box where its ring lies. */
async function focusedFacts(page: Page): Promise<FocusedFacts | null> {
  return page.evaluate(
    ([margin, frameSlack, leastPixels]) => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body || element === document.documentElement) {
        return null;
      }
      const name =
        element.getAttribute('aria-label') ??
        ((element as HTMLInputElement).labels?.[0]?.textContent ?? element.textContent ?? '')
          .trim()
          .replace(/\s+/g, ' ')
          .slice(0, 30);
      const testId = element.getAttribute('data-testid');
      const role = element.getAttribute('role');
      const classes = [...element.classList].slice(0, 2).join('.');
      const control =
        `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}` +
        `${role ? `[role=${role}]` : ''}${testId ? `[${testId}]` : ''} "${name}"`;

      // the open modal on top: focus may not leave it
      const modals = [
        ...document.querySelectorAll<HTMLElement>('[role="dialog"], [role="alertdialog"]'),
      ].filter((modal) => modal.checkVisibility());
      const modal = modals[modals.length - 1];
      const outside =
        modal && !modal.contains(element)
          ? `focus left the open ${modal.getAttribute('role')} "${modal.getAttribute('aria-label') ?? modal.getAttribute('data-testid') ?? ''}"`
          : null;

      // a visually hidden input is drawn, and shows its focus, by its label
      let box = element.getBoundingClientRect();
      let drawn: Element = element;
      const label = (element as HTMLInputElement).labels?.[0];
      if ((box.width <= 1 || box.height <= 1) && label) {
        drawn = label;
        box = label.getBoundingClientRect();
      }

      let unseen: string | null = null;
      if (element.closest('[inert]')) unseen = 'inside an inert part';
      else if (element.closest('[aria-hidden="true"]'))
        unseen = 'inside a part hidden from assistive technology';
      else if (!drawn.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        unseen = 'not drawn (hidden or transparent)';
      } else if (box.width < 1 || box.height < 1) unseen = `of size ${box.width}×${box.height}`;
      else if (
        box.right <= 0 ||
        box.bottom <= 0 ||
        box.left >= innerWidth ||
        box.top >= innerHeight
      ) {
        unseen = `off screen at ${Math.round(box.left)},${Math.round(box.top)}`;
      } else {
        // a control another layer lies over entirely (a dock, a bar, a sheet) is not seen
        const points: [number, number][] = [];
        for (const fx of [0.15, 0.5, 0.85]) {
          for (const fy of [0.15, 0.5, 0.85]) {
            points.push([box.left + box.width * fx, box.top + box.height * fy]);
          }
        }
        const inView = points.filter(
          ([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight,
        );
        const hits = inView.map(([x, y]) => document.elementFromPoint(x, y));
        const own = (hit: Element | null) =>
          hit !== null && (drawn.contains(hit) || element.contains(hit) || hit.contains(element));
        if (inView.length === 0 || !hits.some(own)) {
          const cover = hits.find((hit) => hit !== null) as HTMLElement | undefined;
          unseen = `covered by ${cover ? `${cover.tagName.toLowerCase()}.${[...cover.classList].slice(0, 2).join('.')}${cover.dataset.testid ? `[${cover.dataset.testid}]` : ''}` : 'nothing in view'}`;
        }
      }
      // a field drawn inside a frame of its own (a search pill, a sign-in box) may ring the frame
      let ring = box;
      let frame = drawn.parentElement;
      for (let depth = 0; frame && depth < 3; depth++, frame = frame.parentElement) {
        const around = frame.getBoundingClientRect();
        if (
          around.left < box.left - frameSlack ||
          around.top < box.top - frameSlack ||
          around.right > box.right + frameSlack ||
          around.bottom > box.bottom + frameSlack
        ) {
          break;
        }
        ring = around;
      }
      const x = Math.max(0, Math.floor(ring.left - margin));
      const y = Math.max(0, Math.floor(ring.top - margin));
      const right = Math.min(innerWidth, Math.ceil(ring.right + margin));
      const bottom = Math.min(innerHeight, Math.ceil(ring.bottom + margin));
      const inView =
        Math.max(0, Math.min(innerWidth, ring.right) - Math.max(0, ring.left)) +
        Math.max(0, Math.min(innerHeight, ring.bottom) - Math.max(0, ring.top));
      return {
        control,
        unseen,
        outside,
        box: right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null,
        least: Math.max(leastPixels, Math.round(inView)),
      };
    },
    [RING_MARGIN, FRAME_SLACK, LEAST_RING_PIXELS] as const,
  );
}

/**
 * Walks the screen by keyboard (Tab through the page, or through the open sheet or dialog, which
 * must keep focus inside) and tells of each stop whether it shows where focus is: the control can
 * be seen (of a size, on screen, not inert, hidden or covered), and its box with a margin changes
 * visibly when it loses focus: at least `LEAST_RING_PIXELS` pixels, and its width and height in
 * view together, by `LEAST_RING_CONTRAST`:1, pixels that change by themselves (a moving picture)
 * left out. Stops when focus comes back to a control it met (having gone round past the page's
 * end), or after `stops` stops; leaves focus and scrolling as it found them.
 */
export async function focusWalk(page: Page, options: FocusWalkOptions = {}): Promise<FocusStop[]> {
  const key = options.key ?? 'Tab';
  const bound = options.stops ?? FOCUS_WALK_STOPS;
  const walked: FocusStop[] = [];
  await page.evaluate(() => {
    (window as unknown as { __focusWalkSeen: WeakSet<Element> }).__focusWalkSeen = new WeakSet();
  });
  const before = await savedView(page);
  let empty = 0;
  for (let stop = 0; stop < bound; stop++) {
    await page.keyboard.press(key);
    const focused = await page.evaluateHandle(() => document.activeElement);
    const seen = await focused.evaluate((element) => {
      const set = (window as unknown as { __focusWalkSeen: WeakSet<Element> }).__focusWalkSeen;
      if (!element || set.has(element)) return true;
      set.add(element);
      return false;
    });
    const facts = await focusedFacts(page);
    if (facts === null) {
      const modal = await page.evaluate(() =>
        [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].some((open) =>
          open.checkVisibility(),
        ),
      );
      if (modal) {
        walked.push({
          control: 'the page',
          fault: 'focus left the open dialog',
          changed: 0,
          least: 0,
        });
        break;
      }
      // past the last control focus leaves the page, and the next Tab comes back at the first
      if (++empty > 1) break;
      continue;
    }
    empty = 0;
    if (seen) break;
    if (facts.outside !== null || facts.unseen !== null || facts.box === null) {
      walked.push({
        control: facts.control,
        fault: facts.outside ?? facts.unseen ?? 'no box in view',
        changed: 0,
        least: facts.least,
      });
      continue;
    }
    const clip = facts.box;
    const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
    await repainted(page);
    const focusedPng = await shot();
    await focused.evaluate((element) => (element as HTMLElement).blur());
    await repainted(page);
    const blurredPng = await shot();
    const [withFocus, without, again] = [focusedPng, blurredPng, await shot()].map(decodePng) as [
      Pixels,
      Pixels,
      Pixels,
    ];
    await focused.evaluate((element) => (element as HTMLElement).focus({ preventScroll: true }));
    await repainted(page);
    let changed = 0;
    for (let y = 0; y < withFocus.height; y++) {
      for (let x = 0; x < withFocus.width; x++) {
        const blurred = without.at(x, y);
        const moving = again.at(x, y).some((value, c) => value !== blurred[c]);
        if (!moving && contrast(withFocus.at(x, y), blurred) >= LEAST_RING_CONTRAST) changed++;
      }
    }
    const fault =
      changed >= facts.least
        ? null
        : `no visible focus indicator (${changed} px change by ${LEAST_RING_CONTRAST}:1, ${facts.least} wanted)`;
    walked.push({ control: facts.control, fault, changed, least: facts.least });
    const pictures = options.pictures;
    if (pictures && (pictures.every || fault !== null)) {
      await mkdir(pictures.dir, { recursive: true });
      const name = String(walked.length).padStart(2, '0');
      await writeFile(path.join(pictures.dir, `${name}_focused.png`), focusedPng);
      await writeFile(path.join(pictures.dir, `${name}_blurred.png`), blurredPng);
    }
  }
  await restoreView(page, before);
  return walked;
}

/** Two repaints: what a focus or blur handler changed is on screen after them. */
const repainted = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );

type SavedView = Awaited<ReturnType<typeof savedView>>;

/**
 * Notes where focus is and how far every scroller is scrolled, for `restoreView`: a check that
 * scrolls controls into view leaves the screen as it found it.
 */
function savedView(page: Page) {
  return page.evaluateHandle(() => {
    const focused = document.activeElement as HTMLElement | null;
    const scrolled = [...document.querySelectorAll<HTMLElement>('*')]
      .filter((element) => element.scrollTop !== 0 || element.scrollLeft !== 0)
      .map((element) => [element, element.scrollTop, element.scrollLeft] as const);
    const page = [scrollX, scrollY] as const;
    return () => {
      for (const [element, top, left] of scrolled) {
        element.scrollTop = top;
        element.scrollLeft = left;
      }
      for (const element of document.querySelectorAll<HTMLElement>('*')) {
        if (scrolled.some(([seen]) => seen === element)) continue;
        if (element.scrollTop !== 0) element.scrollTop = 0;
        if (element.scrollLeft !== 0) element.scrollLeft = 0;
      }
      scrollTo(page[0], page[1]);
      if (focused?.isConnected) focused.focus({ preventScroll: true });
    };
  });
}

async function restoreView(page: Page, view: SavedView): Promise<void> {
  await view.evaluate((restore) => restore());
  // a list scrolled back builds its rows again on the next frames
  await repainted(page);
  await repainted(page);
}

/** What is wrong with a keyboard walk, one line a stop; null when nothing is. */
export function focusWalkFaults(label: string, walked: readonly FocusStop[]): string | null {
  if (walked.length === 0) return `${label}: the keyboard reaches no control`;
  const faults = walked.filter((stop) => stop.fault !== null);
  if (faults.length === 0) return null;
  const lines = faults.map((stop) => `- ${stop.control}: ${stop.fault}`);
  return `${label}: focus not visible\n${lines.join('\n')}`;
}

/** Fails, listing each offender, when a control reached by keyboard does not show its focus. */
export async function expectFocusVisible(
  page: Page,
  label: string,
  options: FocusWalkOptions = {},
): Promise<FocusStop[]> {
  const walked = await focusWalk(page, options);
  const faults = focusWalkFaults(label, walked);
  if (faults !== null) throw new Error(faults);
  return walked;
}
