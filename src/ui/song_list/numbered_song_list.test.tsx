import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { song } from '../../core/library/testing/library_rig';
import type { Song } from '../../data/models/song';
import { appStyles } from '../styles/app_style';
import { NumberedSongList } from './numbered_song_list';

beforeEach(() => {
  // jsdom lays nothing out: the scroll view gets a phone's size, so its rows are built
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
afterEach(() => vi.restoreAllMocks());

function List({ songs, onTap }: { songs: readonly Song[]; onTap: (s: Song, i: number) => void }) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <div ref={setScroller} style={{ height: 800, overflowY: 'auto' }}>
      <NumberedSongList songs={songs} style={appStyles[0]!} scroller={scroller} onTap={onTap} />
    </div>
  );
}

const songs = [song(1), song(2), song(3)];

describe('numbered song rows', () => {
  it('name each row menu button with its song', () => {
    render(<List songs={songs} onTap={() => undefined} />);
    expect(
      screen.getAllByTestId('row-menu-button').map((button) => button.getAttribute('aria-label')),
    ).toEqual(songs.map((entry) => `更多操作：${entry.name}`));
    // the tooltip stays short
    expect(screen.getAllByTestId('row-menu-button')[0]!.title).toBe('更多');
  });

  it('are reached with Tab and played with Enter or Space, the menu button next to each', async () => {
    const onTap = vi.fn();
    render(<List songs={songs} onTap={onTap} />);
    // a row's own part comes first, then its menu button
    const rowButton = (index: number) => within(rows[index]!).getAllByRole('button')[0];
    const rows = screen.getAllByTestId('song-tile');
    expect(rowButton(0)!.textContent).toContain('song 1');
    await userEvent.tab();
    expect(document.activeElement).toBe(rowButton(0));
    await userEvent.tab();
    expect(document.activeElement).toBe(within(rows[0]!).getByTestId('row-menu-button'));
    await userEvent.tab();
    expect(document.activeElement).toBe(rowButton(1));
    await userEvent.keyboard('{Enter}');
    await userEvent.keyboard(' ');
    expect(onTap.mock.calls).toEqual([
      [songs[1], 1],
      [songs[1], 1],
    ]);
  });

  it('leave keys on the row menu button to that button', () => {
    const onTap = vi.fn();
    render(<List songs={songs} onTap={onTap} />);
    fireEvent.keyDown(screen.getAllByTestId('row-menu-button')[0]!, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
  });
});
