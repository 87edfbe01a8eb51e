/*
 * Drives the whole library page through its tabs, with a scripted api in place of the service.
 * `pageRig` mounts the page with preset storage; its container, navigation log and api call log
 * are checked next to the DOM. A test starts as a guest, and `signIn` after mounting switches it
 * to the account, so both ways of keeping songs and playlists are covered. The shared `rig` holds
 * the current page and is disposed after each test. Failures and delays are set on the api with
 * `failNext` and `hold` before the action that triggers the request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../base/state/container';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import {
  ACCOUNT,
  playlist,
  range,
  ScriptedLibraryApi,
  serverError,
  song,
} from '../../core/library/testing/library_rig';
import { ApiException } from '../../data/api/api_exception';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { Playlist } from '../../data/models/playlist';
import {
  LOCAL_FAVORITE_PLAYLISTS_KEY,
  LOCAL_FAVORITE_SONGS_KEY,
  USER_PLAYLISTS_KEY,
} from '../../data/store/store_keys';
import { LibraryScreen } from './library_screen';
import { pageRig, toastSucceeded, toastText, type PageRig } from '../../ui/testing/page_rig';

/**
 * Set by `library` and cleared after each test, so a test may use it with `!` once it has awaited
 * `library`.
 */
let rig: PageRig | undefined;

beforeEach(() => {
  // jsdom lays nothing out: the page gets a phone's size, so its rows are built
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  // The getters are replaced on the prototype, so each HTML element reports this size; a test that
  // needs a taller view overrides the height before it mounts the page.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  // The optional call covers a test that failed before its page was mounted. Restoring the mocks
  // gives the size getters back, so a 2000-pixel view does not leak into the next test.
  rig?.dispose();
  rig = undefined;
  vi.restoreAllMocks();
});

const USER = ACCOUNT.userId;
const songsJson = (...ids: number[]) => JSON.stringify(ids.map((id) => song(id).toJson()));
const localJson = (...rows: LocalPlaylist[]) => JSON.stringify(rows.map((row) => row.toJson()));

async function library(
  options: { api?: ScriptedLibraryApi; stored?: Record<string, string> } = {},
): Promise<PageRig> {
  rig = await pageRig(<LibraryScreen />, options);
  return rig;
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * `hidden: true` lets the query find the panels of unselected tabs too, which are out of the
 * accessibility tree.
 */
const panel = (name: string) => screen.getByRole('tabpanel', { name, hidden: true });
/**
 * Returns the panel once its tab is selected. Queries should go through `within` on it, as the
 * other tabs' panels are in the DOM as well and can hold the same texts.
 */
async function openTab(name: string): Promise<HTMLElement> {
  fireEvent.click(tab(name));
  await waitFor(() => expect(tab(name).getAttribute('aria-selected')).toBe('true'));
  return panel(name);
}
/**
 * One pattern covers both song tiles and library rows. The titles come in document order, so a
 * `toEqual` also checks the order; no match gives [], not an error.
 */
const rowTitles = (inside: HTMLElement) =>
  within(inside)
    .queryAllByTestId(/library-row-title|song-tile-title/)
    .map((title) => title.textContent);
const createButton = () => screen.queryByTestId('library-create-button');
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: '输入歌单名称' });

describe('the tabs and the create button', () => {
  // A null prompt stands for a tab without the create button; the other two must open the same
  // prompt.
  it.each([
    ['单曲', null],
    ['收藏', null],
    ['创建', '新建歌单'],
    ['本地', '新建歌单'],
  ])('on %s the create button opens: %s', async (name, prompt) => {
    await library();
    await openTab(name);
    if (prompt === null) {
      expect(createButton()).toBeNull();
      return;
    }
    fireEvent.click(createButton()!);
    expect(await screen.findByText(prompt)).toBeTruthy();
  });

  it('a new page starts on 单曲', async () => {
    await library();
    expect(tab('单曲').getAttribute('aria-selected')).toBe('true');
    expect(screen.getAllByRole('tab').map((entry) => entry.textContent)).toEqual([
      '单曲',
      '收藏',
      '创建',
      '本地',
    ]);
  });

  // The blanks around the typed name are gone in the toast and in the row. The empty call list
  // shows that a guest's playlist does not go to the service.
  it('on 创建 a guest creates a device playlist, listed first', async () => {
    const user = userEvent.setup();
    await library({
      stored: { [USER_PLAYLISTS_KEY]: localJson(new LocalPlaylist(-3, '旧的', [])) },
    });
    const created = await openTab('创建');
    await user.click(createButton()!);
    await user.type(field(), '  夜跑  ');
    // The tab is named 创建 too, but its role is `tab`, so this query finds the dialog's button
    // alone.
    await user.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(toastText()).toBe('已创建「夜跑」'));
    expect(rowTitles(created)).toEqual(['夜跑', '旧的']);
    expect(rig!.api.callsOf('createPlaylist')).toEqual([]);
  });

  // Checks both ways out of the prompt: after 取消 the provider still holds [], and the Enter key
  // confirms as the button does.
  it('on 本地 it creates a local playlist; cancelling creates nothing', async () => {
    const user = userEvent.setup();
    await library();
    const local = await openTab('本地');
    expect(within(local).getByText('还没有本地歌单')).toBeTruthy();
    await user.click(createButton()!);
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(rig!.container.read(localPlaylistsProvider)).toEqual([]);
    await user.click(createButton()!);
    await user.type(field(), '磁带');
    await user.keyboard('{Enter}');
    await waitFor(() => expect(toastText()).toBe('已创建「磁带」'));
    expect(rowTitles(local)).toEqual(['磁带']);
    expect(within(local).getByTestId('library-row-subtitle').textContent).toBe('0 首');
  });
});

