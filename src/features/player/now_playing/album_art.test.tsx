/*
 * Renders `_AlbumArt` and reads the DOM it leaves: which visual a choice and a style give, how
 * wide the ripple layer is, and what `playing` does to the record and the rings. State is changed
 * by `rerender` on one mounted tree, so a change in `playing` reaches the elements already there,
 * while a change of visual replaces them. The ring test swaps in fake animations and follows the
 * same three from paused through running to idle.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStyles } from '../../../ui/styles/app_style';
import { AppStyleScope } from '../../../ui/styles/app_style_scope';
import { installFakeAnimations } from '../../../ui/motion/testing/fake_animations';
import { _AlbumArt } from './album_art';
import { rippleRingKeyframes } from './visual_geometry';

beforeEach(() => {
  // With a null context `BlurredPicture` leaves its drawing effect before touching the canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the album art', () => {
  it.each([
    ['vinylWave', 'vinyl-sunset', 'vinylWave', undefined],
    ['classic', 'vinyl-sunset', 'classic', '412px'],
    ['something else', 'bold-olive', 'card', '508px'],
    ['something else', 'vinyl-sunset', 'blurred', '452px'],
    ['something else', 'soft-teal', 'blurred', '452px'],
  ])('%s under %s shows %s with its rings', (visual, styleId, kind, ringSide) => {
    // `find` gives undefined for an id not in `appStyles`, and the `!` only quiets the type
    // checker, so each id in the table must name a preset.
    const style = appStyles.find((preset) => preset.id === styleId)!;
    render(
      <AppStyleScope style={style}>
        <_AlbumArt coverUrl={null} playing visual={visual} />
      </AppStyleScope>,
    );
    expect(screen.getByTestId('album-art').dataset.visual).toBe(kind);
    const ripple = screen.queryByTestId('ripple');
    // `vinylWave` has no ripple layer: the query gives null and `?.` turns it into the undefined
    // of its row. The classic 412 px leaves 8 px on each side of the widest ring, which is 2 × 198
    // = 396 px across.
    expect(ripple?.style.width).toBe(ringSide);
  });

  it('without a cover shows the placeholder in every visual', () => {
    for (const visual of ['vinylWave', 'classic', 'x']) {
      const { unmount } = render(<_AlbumArt coverUrl={null} playing={false} visual={visual} />);
      expect(screen.getAllByTestId('placeholder-cover').length).toBeGreaterThan(0);
      expect(screen.queryByRole('img', { hidden: true })).toBeNull();
      // `screen` searches the whole document, so a tree left mounted could satisfy the next
      // visual's placeholder check.
      unmount();
    }
  });

  it('paused, the record holds its angle and the rings are hidden; playing, both move', () => {
    const { rerender } = render(<_AlbumArt coverUrl="" playing={false} visual="vinylWave" />);
    expect(screen.getByTestId('vinyl-record').style.animationPlayState).toBe('paused');
    rerender(<_AlbumArt coverUrl="" playing visual="vinylWave" />);
    // Running takes both `playing` and `useOnScreen`, so this also relies on the hook counting the
    // record as on screen here.
    expect(screen.getByTestId('vinyl-record').style.animationPlayState).toBe('running');

    rerender(<_AlbumArt coverUrl="" playing={false} visual="classic" />);
    expect(screen.getByTestId('ripple').style.opacity).toBe('0');
    rerender(<_AlbumArt coverUrl="" playing visual="classic" />);
    expect(screen.getByTestId('ripple').style.opacity).toBe('1');
    expect(screen.getByTestId('ripple').style.transition).toBe('opacity 450ms ease-out');
  });

  it('rings: three circles at their widest, scaled and faded by the browser a third of a cycle apart', () => {
    // Installed before the render, because the rings' animations are created as they mount, even
    // while paused.
    const fake = installFakeAnimations();
    try {
      const { rerender } = render(<_AlbumArt coverUrl="" playing={false} visual="classic" />);
      const rings = [...screen.getByTestId('ripple').querySelectorAll('[data-ring]')];
      expect(rings).toHaveLength(3);
      // drawn at 126 + 72 px, scaled down to where the ring stands
      expect(rings.map((ring) => ring.querySelector('circle')!.getAttribute('r'))).toEqual([
        '198',
        '198',
        '198',
      ]);
      expect(fake.animations.map((animation) => animation.target)).toEqual(rings);
      // A negative delay starts a ring partway through its cycle: 3600 / 3 = 1200 ms further on
      // for each. The first is `-0` because the code negates a lead of 0 and `toEqual` tells -0
      // from 0.
      expect(fake.animations.map((animation) => animation.options.delay)).toEqual([
        -0, -1200, -2400,
      ]);
      const keyframes = rippleRingKeyframes(126);
      for (const animation of fake.animations) {
        expect(animation.options).toMatchObject({ duration: 3600, iterations: Infinity });
        // The expected values come from `rippleRingKeyframes` too, so this pins how they are
        // handed to the browser, not the numbers.
        expect(animation.keyframes).toEqual(
          keyframes.map(({ offset, scale, opacity }) => ({
            offset,
            transform: `scale(${scale})`,
            opacity,
          })),
        );
        expect(animation.playState).toBe('paused');
      }
      rerender(<_AlbumArt coverUrl="" playing visual="classic" />);
      // Still three entries: playing resumes the animations made while paused and adds none.
      expect(fake.animations.map((animation) => animation.playState)).toEqual([
        'running',
        'running',
        'running',
      ]);
      rerender(<_AlbumArt coverUrl="" playing visual="vinylWave" />);
      // the visual replaced: its rings' animations end with it
      expect(fake.animations.every((animation) => animation.playState === 'idle')).toBe(true);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake installed for later
      // tests.
      fake.restore();
    }
  });

  it('the record has its 12 grooves', () => {
    render(<_AlbumArt coverUrl="" playing={false} visual="vinylWave" />);
    // Grooves have a test id of their own, which keeps the disc, sheen and rim circles out of the
    // count.
    expect(screen.getAllByTestId('vinyl-groove')).toHaveLength(12);
  });
});
