/*
 * Renders song rows and checks what they show and how they answer to presses. The playback tests
 * feed a queue and a playing flag into a now-playing controller and read the result back from the
 * row's elements, so data runs from controller through scope to row. Some tests render the row
 * without any scope, as nothing in them depends on playback. The press tests run on fake timers,
 * because a long press is decided by elapsed time, and they fire each pointer, click and menu
 * event by hand in the order a browser would send them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Album } from '../../data/models/album';
import { Artist } from '../../data/models/artist';
import { Song } from '../../data/models/song';
import { NowPlayingController, NowPlayingScope } from './now_playing_scope';
import { SongTile, type SongTileProps } from './song_tile';
import { LONG_PRESS_MS } from './use_press';

/**
 * The defaults matter to the tests: id 1 is what the playback queues refer to, and fee 0 keeps the
 * VIP badge away unless a test asks for it.
 */
function song({
  id = 1,
  name = '晴天',
  artists = ['周杰伦'],
  album = '叶惠美',
  fee = 0,
}: { id?: number; name?: string; artists?: string[]; album?: string; fee?: number } = {}) {
  return new Song(
    id,
    name,
    artists.map((artist, i) => new Artist(i + 1, artist)),
    new Album(10, album, `https://img.example/${id}.jpg`),
    269_000,
    fee,
  );
}

/**
 * The default controller is created anew on each call, so no playback state carries over between
 * tests. It is returned so that a test can change playback after the row is on screen. `props` is
 * spread last and can replace the default song.
 */
function renderTile(props: Partial<SongTileProps> = {}, nowPlaying = new NowPlayingController()) {
  const view = render(
    <NowPlayingScope source={nowPlaying}>
      <SongTile song={song()} {...props} />
    </NowPlayingScope>,
  );
  return { ...view, nowPlaying };
}

const tile = () => screen.getByTestId('song-tile');
/**
 * Gives null instead of throwing, since some rows are expected to have no number slot.
 */
const numberSlot = () => screen.queryByTestId('song-tile-number');

