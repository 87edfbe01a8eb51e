// What a browser test can tell of a screen's accessibility: axe-core's WCAG A/AA rules, and the
// size of every control's target.

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * Text and background colours that a style preset fixes itself (the soft style's white text on its
 * light lower gradient): these stay as the preset draws them, so the contrast rule passes over
 * them. Written as axe reports them, foreground then background.
 */
export const PRESET_COLOUR_PAIRS: readonly (readonly [string, string])[] = [];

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
