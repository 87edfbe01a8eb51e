/*
 * Renders the album art in each visual and checks the resulting DOM: which visual was chosen, how
 * wide its ring canvas is, and how styles react to playing. No canvas pixels are examined, since
 * the drawing context is stubbed out for each test. Visual names that match nothing serve to
 * exercise the choice made by the style.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStyles } from '../../../ui/styles/app_style';
import { _AlbumArt } from './album_art';

// With a null context the wave and ring painters return before drawing, so the tests need no
// canvas implementation.
beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
});

const vinylSunset = appStyles[0]!;

describe('the album art', () => {
  it.each([
    ['vinylWave', 'vinyl-sunset', 'vinylWave', undefined],
    ['classic', 'vinyl-sunset', 'classic', '412px'],
    ['something else', 'bold-olive', 'card', '508px'],
    ['something else', 'vinyl-sunset', 'blurred', '452px'],
    ['something else', 'soft-teal', 'blurred', '452px'],
  ])('%s under %s shows %s with its rings', (visual, styleId, kind, ringSide) => {
    const style = appStyles.find((preset) => preset.id === styleId)!;
    render(<_AlbumArt style={style} coverUrl={null} playing visual={visual} />);
    expect(screen.getByTestId('album-art').dataset.visual).toBe(kind);
    const ripple = screen.queryByTestId('ripple');
    // The vinyl wave has no ring canvas, so the query gives null and the optional chain undefined,
    // as its row expects.
    expect(ripple?.style.width).toBe(ringSide);
  });

  it('without a cover shows the placeholder in every visual', () => {
    for (const visual of ['vinylWave', 'classic', 'x']) {
      const { unmount } = render(
        <_AlbumArt style={vinylSunset} coverUrl={null} playing={false} visual={visual} />,
      );
      expect(screen.getAllByTestId('placeholder-cover').length).toBeGreaterThan(0);
      expect(screen.queryByRole('img', { hidden: true })).toBeNull();
      // Each pass mounts afresh; without this, covers left from the previous visual would satisfy
      // the next check.
      unmount();
    }
  });

  it('paused, the record holds its angle and the rings are hidden; playing, both move', () => {
    const { rerender } = render(
      <_AlbumArt style={vinylSunset} coverUrl="" playing={false} visual="vinylWave" />,
    );
    expect(screen.getByTestId('vinyl-record').style.animationPlayState).toBe('paused');
    rerender(<_AlbumArt style={vinylSunset} coverUrl="" playing visual="vinylWave" />);
    expect(screen.getByTestId('vinyl-record').style.animationPlayState).toBe('running');

    // Going from vinylWave to classic replaces the whole subtree, so the ring canvas is new here,
    // and the rerender after it updates that same canvas.
    rerender(<_AlbumArt style={vinylSunset} coverUrl="" playing={false} visual="classic" />);
    expect(screen.getByTestId('ripple').style.opacity).toBe('0');
    rerender(<_AlbumArt style={vinylSunset} coverUrl="" playing visual="classic" />);
    expect(screen.getByTestId('ripple').style.opacity).toBe('1');
    expect(screen.getByTestId('ripple').style.transition).toBe('opacity 450ms ease-out');
  });

  it('the record has its 12 grooves', () => {
    render(<_AlbumArt style={vinylSunset} coverUrl="" playing={false} visual="vinylWave" />);
    expect(screen.getAllByTestId('vinyl-groove')).toHaveLength(12);
  });
});