describe('tab 单曲', () => {
  it('a guest without likes sees the empty state with the device hint', async () => {
    await library();
    const songs = panel('单曲');
    expect(within(songs).getByText('还没有收藏的单曲')).toBeTruthy();
    expect(within(songs).getByText('在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏，将保存在本机')).toBeTruthy();
  });

  it('numbers the liked songs and plays the list from the tapped one', async () => {
    await library({ stored: { [LOCAL_FAVORITE_SONGS_KEY]: songsJson(1, 2, 3) } });
    const songs = panel('单曲');
    await waitFor(() => expect(rowTitles(songs)).toEqual(['song 1', 'song 2', 'song 3']));
    expect(within(songs).queryByTestId('load-more-footer')).toBeNull();
    fireEvent.click(within(songs).getAllByTestId('song-tile')[1]!);
    expect(rig!.navigated).toEqual(['/now-playing']);
    await waitFor(() => expect(rig!.engine.handler.currentSong?.id).toBe(2));
  });

  // Of 60 likes the first 25 are loaded, then 25 more; with 50 of 60 there, the footer still
  // offers to load more.
  it('signed in: shows the footer while more remain and loads more within 400 px of the end', async () => {
    // a view tall enough for every row and the footer
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    const api = new ScriptedLibraryApi().likes(USER, range(1, 60));
    await library({ api });
    await rig!.signIn();
    const songs = panel('单曲');
    await waitFor(() => expect(rowTitles(songs)).toHaveLength(25));
    expect(within(songs).getByTestId('load-more-footer').textContent).toBe('上滑加载更多');
    const scroller = within(songs).getByTestId('pull-to-refresh');
    vi.spyOn(scroller, 'scrollHeight', 'get').mockReturnValue(3000);
    const detailCalls = () => api.callsOf('songsDetail').length;
    // The first page has already asked for details, so the checks below compare with this count
    // instead of with 0.
    const before = detailCalls();
    // 3000 high, 2000 shown: the end is at 1000
    scroller.scrollTop = 599;
    // With the end at 1000, 599 is 401 pixels away and asks for nothing, while 600 is exactly 400
    // away and loads: the limit itself counts.
    fireEvent.scroll(scroller);
    expect(detailCalls()).toBe(before);
    // Holding the answer keeps the page loading long enough to see the progress bar in the footer.
    const release = api.hold('songsDetail');
    scroller.scrollTop = 600;
    fireEvent.scroll(scroller);
    expect(detailCalls()).toBe(before + 1);
    await waitFor(() =>
      expect(
        within(songs).getByTestId('load-more-footer').querySelector('[role="progressbar"]'),
      ).toBeTruthy(),
    );
    release();
    await waitFor(() => expect(rig!.container.read(likedSongsProvider).songs).toHaveLength(50));
    expect(within(songs).getByTestId('load-more-footer').textContent).toBe('上滑加载更多');
  });

  it('without more to load, scrolling to the end asks for nothing and shows no footer', async () => {
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(2000);
    const api = new ScriptedLibraryApi().likes(USER, range(1, 20));
    await library({ api });
    await rig!.signIn();
    const songs = panel('单曲');
    await waitFor(() => expect(rowTitles(songs)).toHaveLength(20));
    expect(within(songs).queryByTestId('load-more-footer')).toBeNull();
    const before = api.callsOf('songsDetail').length;
    // jsdom gives a scrollHeight of 0, so 5000 is past the end by any reckoning, and the missing
    // request cannot be due to the distance.
    const scroller = within(songs).getByTestId('pull-to-refresh');
    scroller.scrollTop = 5000;
    fireEvent.scroll(scroller);
    expect(api.callsOf('songsDetail')).toHaveLength(before);
  });

  it('signed in: an unlike the service refuses brings the song back first, with the error', async () => {
    const api = new ScriptedLibraryApi().likes(USER, [1, 2, 3]);
    await library({ api });
    await rig!.signIn();
    const songs = panel('单曲');
    await waitFor(() => expect(rowTitles(songs)).toEqual(['song 1', 'song 2', 'song 3']));
    // The hold makes the state in between visible: the song leaves the list at once, before the
    // service has answered, and the refusal arrives with `release`.
    const release = api.hold('likeSong');
    api.failNext('likeSong', new ApiException(502, 'bad gateway', false));
    fireEvent.click(within(songs).getAllByRole('button', { name: /^取消收藏：/ })[2]!);
    await waitFor(() => expect(rowTitles(songs)).toEqual(['song 1', 'song 2']));
    release();
    // Song 3 was last and returns first: it is put back at the front, not at its old place.
    await waitFor(() => expect(rowTitles(songs)).toEqual(['song 3', 'song 1', 'song 2']));
    expect(toastSucceeded()).toBe(false);
    expect(toastText()).toBe(new ApiException(502, 'bad gateway', false).userMessage);
  });

  it('a guest’s unlike takes the song away without a toast', async () => {
    await library({ stored: { [LOCAL_FAVORITE_SONGS_KEY]: songsJson(1, 2) } });
    const songs = panel('单曲');
    await waitFor(() => expect(rowTitles(songs)).toHaveLength(2));
    fireEvent.click(within(songs).getAllByRole('button', { name: /^取消收藏：/ })[0]!);
    await waitFor(() => expect(rowTitles(songs)).toEqual(['song 2']));
    expect(toastText()).toBeNull();
  });
});

