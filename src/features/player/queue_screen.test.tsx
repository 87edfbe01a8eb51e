/*
 * Renders the queue screen in a player rig and checks it from both sides: what the rows, buttons
 * and dialog show, and what the audio handler then holds. Each test starts with an empty queue,
 * fills it through the rig if it needs songs, acts by clicks or keys, and lets pending work finish
 * with an advance of 0 before looking again.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { audioHandlerProvider } from '../../core/player/audio_handler_provider';
import { songs } from '../../data/player/testing/handler_for_tests';
import { QueueScreen } from './queue_screen';
import { playerRig, type PlayerRig } from './testing/player_rig';

let rig: PlayerRig;
let restoreLog: () => void;

beforeEach(async () => {
  // Installed before the rig is built, so timers set while it starts are fake ones too.
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  // jsdom lays nothing out: the list gets a phone's size, so its rows are built
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  rig = await playerRig(<QueueScreen />);
});

afterEach(() => {
  // The rig goes first, while the log is still silenced and the timers are still fake, so its
  // teardown neither prints nor leaves real timers behind.
  rig.dispose();
  restoreLog();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const handler = () => rig.container.read(audioHandlerProvider);
/**
 * The helpers are functions because each call must search the page again: the rows change after
 * every play or removal.
 */
const rows = () => screen.queryAllByTestId('queue-row');
const titles = () => rows().map((row) => within(row).getByTestId('song-tile-title').textContent);
const clearButton = () => screen.getByRole('button', { name: '清空队列' });

describe('the queue screen', () => {
  it('an empty queue shows the empty state and a disabled clear button', () => {
    expect(screen.getByText('播放队列为空')).toBeTruthy();
    expect(screen.getByText('去发现页挑个歌单开始听吧')).toBeTruthy();
    expect((clearButton() as HTMLButtonElement).disabled).toBe(true);
  });

  it('the current row neither plays nor goes; every other row does both', async () => {
    // The second argument is the index to start at, so song 2 is the current one.
    await rig.play(songs(1, 2, 3), 1);
    expect(titles()).toEqual(['song 1', 'song 2', 'song 3']);
    const current = rows()[1]!;
    expect(current.dataset.current).toBe('true');
    expect(within(current).queryByRole('button', { name: /^移除/ })).toBeNull();
    // A data attribute that is absent reads as undefined: the current tile is not marked as
    // tappable.
    expect(within(current).getByTestId('song-tile').dataset.tappable).toBeUndefined();
    for (const index of [0, 2]) {
      const row = rows()[index]!;
      // each remove button is named with its song
      expect(within(row).getByRole('button', { name: `移除：song ${index + 1}` })).toBeTruthy();
      expect(within(row).getByTestId('song-tile').dataset.tappable).toBe('');
    }
    expect((clearButton() as HTMLButtonElement).disabled).toBe(false);
  });

  it('a tap plays that row; a removal before the current song keeps it current', async () => {
    await rig.play(songs(1, 2, 3), 1);
    fireEvent.click(within(rows()[2]!).getByTestId('song-tile'));
    await rig.advance(0);
    expect(handler().currentQueueSnapshot.index).toBe(2);
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: '移除：song 1' }));
    await rig.advance(0);
    expect(titles()).toEqual(['song 2', 'song 3']);
    // Removing song 1 moves song 3 from index 2 to 1, and the mark has to move with it.
    expect(rows()[1]!.dataset.current).toBe('true');
    fireEvent.click(within(rows()[0]!).getByRole('button', { name: '移除：song 2' }));
    await rig.advance(0);
    expect(titles()).toEqual(['song 3']);
  });

  it('清空 asks first: 取消 and a dismissal keep the queue; 清空 empties it and stops', async () => {
    await rig.play(songs(1, 2), 0);
    fireEvent.click(clearButton());
    // A query that returns null instead of throwing, so the same helper can also show that the
    // dialog has closed.
    const dialog = () => screen.queryByRole('dialog', { name: '清空播放队列' });
    expect(within(dialog()!).getByText('将停止播放并移除全部曲目')).toBeTruthy();
    fireEvent.click(within(dialog()!).getByRole('button', { name: '取消' }));
    await rig.advance(0);
    expect(dialog()).toBeNull();
    expect(rows()).toHaveLength(2);

    fireEvent.click(clearButton());
    fireEvent.keyDown(dialog()!, { key: 'Escape' });
    await rig.advance(0);
    expect(rows()).toHaveLength(2);

    fireEvent.click(clearButton());
    fireEvent.click(within(dialog()!).getByRole('button', { name: '清空' }));
    await rig.advance(0);
    expect(screen.getByText('播放队列为空')).toBeTruthy();
    expect(handler().currentQueueSnapshot.songs).toEqual([]);
    expect(handler().isPlaying).toBe(false);
    // Emptying the queue leaves the user on this screen.
    expect(rig.navigated).toEqual([]);
  });

  it('the play-mode button goes through the four modes and back', () => {
    const labels: string[] = [];
    // Five readings for four modes: each label is read before the click, so the fifth shows the
    // return to the first.
    for (let n = 0; n < 5; n++) {
      const mode = screen.getByRole('button', { name: /顺序播放|列表循环|单曲循环|随机播放/ });
      labels.push(mode.getAttribute('aria-label')!);
      fireEvent.click(mode);
    }
    expect(labels).toEqual(['顺序播放', '列表循环', '单曲循环', '随机播放', '顺序播放']);
  });
});
