/*
 * Drives the rendered download manager page through real holders: each test opens the page, puts
 * batches, tasks or songs into the holders, then clicks and reads the result from the DOM, the
 * holders and the fake file store. All helpers share the one `rig`, so a test awaits `open` before
 * it calls `tasks`, `registry`, `queue` or `download`. Holder changes go through `act`, so the
 * page has rendered them before the next assertion. Deletions are checked on both sides, the
 * record in the registry and the bytes under `COPY_DIR`, because the page's two ways of removing a
 * song differ in the second.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../base/state/container';
import {
  DownloadManagerNotifier,
  downloadManagerProvider,
} from '../../core/downloads/download_manager_notifier';
import { downloadQueueProvider } from '../../core/downloads/download_queue_notifier';
import { downloadRegistryProvider } from '../../core/downloads/download_registry_notifier';
import { DownloadedSong } from '../../core/downloads/downloaded_song';
import { song } from '../../core/downloads/testing/download_rig';
import { queueProvider } from '../../core/providers';
import { renderScreen, type ScreenRig } from '../../ui/testing/screen_rig';
import { DownloadManagerScreen } from './download_manager_screen';

const COPY_DIR = '/application_support/song_cache';

// jsdom lays nothing out: the list's scroll view gets a phone's height, so the virtual list
// builds the rows that fit
const sizes = ['clientHeight', 'clientWidth'] as const;
beforeAll(() => {
  for (const name of sizes) {
    // The property goes on HTMLElement.prototype, where it shadows the getter the platform defines
    // on Element.prototype. It has to be configurable, or the delete in `afterAll` would throw.
    Object.defineProperty(HTMLElement.prototype, name, {
      configurable: true,
      get: () => (name === 'clientHeight' ? 800 : 390),
    });
  }
});
afterAll(() => {
  // Deleting the shadowing properties uncovers the inherited getters again, so there is no old
  // value to save and restore.
  for (const name of sizes)
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

/**
 * Reassigned by each `open`. The helpers below read it at the moment they are called, so they
 * reach the container of the test that is running.
 */
let rig: ScreenRig;
afterEach(() => rig.dispose());

const open = async () => {
  rig = await renderScreen(<DownloadManagerScreen />);
  return rig;
};
const tasks = () => rig.container.readNotifier(downloadManagerProvider);
const registry = () => rig.container.readNotifier(downloadRegistryProvider);
const queue = () => rig.container.readNotifier(downloadQueueProvider);

/** A downloaded song with its internal copy on disk. */
function download(songId: number, sizeBytes: number): void {
  // The same path goes into the file store and into the record, so a test can tell whether
  // removing the record also removed the copy.
  const path = `${COPY_DIR}/${songId}.mp3`;
  // Three bytes whatever `sizeBytes` says: the size a row shows is checked against the record's
  // number, not the length of this file.
  rig.files.putBytes(path, new Uint8Array([1, 2, 3]));
  act(() =>
    registry().register(
      new DownloadedSong(
        songId,
        `${songId}.mp3`,
        path,
        sizeBytes,
        'standard',
        new Date(),
        song(songId, `歌 ${songId}`),
      ),
    ),
  );
}

/** A failed task, a downloading one at half its size and a completed one. */
function someTasks(holder: DownloadManagerNotifier): void {
  act(() => {
    // The second argument of `complete` is the outcome: false leaves a failed task, which stays
    // listed, and true a completed one, which the page filters out.
    holder.complete(holder.addTask('失败的歌.mp3'), false);
    holder.complete(holder.addTask('完成的歌.mp3'), true);
    const running = holder.addTask('下载中的歌.mp3');
    // 512 of 1024 is the 50% that the list test expects in this row.
    holder.updateProgress(running, 512, 1024);
  });
}

/**
 * A string name has to match the whole accessible name, so '全选' does not find '取消全选' and '删除' does
 * not find '删除（5）'.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Prefixes each row's text with its kind, so one array comparison checks order, kind and content
 * together. Only rows the virtual list has built are found.
 */
const rowTexts = () =>
  screen.getAllByRole('listitem').map((row) => `${row.dataset.kind}: ${row.textContent}`);
const dialog = () => screen.queryByTestId('confirm-dialog');
/**
 * The page continues after its awaited dialog promise, so the click sits in an async `act` that
 * lets the continuation run before the assertions.
 */
const answer = async (name: '确定' | '取消') => {
  await act(async () => {
    fireEvent.click(within(dialog()!).getByRole('button', { name }));
  });
};

