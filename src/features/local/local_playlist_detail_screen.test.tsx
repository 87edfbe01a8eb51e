/*
 * Mounts the local playlist page over a rig with one stored playlist and checks it through the
 * DOM, from the missing view to playback, removing, the menu, renaming and deleting. `pageOf`
 * stores the playlist as JSON and builds the rig, so a test awaits it before using `rig`, `button`
 * or `notifier`. Results are read from three places: the drawn page, the holder's state and the
 * list of navigations the rig records. The rig is one module variable, disposed and cleared after
 * each test, so the tests must run one after another.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { songs } from '../../data/player/testing/handler_for_tests';
import { LOCAL_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { LocalPlaylistDetailScreen } from './local_playlist_detail_screen';
import { localRig, toastText, type LocalRig } from './testing/local_rig';

let rig: LocalRig | undefined;

beforeEach(() => {
  // jsdom lays nothing out: the page gets a phone's size, so its rows are built
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  // The optional call covers a test that failed before `pageOf` had assigned a rig.
  rig?.dispose();
  // Without this, a later test whose `pageOf` fails would dispose the same rig a second time.
  rig = undefined;
  vi.restoreAllMocks();
});

/**
 * Negative, so the route id is "-1700000000000" and the tests cover parsing a signed number as
 * well.
 */
const PID = -1_700_000_000_000;

/** The page of a stored playlist of the given songs; the page's route id is `id` (PID). */
async function pageOf(
  name: string,
  songIds: number[],
  { canPop = true, id = String(PID) }: { canPop?: boolean; id?: string } = {},
): Promise<void> {
  // The stored playlist has PID whatever `id` says; passing another `id` is how a test makes the
  // route and the store disagree.
  const playlist = new LocalPlaylist(PID, name, songs(...songIds));
  rig = await localRig({
    canPop,
    stored: { [LOCAL_PLAYLISTS_KEY]: JSON.stringify([playlist.toJson()]) },
    view: <LocalPlaylistDetailScreen id={id} />,
  });
}

/**
 * A string name has to match the whole accessible name, and the lookup throws unless exactly one
 * button has it.
 */
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Gives an empty list while no row is built, so it can be polled and compared without throwing.
 */
const rowTitles = () =>
  screen.queryAllByTestId('song-tile-title').map((title) => title.textContent);
const notifier = () => rig!.container.readNotifier(localPlaylistsProvider);

describe('the missing view', () => {
  // The third id, "-1700000000001", is a well-formed number that matches no stored playlist; the
  // first two are not usable numbers at all.
  it.each([
    ['an id that is not a number', 'abc'],
    ['an empty id', ''],
    ['the id of no playlist', String(PID - 1)],
  ])('shows for %s', async (_name, id) => {
    await pageOf('有的', [], { id });
    expect(screen.getByText('歌单不存在或已删除')).toBeTruthy();
    expect(screen.getByText('回到「本地」查看其它歌单')).toBeTruthy();
  });

  it.each([
    [true, 'pop'],
    [false, 'go /library'],
  ])('with a page below: %s, its back button does %s', async (canPop, action) => {
    await pageOf('有的', [], { canPop, id: 'abc' });
    fireEvent.click(button('返回'));
    expect(rig!.navigated).toEqual([action]);
  });

  it('replaces the page once its playlist is deleted elsewhere', async () => {
    await pageOf('会被删', [1]);
    expect(screen.getByRole('heading', { name: '会被删' })).toBeTruthy();
    // The change comes from the holder and not from a DOM event, so `act` is what gets the redraw
    // done before the next line looks.
    act(() => notifier().remove(PID));
    expect(screen.getByText('歌单不存在或已删除')).toBeTruthy();
  });
});