describe('number slot', () => {
  // The pairs sit on the edges of the rule: 9 is padded to two digits, 99 is the last number shown
  // as it is, and 100 is the first to become "99+".
  it.each([
    [1, '01'],
    [9, '09'],
    [42, '42'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('index %d shows %s', (index, text) => {
    renderTile({ index });
    expect(numberSlot()!.textContent).toBe(text);
  });

  // 3 and 4 lie on either side of the limit for the highlighted top places.
  it.each([
    [1, 'var(--app-accent)', '700'],
    [3, 'var(--app-accent)', '700'],
    [4, 'var(--app-text-secondary)', '400'],
  ])('index %d is drawn in %s, weight %s', (index, color, weight) => {
    renderTile({ index });
    expect(numberSlot()!.style.color).toBe(color);
    expect(numberSlot()!.style.fontWeight).toBe(weight);
  });

  it('has no number slot without an index', () => {
    renderTile();
    expect(numberSlot()).toBeNull();
  });
});

describe('cover', () => {
  // The cover is dropped only when an index is given and no cover is asked for; without an index
  // it appears even with `showCover` false.
  it.each([
    ['no index, cover not asked for', { showCover: false }, true],
    ['an index, cover asked for', { index: 5, showCover: true }, true],
    ['an index, no cover asked for', { index: 5, showCover: false }, false],
  ])('%s', (_label, props: Partial<SongTileProps>, shown) => {
    renderTile(props);
    expect(screen.queryByTestId('cover-image') !== null).toBe(shown);
  });
});

describe('texts', () => {
  it('shows the title, the artists and the album', () => {
    render(<SongTile song={song({ artists: ['A', 'B'] })} showAlbum />);
    expect(screen.getByTestId('song-tile-title').textContent).toBe('晴天');
    expect(screen.getByTestId('song-tile-subtitle').textContent).toBe('A / B · 叶惠美');
  });

  // Each case removes the album for one reason only: the first has a name but the switch off, the
  // second has the switch on but no name. Neither may leave a dangling separator.
  it.each([
    ['album switched off', { album: '叶惠美' }, false],
    ['empty album name', { album: '' }, true],
  ])('shows the artists alone with the %s', (_label, fields, showAlbum) => {
    render(<SongTile song={song(fields)} showAlbum={showAlbum} />);
    expect(screen.getByTestId('song-tile-subtitle').textContent).toBe('周杰伦');
  });

  it.each([
    [1, true, true],
    [1, false, false],
    [4, true, false],
    [8, true, false],
    [0, true, false],
  ])('fee %d with showVip %s shows the VIP badge: %s', (fee, showVip, shown) => {
    render(<SongTile song={song({ fee })} showVip={showVip} />);
    const badge = screen.queryByTestId('vip-badge');
    // A missing badge gives undefined here, which compares as false, so one assertion covers both
    // outcomes.
    expect(badge?.textContent === 'VIP').toBe(shown);
  });

  it('shows the duration only when given', () => {
    // 225,000 ms is 225 s, that is 3 min 45 s.
    const { rerender } = render(<SongTile song={song()} durationMs={225_000} />);
    expect(screen.getByTestId('song-tile-duration').textContent).toBe('03:45');
    rerender(<SongTile song={song()} />);
    expect(screen.queryByTestId('song-tile-duration')).toBeNull();
  });
});

describe('current song', () => {
  // `index` here is a position in the queue counted from 0, unlike the row's `index`, which counts
  // from 1.
  const queueOf = (ids: number[], index: number) => ({ songs: ids.map((id) => ({ id })), index });

  it('shows the indicator in place of the number, also in place of "99+"', () => {
    const nowPlaying = new NowPlayingController();
    // Position 1 of [7, 1] is song 1, the row's default song, so the row must be matched through
    // the queue's index and not its first entry.
    nowPlaying.update(queueOf([7, 1], 1), true);
    renderTile({ index: 100 }, nowPlaying);
    expect(within(numberSlot()!).getByTestId('eq-bars')).toBeTruthy();
    expect(numberSlot()!.textContent).toBe('');
    expect(screen.getByTestId('song-tile-title').style.color).toBe('var(--app-accent)');
    expect(screen.getByTestId('song-tile-title').style.fontWeight).toBe('600');
  });

  it('follows playback: number, playing bars, still bars, number again', () => {
    const { nowPlaying } = renderTile({ index: 4 });
    expect(numberSlot()!.textContent).toBe('04');

    // The update comes from outside React, so `act` is needed to have the row rendered again
    // before the assertions read it.
    act(() => nowPlaying.update(queueOf([1], 0), true));
    const bars = screen.getByTestId('eq-bars');
    expect(bars.dataset.playing).toBe('true');
    const moving = screen.getAllByTestId('eq-bar-moving');
    expect(moving.map((bar) => bar.style.animationPlayState)).toEqual([
      'running',
      'running',
      'running',
    ]);
    // The periods follow 420 + 130 × i for bars 0, 1 and 2.
    expect(moving.map((bar) => bar.style.animation)).toEqual([
      'app-eq-bar 420ms linear infinite alternate',
      'app-eq-bar 550ms linear infinite alternate',
      'app-eq-bar 680ms linear infinite alternate',
    ]);

    act(() => nowPlaying.update(queueOf([1], 0), false));
    const still = screen.getAllByTestId('eq-bar-still');
    // The computed style is read because the inline value is `inherit`, which resolves to
    // `visible` only through the ancestors.
    expect(still.map((bar) => [bar.style.height, getComputedStyle(bar).visibility])).toEqual([
      ['12px', 'visible'],
      ['7px', 'visible'],
      ['10px', 'visible'],
    ]);
    expect(
      screen.getAllByTestId('eq-bar-moving').map((bar) => bar.style.animationPlayState),
    ).toEqual(['paused', 'paused', 'paused']);

    act(() => nowPlaying.update(queueOf([1, 2], 1), true));
    expect(numberSlot()!.textContent).toBe('04');
  });

  it.each([
    ['playing', true],
    ['paused', false],
  ])('shows no bar on a hidden page while %s', (_state, playing) => {
    const nowPlaying = new NowPlayingController();
    nowPlaying.update(queueOf([1], 0), playing);
    render(
      // a covered page is hidden this way: its bars must not show through the page over it
      <div style={{ visibility: 'hidden' }}>
        <NowPlayingScope source={nowPlaying}>
          <SongTile song={song()} index={1} />
        </NowPlayingScope>
      </div>,
    );
    // Takes in the three wrappers as well as the moving and still bars inside them; a single one
    // set to `visible` would show despite its hidden ancestor.
    const bars = [...screen.getByTestId('eq-bars').querySelectorAll('span')];
    expect(bars.filter((bar) => getComputedStyle(bar).visibility !== 'hidden')).toEqual([]);
  });

  it('marks every row of the current song, by id', () => {
    const nowPlaying = new NowPlayingController();
    nowPlaying.update(queueOf([5], 0), true);
    render(
      <NowPlayingScope source={nowPlaying}>
        <SongTile song={song({ id: 5 })} index={1} />
        <SongTile song={song({ id: 6 })} index={2} />
        <SongTile song={song({ id: 5 })} index={3} />
      </NowPlayingScope>,
    );
    expect(screen.getAllByTestId('song-tile').map((row) => row.dataset.current)).toEqual([
      'true',
      'false',
      'true',
    ]);
  });

  // Song 1 is in the queue and playing is true in both cases, so only the unusable index keeps the
  // row from being marked.
  it.each([
    ['an index past the list', queueOf([1], 1)],
    ['no current index', queueOf([1], -1)],
  ])('treats %s as no current song', (_label, queue) => {
    const nowPlaying = new NowPlayingController();
    nowPlaying.update(queue, true);
    renderTile({ index: 2 }, nowPlaying);
    expect(numberSlot()!.textContent).toBe('02');
  });
});

describe('touch', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('calls onTap on a tap and from the keyboard', () => {
    const onTap = vi.fn();
    renderTile({ onTap });
    fireEvent.pointerDown(tile(), { button: 0 });
    fireEvent.pointerUp(tile());
    fireEvent.click(tile());
    fireEvent.keyDown(tile(), { key: 'Enter' });
    // The pointer sequence with its click counts as one tap, and Enter as the other.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('calls onLongPress after the hold time, and the release is not a tap', () => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    renderTile({ onTap, onLongPress });
    fireEvent.pointerDown(tile(), { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    expect(onLongPress).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(tile());
    // A browser sends a click after the release even when the press was long, so the row has to
    // swallow it.
    fireEvent.click(tile());
    expect(onTap).not.toHaveBeenCalled();
  });

  it('does not long-press when the pointer moves away or lifts early', () => {
    const onLongPress = vi.fn();
    renderTile({ onLongPress });
    fireEvent.pointerDown(tile(), { button: 0, clientX: 10, clientY: 10 });
    fireEvent.pointerMove(tile(), { clientX: 10, clientY: 40 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.pointerDown(tile(), { button: 0, clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    fireEvent.pointerUp(tile());
    // Runs well past the hold time after the early release, to show that the pending long press
    // was cancelled and not just late.
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLongPress).not.toHaveBeenCalled();
  });

  it('treats the context menu as a long press, once per press', () => {
    const onLongPress = vi.fn();
    renderTile({ onLongPress });
    fireEvent.pointerDown(tile(), { button: 0 });
    vi.advanceTimersByTime(LONG_PRESS_MS);
    fireEvent.contextMenu(tile());
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // No new pointer press has begun, so this still belongs to the press that already fired. The
    // next `pointerDown` starts another, which may fire again.
    fireEvent.contextMenu(tile());
    expect(onLongPress).toHaveBeenCalledTimes(1);
    fireEvent.pointerDown(tile(), { button: 2 });
    fireEvent.contextMenu(tile());
    expect(onLongPress).toHaveBeenCalledTimes(2);
  });

  it('leaves presses on the trailing control to that control', () => {
    const onTap = vi.fn();
    const onMenu = vi.fn();
    renderTile({
      onTap,
      trailing: (
        <button type="button" onClick={onMenu}>
          更多操作
        </button>
      ),
    });
    // The click bubbles up from the button, whose own handler runs first; the wrapper around the
    // trailing control then stops it before it reaches the row.
    fireEvent.click(screen.getByRole('button', { name: '更多操作' }));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
  });
});

it('keeps a fixed height so virtual lists need not measure rows', () => {
  renderTile({ index: 1, showCover: true });
  expect(tile().style.height).toBe('60px');
});
