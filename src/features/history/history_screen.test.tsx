/*
 * Checks the history page by rendering it in a page rig with history entries already in the store,
 * then reading the screen, the recorded navigation, the play queue and the store. Most tests go
 * through historyOf, which turns song ids into the stored JSON; the back button test builds its
 * rig directly. The current rig sits in one shared variable, so the hook after each test can
 * dispose of it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { historyProvider } from '../../core/history/history_notifier';
import { song } from '../../core/library/testing/library_rig';
import { HISTORY_KEY } from '../../data/store/store_keys';
import { LocalStore } from '../../data/store/local_store';
import { pageRig, type PageRig } from '../../ui/testing/page_rig';
import { HistoryScreen } from './history_screen';

let rig: PageRig | undefined;

beforeEach(() => {
  // A test DOM without layout reports sizes of 0, which would leave the virtual list no visible
  // area to fill. A fixed view of 390 by 800 gives it one.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  // The optional call covers a test that failed before its rig existed, and the reset keeps an old
  // rig from being disposed of again after the next test.
  rig?.dispose();
  rig = undefined;
  vi.restoreAllMocks();
});

/**
 * The ids are stored in the given order, which the page shows from top to bottom, so pass the
 * newest first. No ids store an empty list.
 */
async function historyOf(...ids: number[]): Promise<PageRig> {
  rig = await pageRig(<HistoryScreen />, {
    stored: { [HISTORY_KEY]: JSON.stringify(ids.map((id) => song(id).toJson())) },
  });
  return rig;
}

const clearButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '清空历史' });
const count = () => screen.getByTestId('history-count').textContent;
const rowTitles = () => screen.queryAllByTestId('song-tile-title').map((t) => t.textContent);
/**
 * Reads the store and not the screen; a missing key counts as an empty list.
 */
const storedIds = () =>
  (JSON.parse(LocalStore.instance.getString(HISTORY_KEY) ?? '[]') as { id: number }[]).map(
    (entry) => entry.id,
  );

describe('the history page', () => {
  it('with no plays: the clear button cannot be pressed and the empty state shows', async () => {
    await historyOf();
    expect(screen.getByRole('heading', { name: '最近播放' })).toBeTruthy();
    expect(clearButton().disabled).toBe(true);
    expect(count()).toBe('0 首歌曲');
    expect(screen.getByText('还没有播放记录')).toBeTruthy();
    expect(screen.getByText('播放过的歌曲会自动出现在这里')).toBeTruthy();
  });

  it('lists the plays with covers and without numbers, newest first', async () => {
    await historyOf(3, 2, 1);
    expect(count()).toBe('3 首歌曲');
    // The rows need a wait, unlike the count, because the virtual list gets its scroll element
    // only after a first render.
    await waitFor(() => expect(rowTitles()).toEqual(['song 3', 'song 2', 'song 1']));
    expect(screen.queryAllByTestId('song-tile-number')).toEqual([]);
    expect(screen.getAllByTestId('cover-image')).toHaveLength(3);
    expect(clearButton().disabled).toBe(false);
  });

  it('plays the history from the third song; that song heads the history, the queue keeps the order', async () => {
    await historyOf(3, 2, 1);
    await waitFor(() => expect(rowTitles()).toHaveLength(3));
    // Position 2 in 3, 2, 1 is song 1, the oldest.
    fireEvent.click(screen.getAllByTestId('song-tile')[2]!);
    expect(rig!.navigated).toEqual(['/now-playing']);
    await waitFor(() => expect(rowTitles()).toEqual(['song 1', 'song 3', 'song 2']));
    // The queue was copied before the history changed: it stays 3, 2, 1 with index 2, while the
    // page already shows 1, 3, 2.
    const queue = rig!.engine.handler.currentQueueSnapshot;
    expect(queue.songs.map((entry) => entry.id)).toEqual([3, 2, 1]);
    expect(queue.index).toBe(2);
  });

  it('"取消" keeps the history; "清空" empties it at once and stores the empty list', async () => {
    const user = userEvent.setup();
    await historyOf(2, 1);
    await user.click(clearButton());
    let dialog = screen.getByTestId('clear-history-dialog');
    expect(within(dialog).getByText('清空播放历史？')).toBeTruthy();
    expect(within(dialog).getByText('本地记录的最近播放将被全部删除。')).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(count()).toBe('2 首歌曲');

    await user.click(clearButton());
    // Looked up afresh, since the first dialog closed with the cancel button.
    dialog = screen.getByTestId('clear-history-dialog');
    await user.click(within(dialog).getByRole('button', { name: '清空' }));
    expect(count()).toBe('0 首歌曲');
    expect(screen.getByText('还没有播放记录')).toBeTruthy();
    expect(storedIds()).toEqual([]);
    expect(screen.queryByTestId('app-toast')).toBeNull();
  });

  it('follows a song that starts while the page is open', async () => {
    await historyOf(1);
    // Adds the song through the notifier, as no tap is involved; act lets the page redraw before
    // the checks.
    act(() => rig!.container.readNotifier(historyProvider).add(song(5)));
    await waitFor(() => expect(rowTitles()).toEqual(['song 5', 'song 1']));
    expect(count()).toBe('2 首歌曲');
  });

  it.each([
    [true, 'pop'],
    [false, 'go /profile'],
  ])('with a page below: %s, the back button does %s', async (canPop, move) => {
    rig = await pageRig(<HistoryScreen />, { canPop });
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(rig.navigated).toEqual([move]);
  });
});
