/*
 * Renders the numbered list in a scroll view of fixed size and works it by keyboard and pointer,
 * checking the order of focus, what plays a song and how the row menu opens and closes. The size
 * has to be faked before each render, since the list builds rows only for the visible part. Menu
 * tests share one way of opening, from the second row's button, so that there is a row on either
 * side to move to.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { song } from '../../core/library/testing/library_rig';
import type { Song } from '../../data/models/song';
import { NumberedSongList } from './numbered_song_list';
import { _RowAction } from './song_list_rules';

beforeEach(() => {
  // jsdom lays nothing out: the scroll view gets a phone's size, so its rows are built
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});
// The getters are replaced on the shared prototype, so they have to be put back after each test.
afterEach(() => vi.restoreAllMocks());

function List({
  songs,
  onTap,
  onAction,
}: {
  songs: readonly Song[];
  onTap: (s: Song, i: number) => void;
  onAction?: (action: _RowAction, s: Song) => void;
}) {
  // State instead of a plain ref: the element is null in the first render, and storing it renders
  // again so that the list receives its scroll view.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <main>
      <div ref={setScroller} style={{ height: 800, overflowY: 'auto' }}>
        <NumberedSongList songs={songs} scroller={scroller} onTap={onTap} onAction={onAction} />
      </div>
    </main>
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
    // The second row has index 1, although its shown number is 2. Exactly two calls also prove
    // that one key press does not play twice.
    expect(onTap.mock.calls).toEqual([
      [songs[1], 1],
      [songs[1], 1],
    ]);
  });

  it('leave keys on the row menu button to that button', () => {
    const onTap = vi.fn();
    render(<List songs={songs} onTap={onTap} />);
    // The key event bubbles from the menu button up through the row, so a row that did not look at
    // where it came from would play the song.
    fireEvent.keyDown(screen.getAllByTestId('row-menu-button')[0]!, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
  });

  describe('the row menu', () => {
    // Looked up at each call, so the checks see the current element. The menu is queried without
    // throwing, because closed means null.
    const menuButton = () => screen.getAllByTestId('row-menu-button')[1]!;
    const menu = () => screen.queryByRole('menu');
    // Opened from the keyboard with the button focused, which gives the later checks a known place
    // for the focus to return to.
    const open = async () => {
      render(<List songs={songs} onTap={() => undefined} onAction={onAction} />);
      menuButton().focus();
      await userEvent.keyboard('{Enter}');
    };
    let onAction = vi.fn();
    beforeEach(() => {
      // A fresh mock for each test keeps calls from carrying over; `open` reads the variable when
      // it runs and so passes the new one.
      onAction = vi.fn();
    });

    it('opens inside the page’s landmark, named by its button, focus on its first entry', async () => {
      await open();
      expect(menu()!.closest('main')).not.toBeNull();
      expect(screen.getByRole('menu', { name: '更多操作：song 2' })).toBe(menu());
      expect(menuButton().getAttribute('aria-expanded')).toBe('true');
      expect(document.activeElement).toBe(screen.getAllByRole('menuitem')[0]);
      // Up from the first entry wraps round to the last.
      await userEvent.keyboard('{ArrowUp}');
      expect(document.activeElement).toBe(screen.getAllByRole('menuitem').at(-1));
    });

    const nextRow = () => within(screen.getAllByTestId('song-tile')[2]!).getAllByRole('button')[0];
    // The expected element is given as a function, because nothing is rendered yet when the table
    // is built.
    it.each([
      ['Escape', 'on its button', '{Escape}', menuButton],
      ['Tab', 'on the control after its button', '{Tab}', nextRow],
    ])('closes on %s and puts the focus %s', async (_key, _where, keys, expected) => {
      await open();
      await userEvent.keyboard(keys);
      expect(menu()).toBeNull();
      expect(document.activeElement).toBe(expected());
      expect(onAction).not.toHaveBeenCalled();
    });

    it('runs a picked entry and gives the focus back to its button', async () => {
      await open();
      // Focus starts on the first entry, so three steps down reach the fourth, `playNext`.
      await userEvent.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}{Enter}');
      expect(menu()).toBeNull();
      expect(document.activeElement).toBe(menuButton());
      expect(onAction.mock.calls).toEqual([[_RowAction.playNext, songs[1]]]);
    });

    it('closes on a press elsewhere and leaves the focus where the press put it', async () => {
      await open();
      const row = within(screen.getAllByTestId('song-tile')[0]!).getAllByRole('button')[0]!;
      // A press outside has chosen its own target, so closing must not pull the focus back to the
      // menu button as Escape does.
      await userEvent.click(row);
      expect(menu()).toBeNull();
      expect(document.activeElement).not.toBe(menuButton());
    });
  });
});
