/*
 * Checks which layer of `BlurredPicture` can be seen, the CSS-blurred picture or the drawn canvas,
 * by computed visibility under a hidden parent and on its own. `pictures` must run before each
 * render, since the drawing happens in a layout effect.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlurredPicture } from './blurred_picture';

/** A 2D context that takes every drawing call. */
function fakeDrawing(): CanvasRenderingContext2D {
  // Holds just the members the drawing effect uses, hence the cast.
  return {
    setTransform: vi.fn(),
    clearRect: vi.fn(),
    drawImage: vi.fn(),
    filter: 'none',
  } as unknown as CanvasRenderingContext2D;
}

/** Lets the placeholder load and, when `canDraw`, the canvas draw it. */
function pictures(canDraw: boolean): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() =>
    canDraw ? fakeDrawing() : null,
  );
  // The module keeps one placeholder image across tests, and getters on the prototype reach it
  // whenever it was made. Complete with a width above 0, it is drawn at once instead of waiting
  // for `load`.
  vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(true);
  vi.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockReturnValue(300);
  vi.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockReturnValue(300);
}

/**
 * With sigma 30 the blur reaches 90 px, so the canvas is 200 + 2 × 90 = 380 px square.
 */
const HALO = { kind: 'halo', size: 200 } as const;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the blurred picture on a hidden page', () => {
  it.each([
    ['before it is drawn', false, 'none'],
    ['once the placeholder is drawn into its canvas', true, 'placeholder'],
  ])('shows nothing %s', (_case, canDraw, shows) => {
    pictures(canDraw);
    render(
      // a covered page is hidden this way: nothing under it may show through
      <div style={{ visibility: 'hidden' }}>
        <BlurredPicture url="" sigma={30} mode={HALO} />
      </div>,
    );
    const picture = screen.getByTestId('blurred-picture');
    expect(picture.dataset.shows).toBe(shows);
    // The holder is added by hand because `*` matches only its descendants.
    const shown = [picture, ...picture.querySelectorAll('*')].filter(
      (element) => getComputedStyle(element).visibility !== 'hidden',
    );
    // Comparing tag names makes a failure say which element showed through.
    expect(shown.map((element) => element.tagName)).toEqual([]);
  });

  it('shows its drawn canvas on a page in view', () => {
    pictures(true);
    render(<BlurredPicture url="" sigma={30} mode={HALO} />);
    const canvas = screen.getByTestId('blurred-picture').querySelector('canvas')!;
    expect(getComputedStyle(canvas).visibility).toBe('visible');
  });
});