describe('the download manager page', () => {
  it('with nothing at all shows the top bar and the empty state only', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '下载管理' })).toBeTruthy();
    expect(screen.getByText('暂无下载任务')).toBeTruthy();
    expect(screen.getByText('在歌单或每日推荐中批量下载后，任务会显示在这里')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '选择' })).toBeNull();
    expect(screen.queryByText(/全部播放/)).toBeNull();
  });

  it('lists running and finished batches, unfinished tasks and the songs, newest first', async () => {
    await open();
    // Taken from inside the second batch's first job. Until the test calls it that job stays
    // pending, which holds the batch in the running state.
    let finishJob!: (ok: boolean) => void;
    await act(async () => {
      queue().enqueue('歌单 A', [{ run: async () => true }, { run: async () => false }]);
      await Promise.resolve();
    });
    await act(async () => {
      queue().enqueue('每日推荐', [
        { run: () => new Promise<boolean>((resolve) => (finishJob = resolve)) },
        { run: async () => true },
      ]);
      // A timer turn lets the jobs' promise callbacks run: the second job is done and the first
      // still waits, hence 1/2.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    someTasks(tasks());
    download(11, 1_572_864);
    download(12, 0);
    download(13, 1000);

    // Songs were registered as 11, 12, 13 and are listed in reverse. Their sizes cover three
    // forms: 1000 gives 1 KB, 0 gives a dash and 1,572,864 (1.5 × 1024 × 1024) gives 1.5 MB. The
    // completed task has no row, so the task header counts 2.
    expect(rowTexts()).toEqual([
      'runningBatch: 每日推荐 · 后台下载中 1/2成功 1 · 失败 0',
      'doneBatch: 歌单 A · 批量下载完成：成功 1 首，失败 1 首',
      'header: 下载任务2',
      expect.stringMatching(/^task: 下载中的歌\.mp3下载中 · 50% · \d\d-\d\d \d\d:\d\d$/),
      expect.stringMatching(/^task: 失败的歌\.mp3失败 · \d\d-\d\d \d\d:\d\d$/),
      'divider: ',
      'header: 已下载3',
      expect.stringMatching(/^song: 01.*歌 13.*1 KB$/),
      expect.stringMatching(/^song: 02.*歌 12.*—$/),
      expect.stringMatching(/^song: 03.*歌 11.*1\.5 MB$/),
    ]);
    expect(button('全部播放（3 首）')).toBeTruthy();
    expect(button('选择')).toBeTruthy();

    // the running batch ends: its banner becomes a finished one
    await act(async () => finishJob(true));
    expect(screen.getAllByTestId('batch-done')).toHaveLength(2);
  });

  it('全选 then a confirmed delete removes the tasks, the records and their internal copies', async () => {
    await open();
    someTasks(tasks());
    download(11, 100);
    download(12, 100);
    download(13, 100);

    fireEvent.click(button('选择'));
    expect(screen.getByTestId('select-count').textContent).toBe('已选择 0 项');
    expect((button('删除') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(button('全选'));
    // Two unfinished tasks and three songs make 5; the completed task is not listed and so not
    // selected.
    expect(screen.getByTestId('select-count').textContent).toBe('已选择 5 项');
    expect(button('取消全选')).toBeTruthy();

    // cancelling keeps the mode and the selection
    fireEvent.click(button('删除（5）'));
    expect(within(dialog()!).getByText('批量删除')).toBeTruthy();
    await answer('取消');
    expect(screen.getByTestId('select-count').textContent).toBe('已选择 5 项');

    fireEvent.click(button('删除（5）'));
    expect(within(dialog()!).getByText(/确定删除选中的 5 项？/).textContent).toBe(
      '确定删除选中的 5 项？\n已下载歌曲将连同应用内缓存文件一起删除，已保存到系统下载目录的文件无法删除。',
    );
    await answer('确定');
    // The page does not await the deletion of the cached files, so the test gives it a timer turn
    // before looking at the store.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    expect(screen.getByTestId('download-manager-screen').dataset.selectMode).toBe('false');
    // The completed task survives "全选" and delete, and the page still shows its empty state
    // because that task is not listed.
    expect(tasks().state.map((task) => task.fileName)).toEqual(['完成的歌.mp3']);
    expect([...registry().state.keys()]).toEqual([]);
    for (const id of [11, 12, 13])
      expect(rig.files.peekBytes(`${COPY_DIR}/${id}.mp3`)).toBeUndefined();
    expect(screen.getByText('暂无下载任务')).toBeTruthy();
  });

  it('a selected row that goes away keeps its key: the count stays, "全选" comes back', async () => {
    await open();
    download(11, 100);
    download(12, 100);
    // With songs but no unfinished task the top bar has no '选择' button; '管理' is the way into
    // select mode.
    fireEvent.click(button('管理'));
    fireEvent.click(screen.getByRole('checkbox', { name: '歌 12' }));
    fireEvent.click(screen.getByRole('checkbox', { name: '歌 11' }));
    expect(button('取消全选')).toBeTruthy();
    // Two keys stay selected against one listed row, so the counts differ and the button reads
    // '全选' again.
    act(() => registry().forget(11));
    expect(screen.getByTestId('select-count').textContent).toBe('已选择 2 项');
    expect(button('全选')).toBeTruthy();
    // a tap on a selected row unselects it
    fireEvent.click(screen.getByRole('checkbox', { name: '歌 12' }));
    // The key left over belongs to song 11, whose row is already gone.
    expect(screen.getByTestId('select-count').textContent).toBe('已选择 1 项');
    fireEvent.click(button('退出选择'));
    expect(screen.getByRole('heading', { name: '下载管理' })).toBeTruthy();
  });

  it('removing one song asks first, then drops the record and keeps its internal copy', async () => {
    await open();
    download(11, 100);
    download(12, 100);
    // each row's button is named with its song; the newest download is listed first
    const secondRow = screen.getByRole('button', { name: '移除：歌 11' });

    fireEvent.click(secondRow);
    expect(within(dialog()!).getByText('移除已下载歌曲')).toBeTruthy();
    await answer('取消');
    expect([...registry().state.keys()]).toEqual([11, 12]);

    fireEvent.click(secondRow);
    expect(within(dialog()!).getByText(/确定移除「歌 11」？/).textContent).toBe(
      '确定移除「歌 11」？\n该操作仅移除记录，已下载到系统的文件不会被删除。',
    );
    await answer('确定');
    expect([...registry().state.keys()]).toEqual([12]);
    // Unlike the batch delete, removing a single song leaves the bytes in the store.
    expect(rig.files.peekBytes(`${COPY_DIR}/11.mp3`)).toBeDefined();
  });

  it('deleting a task row asks with its file name and removes the task', async () => {
    await open();
    someTasks(tasks());
    fireEvent.click(screen.getByRole('button', { name: '删除：失败的歌.mp3' }));
    expect(within(dialog()!).getByText('删除下载记录')).toBeTruthy();
    expect(within(dialog()!).getByText(/确定删除「失败的歌\.mp3」？/)).toBeTruthy();
    await answer('确定');
    expect(tasks().state.map((task) => task.fileName)).toEqual(['下载中的歌.mp3', '完成的歌.mp3']);
  });

  it('a confirmation answered after the page closed does nothing', async () => {
    await open();
    download(11, 100);
    fireEvent.click(screen.getByRole('button', { name: '移除：歌 11' }));
    // The dialog outlives the page, so it can still be answered; the handler then finds the page
    // no longer shown and leaves the registry alone.
    rig.closeScreen();
    await answer('确定');
    expect([...registry().state.keys()]).toEqual([11]);
  });

  it('a tap plays the listed songs from that row and opens now playing; the current row does nothing', async () => {
    await open();
    download(11, 100);
    download(12, 100);
    download(13, 100);
    const titles = () => screen.getAllByTestId('song-tile');

    await act(async () => {
      // Rows read 13, 12, 11, so the tile at position 1 is song 12, and the queue starts at index
      // 1 of that same order.
      fireEvent.click(titles()[1]!);
    });
    expect(rig.moves).toEqual(['push /now-playing']);
    const snapshot = AsyncValue.valueOf(rig.container.read(queueProvider));
    expect(snapshot?.songs.map((item) => item.id)).toEqual([13, 12, 11]);
    expect(snapshot?.index).toBe(1);

    await act(async () => {
      fireEvent.click(titles()[1]!);
    });
    // Still one move: song 12 is the current one now, so the second tap neither restarts it nor
    // opens the player again.
    expect(rig.moves).toEqual(['push /now-playing']);

    // a long press, the current row included, selects that song alone
    fireEvent.contextMenu(titles()[1]!);
    expect(screen.getByTestId('select-count').textContent).toBe('已选择 1 项');
    expect(screen.getByRole('checkbox', { name: '歌 12' }).getAttribute('aria-checked')).toBe(
      'true',
    );
  });

  it('"全部播放" plays from the first song', async () => {
    await open();
    download(11, 100);
    download(12, 100);
    await act(async () => {
      fireEvent.click(button('全部播放（2 首）'));
    });
    const snapshot = AsyncValue.valueOf(rig.container.read(queueProvider));
    expect(snapshot?.songs.map((item) => item.id)).toEqual([12, 11]);
    expect(snapshot?.index).toBe(0);
  });

  it('closing the last finished banner leaves the empty state', async () => {
    await open();
    await act(async () => {
      queue().enqueue('单曲', [{ run: async () => true }]);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.getByText('单曲 · 批量下载完成：成功 1 首')).toBeTruthy();
    // A finished batch alone brings no section header, as there are neither tasks nor songs to
    // count.
    expect(screen.queryByRole('heading', { name: /下载任务|已下载/ })).toBeNull();
    fireEvent.click(button('关闭'));
    expect(screen.getByText('暂无下载任务')).toBeTruthy();
  });
});
