/*
 * Renders the detail page over a rig whose store already holds two playlists, then drives it
 * through its buttons, menu and dialogs. Results are read back from four sides: the rendered text,
 * the toast, the holder's rows and the list of recorded navigations. The tests share one rig
 * variable, which pageOf fills and the cleanup empties, so a test has to await pageOf before it
 * uses a helper. Rows are awaited after a load or a change, since they may appear later than the
 * header.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../base/state/container';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import { song } from '../../core/library/testing/library_rig';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { USER_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { pageRig, toastText, type PageRig } from '../../ui/testing/page_rig';
import { UserPlaylistDetailScreen } from './user_playlist_detail_screen';

/**
 * Optional because the cleanup also runs when a test fails before pageOf has assigned it.
 */
let rig: PageRig | undefined;

beforeEach(() => {
  // Every element now reports 800 high and 390 wide, so code that measures its container gets a
  // fixed viewport instead of whatever the test DOM answers.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  rig?.dispose();
  // Cleared so that a later test cannot read a rig that has been disposed of.
  rig = undefined;
  vi.restoreAllMocks();
});

/**
 * Negative on purpose in the route as well: the page gets the text "-1700000000123" and must find
 * the playlist by it.
 */
const PID = -1_700_000_000_123;

/**
 * The stored playlist keeps PID whatever `id` is given, so another id opens the page on a playlist
 * that does not exist. songIds may repeat, which gives several entries of one song.
 */
async function pageOf(
  songIds: number[],
  { id = String(PID), canPop = true }: { id?: string; canPop?: boolean } = {},
): Promise<PageRig> {
  // The other playlist comes first, so a page that simply took the first row would show the wrong
  // name, and a delete that took too much would be noticed.
  const stored = [
    new LocalPlaylist(-1, '别的', [song(9)]),
    new LocalPlaylist(
      PID,
      '周末',
      songIds.map((entry) => song(entry)),
    ),
  ];
  // The rows go in as stored JSON, so the holder has to load them itself.
  rig = await pageRig(<UserPlaylistDetailScreen id={id} />, {
    canPop,
    stored: { [USER_PLAYLISTS_KEY]: JSON.stringify(stored.map((entry) => entry.toJson())) },
  });
  return rig;
}

const title = () => screen.getByRole('heading').textContent;
const count = () => screen.getByTestId('user-playlist-count').textContent;
/**
 * queryAll gives an empty array when there are no rows, where getAll would throw.
 */
const rowTitles = () => screen.queryAllByTestId('song-tile-title').map((t) => t.textContent);
/**
 * Reads the holder, not the screen. Both assertions rely on pageOf having run and the playlists
 * having loaded.
 */
const rows = () => AsyncValue.valueOf(rig!.container.read(createdPlaylistsProvider))!.playlists;
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: '输入歌单名称' });

async function pick(entry: string): Promise<void> {
  await userEvent.click(screen.getByRole('button', { name: '更多操作' }));
  await userEvent.click(screen.getByRole('menuitem', { name: entry }));
}