describe('building the pages', () => {
  it('builds every page, a tapped one in the same build as its tab', async () => {
    await library({
      stored: {
        [LOCAL_FAVORITE_SONGS_KEY]: songsJson(1),
        [LOCAL_FAVORITE_PLAYLISTS_KEY]: JSON.stringify([playlist(8).toJson()]),
      },
    });
    expect(rowTitles(panel('单曲'))).toEqual(['song 1']);
    // the tapped page is there in the same build as its tab
    fireEvent.click(tab('本地'));
    expect(within(panel('本地')).getByTestId('local-screen')).toBeTruthy();
    // These two panels were not tapped; they fill in on their own a little later, hence the waits.
    await waitFor(() => expect(rowTitles(panel('收藏'))).toEqual(['我喜欢的音乐', 'playlist 8']));
    await waitFor(() =>
      expect(within(panel('创建')).getByTestId('library-created-empty')).toBeTruthy(),
    );
  });
});

describe('tab 收藏', () => {
  it('a guest sees the liked songs row first, then the collected playlists', async () => {
    await library({
      stored: {
        [LOCAL_FAVORITE_SONGS_KEY]: songsJson(1, 2, 3),
        [LOCAL_FAVORITE_PLAYLISTS_KEY]: JSON.stringify([playlist(8, { trackCount: 12 }).toJson()]),
      },
    });
    const fav = await openTab('收藏');
    // Of the counts below, 3 is the number of stored songs and 12 is the playlist's own
    // `trackCount`.
    expect(rowTitles(fav)).toEqual(['我喜欢的音乐', 'playlist 8']);
    expect(
      within(fav)
        .getAllByTestId('library-row-subtitle')
        .map((s) => s.textContent),
    ).toEqual(['3 首', '12 首']);
    expect(within(fav).queryByTestId('collected-hint')).toBeNull();
    fireEvent.click(within(fav).getByText('我喜欢的音乐'));
    fireEvent.click(within(fav).getByText('playlist 8'));
    expect(rig!.navigated).toEqual(['/liked-songs', '/playlist/8']);
  });

  it('of a long collection builds only the rows in view, and the later ones once scrolled to', async () => {
    const many = Array.from({ length: 300 }, (_, n) => playlist(n + 1).toJson());
    await library({ stored: { [LOCAL_FAVORITE_PLAYLISTS_KEY]: JSON.stringify(many) } });
    const fav = await openTab('收藏');
    await waitFor(() => expect(rowTitles(fav).slice(0, 2)).toEqual(['我喜欢的音乐', 'playlist 1']));
    // 800 px of 73 px rows, and a few on each side
    expect(rowTitles(fav).length).toBeLessThan(30);
    const scroller = within(fav).getByTestId('library-fav-tab');
    // Row 0 is the liked songs, so row 200 is playlist 200. Its top lies at 200 × 73 = 14600
    // pixels in the list: 72 for each row and 1 for the line above it.
    scroller.scrollTop = 200 * 73;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(rowTitles(fav)).toContain('playlist 200'));
    expect(rowTitles(fav)).not.toContain('我喜欢的音乐');
    expect(rowTitles(fav).length).toBeLessThan(30);
    fireEvent.click(within(fav).getByText('playlist 200'));
    expect(rig!.navigated).toEqual(['/playlist/200']);
  });

  // A guest has the liked songs row and the hint together, since the hint depends on the number of
  // playlists alone; signed in, no row is left.
  it.each([
    [false, ['我喜欢的音乐'], '将保存在本机'],
    [true, [], '将同步到你的账号'],
  ])(
    'signed in %s without collections: rows %j and the hint ends %s',
    async (signIn, rows, end) => {
      await library();
      if (signIn) await rig!.signIn();
      const fav = await openTab('收藏');
      expect(rowTitles(fav)).toEqual(rows);
      // the sign has no glyph in the fonts at hand: it is drawn between the words, and not read out
      const hint = within(fav).getByTestId('collected-hint');
      // Lists the hint's nodes in order, text as text and elements by tag name. SVG elements keep
      // a lower-case `tagName` in an HTML document, unlike HTML elements, so 'svg' is right as
      // written.
      const parts = [...hint.childNodes].map((node) =>
        node.nodeType === Node.TEXT_NODE ? node.textContent : (node as Element).tagName,
      );
      expect(parts).toEqual(['在歌单详情页点击右上角 ', 'svg', ` 收藏，${end}`]);
      expect(hint.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    },
  );
});

