/*
 * Follows a playback change from a queue snapshot through the controller to the rows that
 * subscribe to it. The first tests use the lookup and the controller alone; the later ones render
 * rows and count their renders, since the point of the scope is that unaffected rows stay
 * untouched.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  NowPlayingController,
  NowPlayingScope,
  currentSongIdOf,
  useSongPlayState,
} from './now_playing_scope';

const queueOf = (ids: number[], index: number) => ({ songs: ids.map((id) => ({ id })), index });

describe('currentSongIdOf', () => {
  // An index equal to the list's length is already outside it, as is any index into an empty list.
  it.each([
    [queueOf([4, 5], 1), 5],
    [queueOf([4, 5], 2), undefined],
    [queueOf([4, 5], -1), undefined],
    [queueOf([], 0), undefined],
    [undefined, undefined],
  ])('%j gives %s', (queue, id) => {
    expect(currentSongIdOf(queue)).toBe(id);
  });
});

describe('NowPlayingController', () => {
  it('tells its listeners only of changes that matter to rows', () => {
    const controller = new NowPlayingController();
    const onChange = vi.fn();
    controller.subscribe(onChange);
    controller.update(queueOf([1, 2], 0), false);
    // a new snapshot of the same current song and flag changes nothing
    controller.update(queueOf([1, 3, 4], 0), false);
    controller.update(queueOf([1, 3, 4], 0), true);
    // The first update changes the song from none to 1 and the last flips the flag; the middle one
    // is dropped.
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(controller.read()).toEqual({ currentSongId: 1, playing: true });
  });
});

describe('useSongPlayState', () => {
  // Shared by the rows of this block and outlives a single test, so it is cleared before counting.
  const renders = new Map<number, number>();

  function Row({ id }: { id: number }) {
    renders.set(id, (renders.get(id) ?? 0) + 1);
    return <span data-testid={`row-${id}`}>{useSongPlayState(id)}</span>;
  }

  it('re-renders only the rows whose state changes', () => {
    renders.clear();
    const controller = new NowPlayingController();
    render(
      <NowPlayingScope source={controller}>
        {[1, 2, 3].map((id) => (
          <Row key={id} id={id} />
        ))}
      </NowPlayingScope>,
    );
    // The update comes from outside React, so act flushes the re-renders before the DOM is read.
    act(() => controller.update(queueOf([1, 2, 3], 1), true));
    expect(['row-1', 'row-2', 'row-3'].map((id) => screen.getByTestId(id).textContent)).toEqual([
      'other',
      'playing',
      'other',
    ]);
    act(() => controller.update(queueOf([1, 2, 3], 2), false));
    expect(screen.getByTestId('row-3').textContent).toBe('paused');
    // Each row rendered once at first. Row 2 rendered again on becoming current and again on
    // losing that, row 3 once on becoming current, and row 1 stayed "other" throughout.
    expect([renders.get(1), renders.get(2), renders.get(3)]).toEqual([1, 3, 2]);
  });

  it('shows nothing current without a scope', () => {
    render(<Row id={1} />);
    expect(screen.getByTestId('row-1').textContent).toBe('other');
  });
});
