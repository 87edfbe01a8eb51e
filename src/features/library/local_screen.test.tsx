/*
 * Drives the local playlists tab through its menus, prompts and dialogs, then checks rows, toasts
 * and the holder's list. Each test mounts its own rig, mostly with playlists seeded into the
 * device store as JSON. Creation starts outside the tab, so a small button component calls the
 * same function the library page does, with a shown flag the test controls. Device playlists have
 * negative ids throughout.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useContainer } from '../../base/state/react_bindings';
import { localPlaylistsProvider } from '../../core/library/local_playlists_notifier';
import { song } from '../../core/library/testing/library_rig';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { LOCAL_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { createLocalPlaylist, LocalScreen } from './local_screen';
import { pageRig, toastText, type PageRig } from '../../ui/testing/page_rig';

let rig: PageRig | undefined;

beforeEach(() => {
  // jsdom lays nothing out: the tab gets a phone's height, so its rows are built
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
});

// Disposes the rig before the mocked height is restored, and clears the variable so that the next
// test starts without one.
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  vi.restoreAllMocks();
});

/**
 * Seeds the store with playlists in the order the tab should list them.
 */
const stored = (...playlists: LocalPlaylist[]) => ({
  [LOCAL_PLAYLISTS_KEY]: JSON.stringify(playlists.map((entry) => entry.toJson())),
});
const titles = () => screen.queryAllByTestId('library-row-title').map((t) => t.textContent);
const subtitles = () => screen.queryAllByTestId('library-row-subtitle').map((t) => t.textContent);
/**
 * The name prompt's text field, looked up anew at each use because every prompt opens its own.
 */
const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: '输入歌单名称' });
/**
 * Reads the holder itself, to check stored data apart from what the rows show.
 */
const playlists = () => rig!.container.read(localPlaylistsProvider);

/**
 * Opens the menu of the row at this index and picks an entry. The index counts menu buttons on
 * screen, so it matches the list only while all rows are built.
 */
async function pick(row: number, entry: string): Promise<void> {
  await userEvent.click(screen.getAllByRole('button', { name: '歌单操作' })[row]!);
  await userEvent.click(screen.getByRole('menuitem', { name: entry }));
}

/** A stand-in for the library page's create button, with the page's own shown flag. */
function CreateButton({ shown }: { shown: () => boolean }) {
  // Must be rendered inside the rig, which supplies the container that the holder and the prompt
  // work with.
  const container = useContainer();
  return (
    <button type="button" onClick={() => void createLocalPlaylist({ isShown: shown }, container)}>
      新建
    </button>
  );
}