describe('the user playlist page', () => {
  it('shows the name, the count and numbered rows; a tap plays the list from that song', async () => {
    await pageOf([1, 2, 3]);
    expect(title()).toBe('周末');
    expect(count()).toBe('3 首');
    await waitFor(() => expect(rowTitles()).toEqual(['song 1', 'song 2', 'song 3']));
    expect(screen.getAllByTestId('song-tile-number').map((n) => n.textContent)).toEqual([
      '01',
      '02',
      '03',
    ]);
    fireEvent.click(screen.getAllByTestId('song-tile')[2]!);
    // Checked without waiting: the push has to happen within the click, while the engine may take
    // up the song later.
    expect(rig!.navigated).toEqual(['/now-playing']);
    await waitFor(() => expect(rig!.engine.handler.currentSong?.id).toBe(3));
    expect(rig!.engine.handler.currentQueueSnapshot.songs.map((entry) => entry.id)).toEqual([
      1, 2, 3,
    ]);
  });

  it('takes out every entry of a song at once; the last one leaves the empty state', async () => {
    // Song 4 stands at both ends. Pressing the button of the first entry removes by song id, so 3
    // entries become 1, not 2.
    await pageOf([4, 5, 4]);
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    fireEvent.click(screen.getAllByRole('button', { name: /^移出歌单：/ })[0]!);
    await waitFor(() => expect(rowTitles()).toEqual(['song 5']));
    expect(toastText()).toBe('已移出「song 4」');
    expect(count()).toBe('1 首');
    fireEvent.click(screen.getByRole('button', { name: /^移出歌单：/ }));
    await waitFor(() => expect(screen.getByText('歌单是空的')).toBeTruthy());
    expect(screen.getByText('在歌曲或专辑页通过 ⋮ 菜单「添加到歌单」加入')).toBeTruthy();
    expect(count()).toBe('0 首');
  });

  it('renames; the same name sends nothing and shows nothing', async () => {
    const user = userEvent.setup();
    await pageOf([1]);
    await pick('重命名');
    expect(screen.getByText('重命名歌单')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '保存' }));
    // The prompt starts with the current name, so saving it untouched is the case of an unchanged
    // name.
    expect(toastText()).toBeNull();
    await pick('重命名');
    // Without clearing, the typed text would be added to the name already in the field.
    await user.clear(field());
    await user.type(field(), '周日');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(toastText()).toBe('已重命名为「周日」'));
    expect(title()).toBe('周日');
  });

  // With a page below, the delete pops once; without one it makes no move and the page stays.
  it.each([
    [true, ['pop']],
    [false, []],
  ])('deletes after asking (a page below: %s, then %j)', async (canPop, moves) => {
    const user = userEvent.setup();
    await pageOf([1, 2], { canPop });
    await pick('删除歌单');
    const dialog = screen.getByTestId('delete-user-playlist-dialog');
    expect(within(dialog).getByText('删除歌单「周末」？')).toBeTruthy();
    expect(within(dialog).getByText('歌单及其内曲目条目将被删除。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastText()).toBe('已删除「周末」'));
    expect(rows().map((row) => row.name)).toEqual(['别的']);
    expect(rig!.navigated).toEqual(moves);
    // The rig records the pop but keeps the page mounted, so the fallback title and the zero count
    // can be checked in both cases.
    expect(title()).toBe('歌单');
    expect(count()).toBe('0 首');
  });

  it('an id made of letters shows the fallback; rename does nothing, delete removes nothing', async () => {
    const user = userEvent.setup();
    await pageOf([1], { id: 'abc' });
    expect(title()).toBe('歌单');
    expect(count()).toBe('0 首');
    expect(screen.getByText('歌单是空的')).toBeTruthy();
    await pick('重命名');
    // The handler finds no playlist and returns before it opens the prompt.
    expect(screen.queryByText('重命名歌单')).toBeNull();
    await pick('删除歌单');
    expect(screen.getByText('删除歌单「」？')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastText()).toBe('已删除「」'));
    expect(rows()).toHaveLength(2);
    expect(rig!.navigated).toEqual(['pop']);
  });

  it('follows the holder: a song added elsewhere shows at once', async () => {
    await pageOf([1]);
    // The change comes from outside any event of the page, so act lets React finish the resulting
    // render.
    await act(() => rig!.container.readNotifier(createdPlaylistsProvider).addSongs(PID, [song(2)]));
    await waitFor(() => expect(rowTitles()).toEqual(['song 1', 'song 2']));
    expect(count()).toBe('2 首');
  });

  it.each([
    [true, 'pop'],
    [false, 'go /library'],
  ])('with a page below: %s, the back arrow does %s', async (canPop, move) => {
    await pageOf([1], { canPop });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rig!.navigated).toEqual([move]);
  });
});
