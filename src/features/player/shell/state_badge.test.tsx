/*
 * Checks the badge's equaliser bars from two sides: the height formula `_barHeight` and the
 * animations the component really starts. The link between them is `barDelayMs`, which must put
 * each animation at the point of the cycle where the formula has that bar. `animatedHeight` models
 * the animation independently so the two can be compared. The component tests run on fake
 * animations, installed before each render and restored afterwards, which record targets, options
 * and play states.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeAnimations } from '../../../ui/motion/testing/fake_animations';
import { _barHeight, _StateBadge, barDelayMs, EQ_PERIOD_MS } from './state_badge';

/**
 * What the bar's CSS animation shows at `elapsedMs` of playing: it starts `barDelayMs` into a
 * cycle that grows from 3.5 to 7 on a sine and shrinks back.
 */
function animatedHeight(i: number, elapsedMs: number): number {
  // Subtracting a negative delay moves the bar forward. Bar 0 starts at 5.25 and rises, a quarter
  // into the cycle, which takes a delay of minus a quarter period.
  const tau = (elapsedMs - barDelayMs(i)) / EQ_PERIOD_MS;
  // Gives 3.5 at tau 0, 7 at 0.5 and 3.5 again at 1.
  return 3.5 + 3.5 * (0.5 - 0.5 * Math.cos(2 * Math.PI * tau));
}

describe('_barHeight', () => {
  // Each bar lags by 2.1 radians times its number, hence 4.2 for bar 2. Bar 0 peaks at a quarter,
  // where the sine is 1.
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

describe('barDelayMs', () => {
  it.each([0, 1, 2])('puts bar %d where _barHeight has it, all through the cycle', (i) => {
    // With these two bounds a bar moves at once, without waiting, and skips less than one full
    // cycle.
    expect(barDelayMs(i)).toBeLessThanOrEqual(0);
    expect(barDelayMs(i)).toBeGreaterThan(-EQ_PERIOD_MS);
    // Runs over two cycles, so the wrap from one to the next is compared too.
    for (let t = 0; t <= 2; t += 0.05) {
      expect(animatedHeight(i, t * EQ_PERIOD_MS)).toBeCloseTo(_barHeight(i, t), 6);
    }
  });
});

describe('_StateBadge', () => {
  let fake: ReturnType<typeof installFakeAnimations>;
  beforeEach(() => {
    fake = installFakeAnimations();
  });
  afterEach(() => fake.restore());

  it('runs its bars while playing, each from its own point of the 700 ms cycle', () => {
    render(<_StateBadge playing />);
    expect(screen.getByTestId('state-badge').dataset.running).toBe('true');
    expect(fake.animations.map((animation) => animation.target)).toEqual(
      screen.getAllByTestId('state-badge-bar'),
    );
    expect(fake.animations.map((animation) => animation.options.delay)).toEqual(
      [0, 1, 2].map(barDelayMs),
    );
    for (const { options, keyframes, playState } of fake.animations) {
      // one half of the cycle grows a bar, the other (running backwards) shrinks it
      expect(options).toMatchObject({
        duration: EQ_PERIOD_MS / 2,
        direction: 'alternate',
        iterations: Infinity,
      });
      // Scales of a 7 high bar: 0.5 gives 3.5 and 1 gives 7, the limits of `_barHeight`.
      expect(keyframes).toEqual([{ transform: 'scaleY(0.5)' }, { transform: 'scaleY(1)' }]);
      expect(playState).toBe('running');
    }
  });

  it('created paused, stands at the start of its cycle; it holds when paused and goes on when played', () => {
    const { rerender } = render(<_StateBadge playing={false} />);
    expect(fake.animations.map((animation) => animation.playState)).toEqual([
      'paused',
      'paused',
      'paused',
    ]);
    // The inline transform holds the height as a share of 7; for bar 0 that is 5.25 / 7 = 0.75.
    expect(screen.getAllByTestId('state-badge-bar').map((bar) => bar.style.transform)).toEqual(
      [0, 1, 2].map((i) => `scaleY(${_barHeight(i, 0) / 7})`),
    );
    const faces = () =>
      [...screen.getByTestId('state-badge').querySelectorAll<HTMLElement>('.state-badge-face')].map(
        (face) => face.dataset.shown,
      );
    // The first face is the one for playing, the second the one for paused; exactly one is shown.
    expect(faces()).toEqual(['false', 'true']);

    rerender(<_StateBadge playing />);
    expect(fake.animations.every((animation) => animation.playState === 'running')).toBe(true);
    expect(faces()).toEqual(['true', 'false']);
    rerender(<_StateBadge playing={false} />);
    // the same animations, held: none made anew
    expect(fake.animations).toHaveLength(3);
    expect(fake.animations.every((animation) => animation.playState === 'paused')).toBe(true);
  });

  it('ends its animations with it', () => {
    const { unmount } = render(<_StateBadge playing />);
    unmount();
    // A cancelled animation reports "idle", so none keeps running after the unmount.
    expect(fake.animations.every((animation) => animation.playState === 'idle')).toBe(true);
  });
});