describe('the local playlists tab', () => {
  it('lists the playlists with their counts; a row opens its page', async () => {
    rig = await pageRig(<LocalScreen />, {
      stored: stored(
        new LocalPlaylist(-2, '磁带', [song(1), song(2)]),
        new LocalPlaylist(-1, '空', []),
      ),
    });
    expect(titles()).toEqual(['磁带', '空']);
    expect(subtitles()).toEqual(['2 首', '0 首']);
    // Dividers stand between rows, so two rows have one.
    expect(screen.getAllByTestId('row-divider')).toHaveLength(1);
    fireEvent.click(screen.getByText('磁带'));
    expect(rig.navigated).toEqual(['/local-playlist/-2']);
  });

  it('builds only the rows of a long list that are in view, and the later ones once scrolled to', async () => {
    const many = Array.from(
      { length: 300 },
      (_, n) => new LocalPlaylist(-(n + 1), `歌单 ${n}`, []),
    );
    rig = await pageRig(<LocalScreen />, { stored: stored(...many) });
    // Rows may appear after the first render, so the test waits for the first one before counting;
    // an empty list would pass the limit below too early.
    await waitFor(() => expect(titles()[0]).toBe('歌单 0'));
    // 800 px of 73 px rows, and a few on each side
    expect(titles().length).toBeLessThan(30);
    expect(titles()).not.toContain('歌单 200');
    const scroller = screen.getByTestId('local-screen');
    // At 73 px a row, row 200 starts at 14600 px. The scroll event is fired by hand because jsdom
    // sends none when `scrollTop` is set.
    scroller.scrollTop = 200 * 73;
    fireEvent.scroll(scroller);
    await waitFor(() => expect(titles()).toContain('歌单 200'));
    // Rows that left the view must be dropped, not just added to, or a long scroll would end up
    // building all 300.
    expect(titles()).not.toContain('歌单 0');
    expect(titles().length).toBeLessThan(30);
  });

  // The dialog names a song count only when there is one: 3 songs give "3 首", and an empty
  // playlist gets the shorter sentence. Both say that the audio files stay.
  it.each([
    ['an empty playlist', [], '歌单将被删除，本机音频文件不受影响。'],
    ['a playlist of 3 songs', [1, 2, 3], '歌单及其内 3 首曲目条目将被删除，本机音频文件不受影响。'],
  ])('deleting %s asks %s; 删除 removes only that playlist', async (_name, ids, body) => {
    const user = userEvent.setup();
    rig = await pageRig(<LocalScreen />, {
      stored: stored(
        new LocalPlaylist(
          -2,
          '磁带',
          ids.map((id) => song(id)),
        ),
        new LocalPlaylist(-1, '留着', []),
      ),
    });
    await pick(0, '删除');
    // Searches go through the dialog because the playlist's name and the delete wording can also
    // occur elsewhere on the page.
    const dialog = screen.getByTestId('delete-local-playlist-dialog');
    expect(within(dialog).getByText('删除歌单「磁带」？')).toBeTruthy();
    expect(within(dialog).getByText(body)).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '删除' }));
    await waitFor(() => expect(toastText()).toBe('已删除「磁带」'));
    // The second playlist is there to show that the delete goes by the chosen row and leaves its
    // neighbour.
    expect(titles()).toEqual(['留着']);
  });

  it('renames; blank, unchanged (also after trimming) and cancelled answers change nothing', async () => {
    const user = userEvent.setup();
    rig = await pageRig(<LocalScreen />, { stored: stored(new LocalPlaylist(-2, '磁带', [])) });
    // Three spaces trim to nothing, and the second answer trims to the current name, so neither
    // counts as a change.
    for (const typed of ['   ', ' 磁带 ']) {
      await pick(0, '重命名');
      // The field is emptied first, so the typed text is the whole answer even if the prompt opens
      // with the current name filled in.
      await user.clear(field());
      await user.type(field(), typed);
      await user.click(screen.getByRole('button', { name: '保存' }));
    }
    await pick(0, '重命名');
    await user.click(screen.getByRole('button', { name: '取消' }));
    // One check covers the two saved answers and the cancelled prompt: any rename among them would
    // have shown a toast.
    expect(toastText()).toBeNull();
    expect(playlists()[0]!.name).toBe('磁带');

    await pick(0, '重命名');
    await user.clear(field());
    await user.type(field(), '  新磁带 ');
    await user.click(screen.getByRole('button', { name: '保存' }));
    // The surrounding spaces are gone in the toast as well as in the row, so both use the trimmed
    // name.
    await waitFor(() => expect(toastText()).toBe('已重命名为「新磁带」'));
    expect(titles()).toEqual(['新磁带']);
  });

  it('creating twice with one name gives two playlists, the newer first with 0 songs', async () => {
    const user = userEvent.setup();
    // The button and the tab share one container, so a playlist made by the first appears in the
    // second without a reload.
    rig = await pageRig(
      <>
        <CreateButton shown={() => true} />
        <LocalScreen />
      </>,
    );
    expect(screen.getByText('还没有本地歌单')).toBeTruthy();
    expect(screen.getByText('点击页签右侧「新建」创建，再导入设备中的音频文件')).toBeTruthy();
    // Names need not be unique: the second round must add a playlist, not reuse or refuse the
    // first.
    for (let i = 0; i < 2; i++) {
      await user.click(screen.getByRole('button', { name: '新建' }));
      await user.type(field(), '同名');
      await user.click(screen.getByRole('button', { name: '创建' }));
    }
    await waitFor(() => expect(titles()).toEqual(['同名', '同名']));
    expect(subtitles()).toEqual(['0 首', '0 首']);
    const [newer, older] = playlists();
    // New ids run downwards, as with -2 after -1, so the newer playlist has the smaller id
    // although it is listed first.
    expect(newer!.id).toBeLessThan(older!.id);
    expect(toastText()).toBe('已创建「同名」');
  });

  it('creates nothing when the calling view has gone while the prompt was open', async () => {
    const user = userEvent.setup();
    let shown = true;
    rig = await pageRig(<CreateButton shown={() => shown} />);
    await user.click(screen.getByRole('button', { name: '新建' }));
    await user.type(field(), '迟到');
    // Changed after the prompt opened and before it is answered, so the flag must be read again
    // after the wait; a value taken at the click would still be true.
    shown = false;
    await user.click(screen.getByRole('button', { name: '创建' }));
    // Lets the answered prompt's pending callbacks run. Without this turn the checks below could
    // pass simply because creation had not happened yet.
    await act(() => Promise.resolve());
    expect(playlists()).toEqual([]);
    expect(toastText()).toBeNull();
  });
});
