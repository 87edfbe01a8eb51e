/*
 * Checks the picture box and its fallbacks by firing error events on the img by hand, so no
 * outcome depends on a real download. An address that fails is followed by the next candidate, and
 * the placeholder appears when none is left.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { CoverImage } from './cover_image';

it('shows the picture in a rounded square of its size', () => {
  render(<CoverImage url="https://img.example/a.jpg" size={44} borderRadius={6} />);
  const box = screen.getByTestId('cover-image');
  expect([box.style.width, box.style.height, box.style.borderRadius]).toEqual([
    '44px',
    '44px',
    '6px',
  ]);
  expect(box.querySelector('img')!.getAttribute('src')).toBe('https://img.example/a.jpg');
});

// The missing img element is what proves that nothing is requested.
it('shows the placeholder for an empty URL, without a request', () => {
  const { container } = render(<CoverImage url="" size={44} borderRadius={6} />);
  expect(container.querySelector('img')).toBeNull();
  expect(screen.getByTestId('image-placeholder')).toBeTruthy();
});

it('shows the placeholder once every address of the picture failed, and tries a new URL', () => {
  const { container, rerender } = render(
    <CoverImage url="https://img.example/broken.jpg" size={44} borderRadius={6} />,
  );
  // The first failure switches the same picture from https to http; the second uses up the
  // candidates.
  fireEvent.error(container.querySelector('img')!);
  expect(container.querySelector('img')!.getAttribute('src')).toBe('http://img.example/broken.jpg');
  fireEvent.error(container.querySelector('img')!);
  expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  // Rerendering keeps the component mounted, so this shows that a new URL clears the earlier
  // failure.
  rerender(<CoverImage url="https://img.example/b.jpg" size={44} borderRadius={6} />);
  expect(container.querySelector('img')!.getAttribute('src')).toBe('https://img.example/b.jpg');
});