describe('tab 创建', () => {
  // The account's playlists are set before signing in, so the load that follows finds them. Called
  // without arguments it gives an account with an empty list.
  async function signedInWith(...rows: Playlist[]): Promise<HTMLElement> {
    const api = new ScriptedLibraryApi();
    api.created.set(USER, rows);
    await library({ api });
    await rig!.signIn();
    return openTab('创建');
  }

  it('the account’s liked-music playlist has a chevron only; a tap opens the service’s page', async () => {
    const created = await signedInWith(
      new Playlist(5, '我喜欢的音乐', '', 40, 0, 5),
      playlist(6, { name: '通勤' }),
    );
    await waitFor(() => expect(rowTitles(created)).toEqual(['我喜欢的音乐', '通勤']));
    const rows = within(created).getAllByTestId('created-playlist-row');
    expect(within(rows[0]!).queryByRole('button', { name: '歌单操作' })).toBeNull();
    expect(within(rows[1]!).getByRole('button', { name: '歌单操作' })).toBeTruthy();
    fireEvent.click(within(created).getByText('我喜欢的音乐'));
    expect(rig!.navigated).toEqual(['/playlist/5']);
  });

  it('renames on the service; an unchanged name sends nothing and shows nothing', async () => {
    const user = userEvent.setup();
    const created = await signedInWith(playlist(6, { name: '通勤' }));
    await waitFor(() => expect(rowTitles(created)).toEqual(['通勤']));
    // A null saves the prompt as it opened; a string replaces the text first. The check of the
    // field shows that the prompt opens with the current name filled in.
    const rename = async (typed: string | null) => {
      await user.click(within(created).getByRole('button', { name: '歌单操作' }));
      await user.click(screen.getByRole('menuitem', { name: '重命名' }));
      expect(field().value).toBe('通勤');
      if (typed !== null) {
        await user.clear(field());
        await user.type(field(), typed);
      }
      await user.click(screen.getByRole('button', { name: '保存' }));
    };
    await rename(null);
    await rename(' 通勤 ');
    // Two saves have happened by now, one with the untouched name and one with blanks around it,
    // and neither may send a request or raise a toast. This has to be checked before the real
    // rename, which does both.
    expect(rig!.api.callsOf('renamePlaylist')).toEqual([]);
    expect(toastText()).toBeNull();
    await rename('上班路上');
    await waitFor(() => expect(toastText()).toBe('已重命名为「上班路上」'));
    expect(rig!.api.callsOf('renamePlaylist')).toEqual([[6, '上班路上']]);
    await waitFor(() => expect(rowTitles(created)).toEqual(['上班路上']));
  });

  it('deletes after asking; a refusal shows the service’s message and keeps the row', async () => {
    const user = userEvent.setup();
    const created = await signedInWith(playlist(6, { name: '通勤' }), playlist(7, { name: '夜' }));
    await waitFor(() => expect(rowTitles(created)).toHaveLength(2));
    // `row` counts the menu buttons, which equals the row number because both playlists here have
    // a menu.
    const askDelete = async (row: number) => {
      await user.click(within(created).getAllByRole('button', { name: '歌单操作' })[row]!);
      await user.click(screen.getByRole('menuitem', { name: '删除' }));
      return screen.getByTestId('delete-created-playlist-dialog');
    };
    let dialog = await askDelete(0);
    expect(within(dialog).getByText('删除歌单「通勤」？')).toBeTruthy();
    // The text for an account playlist has no song count, unlike the one for a device playlist
    // further down.
    expect(within(dialog).getByText('歌单将被删除。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(rig!.api.callsOf('deletePlaylist')).toEqual([]);

    // Applies to one call: the next delete uses the refusal up, so the deletion of '夜' afterwards
    // goes through.
    rig!.api.failNext('deletePlaylist', new ApiException(403, '无权操作该歌单', true));
    dialog = await askDelete(0);
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastText()).toBe('无权操作该歌单'));
    expect(toastSucceeded()).toBe(false);
    expect(rowTitles(created)).toEqual(['通勤', '夜']);

    dialog = await askDelete(1);
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastText()).toBe('已删除「夜」'));
    await waitFor(() => expect(rowTitles(created)).toEqual(['通勤']));
  });

  it('signed in, creating says it is synced; a failure shows the error', async () => {
    const user = userEvent.setup();
    await signedInWith();
    expect(within(panel('创建')).getByText('还没有创建歌单')).toBeTruthy();
    rig!.api.failNext('createPlaylist', serverError());
    await user.click(createButton()!);
    await user.type(field(), '周末');
    await user.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(toastSucceeded()).toBe(false));
    await user.click(createButton()!);
    await user.type(field(), '周末');
    await user.click(screen.getByRole('button', { name: '创建' }));
    await waitFor(() => expect(toastText()).toBe('已创建「周末」，同步到你的账号'));
    // One row after two attempts: the failed one left nothing behind.
    await waitFor(() => expect(rowTitles(panel('创建'))).toEqual(['周末']));
  });

  it('a guest’s device playlist opens its own page and asks with its song count', async () => {
    const user = userEvent.setup();
    // The songs are stored with the playlist, so the same 3 must show in the row's subtitle and in
    // the dialog's text.
    const stored = localJson(new LocalPlaylist(-9, '随身', [song(1), song(2), song(3)]));
    await library({ stored: { [USER_PLAYLISTS_KEY]: stored } });
    const created = await openTab('创建');
    expect(within(created).getByTestId('library-row-subtitle').textContent).toBe('3 首');
    await user.click(within(created).getByRole('button', { name: '歌单操作' }));
    await user.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(screen.getByText('歌单及其内 3 首曲目条目将被删除。')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastText()).toBe('已删除「随身」'));
    expect(within(created).getByText('还没有创建歌单')).toBeTruthy();
    expect(
      within(created).getByText(
        '点击右上角「新建」创建（保存在本机）；在歌曲或专辑页可将歌曲加入歌单',
      ),
    ).toBeTruthy();
  });

  it('shows a spinner while loading and the empty view for an error', async () => {
    await library();
    await openTab('创建');
    const holder = rig!.container.readNotifier(createdPlaylistsProvider);
    // `void` makes the callback return undefined; `act` would otherwise be given the assigned
    // state as its result. Setting the state by hand shows the loading view without a request to
    // hold.
    act(() => void (holder.state = AsyncValue.loading()));
    expect(within(panel('创建')).getByRole('progressbar')).toBeTruthy();
    act(() => void (holder.state = AsyncValue.error(new Error('x'))));
    expect(within(panel('创建')).getByText('还没有创建歌单')).toBeTruthy();
    // The error view sits in `TabScroll`, an empty list in `PullToRefresh`. The text is the same
    // in both, so this check is what tells them apart.
    expect(within(panel('创建')).queryByTestId('pull-to-refresh')).toBeNull();
  });
});
