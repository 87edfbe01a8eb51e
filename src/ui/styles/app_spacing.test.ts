/*
 * Pins the width limits of the spacing classes, the gap numbers of each class and the insets built
 * from them.
 */
import { describe, expect, it } from 'vitest';
import { AppBreakpoint, AppSpacing } from './app_spacing';

// Each limit is tested on both sides: 599.9 is still compact and 600 is already medium.
describe('AppSpacing.of', () => {
  it.each([
    [0, AppBreakpoint.compact],
    [599.9, AppBreakpoint.compact],
    [600, AppBreakpoint.medium],
    [1023.9, AppBreakpoint.medium],
    [1024, AppBreakpoint.expanded],
    [2560, AppBreakpoint.expanded],
  ])('a screen %d wide is %s', (width, breakpoint) => {
    expect(AppSpacing.of(width).breakpoint).toBe(breakpoint);
  });

  it.each([
    [AppSpacing.expanded, [32, 24, 16, 12, 4]],
    [AppSpacing.medium, [24, 24, 16, 12, 4]],
    [AppSpacing.compact, [16, 20, 12, 8, 4]],
  ])('$breakpoint has its gaps', (m, gaps) => {
    expect([m.pageGutter, m.sectionGap, m.blockGap, m.itemGap, m.tightGap]).toEqual(gaps);
  });

  // `toBe` compares identity, so building new metrics at each call would fail even with equal
  // numbers.
  it('answers the same instance for every width of one breakpoint', () => {
    expect(AppSpacing.of(700)).toBe(AppSpacing.of(1000));
  });
});

describe('insets', () => {
  const m = AppSpacing.compact;

  it.each([
    ['pagePadding', m.pagePadding, [0, 16, 0, 16]],
    ['sectionPadding', m.sectionPadding, [20, 0, 0, 0]],
    ['scrollPadding', m.scrollPadding, [12, 0, 20, 0]],
    ['listPadding', m.listPadding, [12, 16, 20, 16]],
  ])('%s (top, right, bottom, left)', (_name, insets, expected) => {
    expect([insets.top, insets.right, insets.bottom, insets.left]).toEqual(expected);
  });

  it('writes insets as CSS', () => {
    // CSS order is top, right, bottom, left: block gap 16, gutter 32, section gap 24, gutter 32.
    expect(AppSpacing.expanded.listPadding.css).toBe('16px 32px 24px 32px');
  });
});
