/*
 * Renders the card with a small playlist and checks what the user sees and taps: the shortened
 * play count, the name, the sizes and the click handler.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { Playlist } from '../../data/models/playlist';
import { PlaylistCard } from './playlist_card';

/**
 * Only the play count and the name vary between tests; the other values are fixed fillers.
 */
const playlist = (playCount: number, name = '华语经典') =>
  new Playlist(1, name, 'https://img.example/p.jpg', 20, playCount, 0);

it.each([
  [9999, '9999'],
  [123_456, '12.3万'],
  [123_456_789, '1.2亿'],
])('shows a play count of %d as %s', (count, text) => {
  render(<PlaylistCard playlist={playlist(count)} size={120} onTap={() => undefined} />);
  expect(screen.getByTestId('play-count').textContent).toBe(text);
});

it('is tapped as a whole and shows the name under a square cover of its size', () => {
  const onTap = vi.fn();
  render(<PlaylistCard playlist={playlist(5)} size={140} onTap={onTap} />);
  // The click lands on the name and bubbles up to the button around the whole card, which is where
  // the handler sits.
  fireEvent.click(screen.getByTestId('playlist-card-name'));
  expect(onTap).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('playlist-card-name').textContent).toBe('华语经典');
  const cover = screen.getByTestId('cover-image');
  expect([cover.style.width, cover.style.height]).toEqual(['140px', '140px']);
  expect(cover.style.borderRadius).toBe('var(--app-radius)');
  expect(screen.getByTestId('playlist-card').style.width).toBe('140px');
});
