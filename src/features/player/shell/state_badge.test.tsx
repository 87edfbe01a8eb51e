/*
 * Checks the height formula by itself first, then the rendered badge against that same formula
 * under a fake clock. The heights are read from the elements' inline styles, where the animation
 * writes them.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStyles } from '../../../ui/styles/app_style';
import { _barHeight, _StateBadge, EQ_PERIOD_MS } from './state_badge';

const style = appStyles[0]!;
const heights = () =>
  screen.getAllByTestId('state-badge-bar').map((bar) => parseFloat(bar.style.height));

describe('_barHeight', () => {
  // Bar 0 has no phase shift: at 0.25 the sine is 1 and the height 3.5 + 3.5 = 7, at 0.75 it is -1
  // and leaves 3.5.
  it.each([
    [0, 0, 5.25],
    [0, 0.25, 7],
    [0, 0.5, 5.25],
    [0, 0.75, 3.5],
    [1, 0, 3.5 + 3.5 * (0.5 + 0.5 * Math.sin(2.1))],
    [2, 0.5, 3.5 + 3.5 * (0.5 + 0.5 * Math.sin(Math.PI + 4.2))],
  ])('bar %d at %d is %d high', (bar, t, height) => {
    expect(_barHeight(bar, t)).toBeCloseTo(height, 6);
  });

  it('stays between 3.5 and 7', () => {
    for (let i = 0; i < 3; i++)
      for (let t = 0; t <= 1; t += 0.01) {
        expect(_barHeight(i, t)).toBeGreaterThanOrEqual(3.5);
        expect(_barHeight(i, t)).toBeLessThanOrEqual(7);
      }
  });
});

describe('_StateBadge', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves its bars through a 700 ms cycle while playing and stops where it is', () => {
    const { rerender } = render(<_StateBadge style={style} playing />);
    expect(heights()).toEqual([0, 1, 2].map((i) => _barHeight(i, 0)));
    act(() => {
      vi.advanceTimersByTime(EQ_PERIOD_MS / 4);
    });
    const quarter = heights();
    // A precision of 0 allows a difference below 0.5, because frames come in steps and the last
    // one may fall short of the 175 ms mark.
    quarter.forEach((height, i) => expect(height).toBeCloseTo(_barHeight(i, 0.25), 0));

    rerender(<_StateBadge style={style} playing={false} />);
    const stopped = heights();
    act(() => {
      vi.advanceTimersByTime(EQ_PERIOD_MS / 2);
    });
    // Equal to the digit: the phase survives the switch to paused, and no later frame moves it.
    expect(heights()).toEqual(stopped);
    expect(screen.getByTestId('state-badge').dataset.playing).toBe('false');
  });
});