describe('the playlist view', () => {
  it('shows the name, the count and one numbered row per song', async () => {
    await pageOf('跑步', [1, 2, 3]);
    expect(screen.getByRole('heading', { name: '跑步' })).toBeTruthy();
    expect(screen.getByTestId('local-playlist-count').textContent).toBe('3 首 · 本地音频');
    // The rows need the scroll element, which the page has only after its first render, hence the
    // wait.
    await waitFor(() => expect(rowTitles()).toEqual(['song 1', 'song 2', 'song 3']));
    expect(screen.getAllByTestId('song-tile-number').map((n) => n.textContent)).toEqual([
      '01',
      '02',
      '03',
    ]);
    // each row's button is named with its song
    expect(
      screen.getAllByRole('button', { name: /^从歌单移除：/ }).map((b) => b.ariaLabel),
    ).toEqual(['从歌单移除：song 1', '从歌单移除：song 2', '从歌单移除：song 3']);
  });

  it('starts one playback at a time: the spinner shows and further taps are ignored', async () => {
    await pageOf('跑步', [1, 2, 3]);
    let answer: ((url: string) => void) | undefined;
    // The address is held back until the test calls `answer`, which keeps the start pending long
    // enough to look at the page in between.
    rig!.engine.resolveWith(() => new Promise((resolve) => (answer = resolve)));
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    fireEvent.click(screen.getAllByTestId('song-tile')[1]!);
    expect(rig!.navigated).toEqual(['/now-playing']);
    expect(button('播放全部').disabled).toBe(true);
    expect(button('随机播放').disabled).toBe(true);
    expect(screen.getByRole('progressbar', { name: '正在开始播放' })).toBeTruthy();
    // Rows are not disabled during a start; the tap is dropped by the flag in the actions hook, so
    // no second navigation is recorded.
    fireEvent.click(screen.getAllByTestId('song-tile')[2]!);
    expect(rig!.navigated).toEqual(['/now-playing']);

    // `answer` is set only when the engine asks for an address, which may come after the page has
    // already navigated.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!('https://cdn.example/2.mp3'));
    await waitFor(() => expect(button('播放全部').disabled).toBe(false));
    expect(screen.queryByRole('progressbar', { name: '正在开始播放' })).toBeNull();
    const queue = rig!.engine.handler.currentQueueSnapshot;
    // A tap queues the whole playlist and starts inside it: the second row gives songs 1, 2, 3
    // with index 1.
    expect(queue.songs.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(queue.index).toBe(1);
  });

  // With one song the random start has a single valid value, so the result does not depend on
  // chance.
  it('shuffles a playlist of one song by starting that song', async () => {
    await pageOf('独唱', [7]);
    fireEvent.click(button('随机播放'));
    await waitFor(() => expect(rig!.engine.handler.currentSong?.id).toBe(7));
    expect(rig!.navigated).toEqual(['/now-playing']);
  });

  it('takes a song out at once; the last one leaves the empty view with its two buttons', async () => {
    await pageOf('跑步', [1, 2]);
    await waitFor(() => expect(rowTitles()).toHaveLength(2));
    fireEvent.click(screen.getAllByRole('button', { name: /^从歌单移除：/ })[0]!);
    expect(rowTitles()).toEqual(['song 2']);
    expect(toastText()).toBe('已从歌单移除');
    fireEvent.click(button('从歌单移除：song 2'));
    // The playlist itself stays in the holder with an empty song list; only deleting removes it.
    expect(notifier().state.find((entry) => entry.id === PID)?.songs).toEqual([]);
    const empty = screen.getByTestId('local-playlist-empty');
    expect(within(empty).getByText('歌单是空的')).toBeTruthy();
    // Searched inside the empty view because the page's action row offers the same two ways of
    // adding.
    expect(
      within(empty)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['添加歌曲', '扫描文件夹']);
    expect(button('播放全部').disabled).toBe(true);
  });

  it('lists the four menu entries in order and closes the menu on Escape', async () => {
    await pageOf('跑步', []);
    await userEvent.click(button('更多操作'));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      '重命名',
      '添加歌曲',
      '扫描文件夹',
      '删除',
    ]);
    // Focus has to be on the first entry before the arrow key is pressed, as the key moves on from
    // the focused one.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('重命名'));
    await userEvent.keyboard('{ArrowDown}');
    expect(document.activeElement?.textContent).toBe('添加歌曲');
    await userEvent.keyboard('{Escape}');
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('the menu’s 添加歌曲 opens the audio file picker', async () => {
    await pageOf('跑步', []);
    await userEvent.click(button('更多操作'));
    await userEvent.click(screen.getByRole('menuitem', { name: '添加歌曲' }));
    await waitFor(() => expect(rig!.picker.asked).toHaveLength(1));
  });
});

describe('renaming and deleting', () => {
  async function rename(typed: string, submit: 'button' | 'enter' = 'button'): Promise<void> {
    await userEvent.click(button('更多操作'));
    await userEvent.click(screen.getByRole('menuitem', { name: '重命名' }));
    const field = await screen.findByRole<HTMLInputElement>('textbox', { name: '输入歌单名称' });
    expect(screen.getByRole('dialog', { name: '重命名歌单' })).toBeTruthy();
    // The field starts with the current name, so submitting it untouched would be a rename to the
    // same name.
    expect(field.value).toBe(notifier().state[0]!.name);
    fireEvent.change(field, { target: { value: typed } });
    if (submit === 'enter') fireEvent.submit(field);
    else await userEvent.click(button('保存'));
  }

  // The name is trimmed before it is judged: "  夜跑  " becomes 夜跑 and is saved, " 跑步 " equals the
  // current name and is dropped, and "   " becomes empty and counts as no answer. A null message
  // means no toast appeared.
  it.each([
    ['a new name', '  夜跑  ', '夜跑', '已重命名'],
    ['the same name after trimming', ' 跑步 ', '跑步', null],
    ['a blank name', '   ', '跑步', null],
  ])('renaming to %s leaves %s and shows %j', async (_name, typed, name, message) => {
    await pageOf('跑步', []);
    await rename(typed, 'enter');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(notifier().state[0]!.name).toBe(name);
    expect(screen.getByRole('heading', { name })).toBeTruthy();
    expect(toastText()).toBe(message);
  });

  it('asks before deleting; 取消 keeps the playlist', async () => {
    await pageOf('跑步', [1, 2]);
    await userEvent.click(button('更多操作'));
    await userEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    const dialog = screen.getByRole('dialog', { name: '删除歌单「跑步」？' });
    expect(dialog.textContent).toContain('歌单将被删除，本机音频文件不受影响。');
    // Answers the dialog with false; the action goes on only for true, so neither the holder nor
    // the navigation is touched.
    await userEvent.click(button('取消'));
    expect(notifier().state).toHaveLength(1);
    expect(rig!.navigated).toEqual([]);
  });

  // Unlike the missing view's back button, deleting does not fall back to the library when there
  // is no page below.
  it.each([
    [true, ['pop']],
    [false, []],
  ])('deleting with a page below: %s navigates %j', async (canPop, navigated) => {
    await pageOf('跑步', [1], { canPop });
    await userEvent.click(button('更多操作'));
    await userEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    // Finds the dialog's button only: the menu entry of the same name has the role menuitem.
    await userEvent.click(button('删除'));
    expect(notifier().state).toEqual([]);
    // The rig notes the pop but keeps the page mounted, which is why the missing view can be
    // expected in both cases.
    expect(rig!.navigated).toEqual(navigated);
    expect(toastText()).toBe('已删除「跑步」');
    // with nothing below, the page stays and shows its missing view
    expect(screen.getByText('歌单不存在或已删除')).toBeTruthy();
  });
});
