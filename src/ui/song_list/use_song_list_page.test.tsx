/*
 * Mounts the hook in a bare page over the scripted rig and checks batch downloads, row downloads
 * and likes by the toasts shown, the queue's counts and the recorded download calls. `pageOf`
 * builds the rig and publishes the hook's newest return value; tests call `page()` afresh after
 * each act, because the batch actions read the selection of the render they came from. A download
 * stays pending until the test settles its recorded answer, so a test starts the action, settles
 * the answer, lets the promises run and then asserts.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadQueueProvider } from '../../core/downloads/download_queue_notifier';
import { downloadRegistryProvider } from '../../core/downloads/download_registry_notifier';
import { DownloadedSong } from '../../core/downloads/downloaded_song';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { song } from '../../core/library/testing/library_rig';
import type { Song } from '../../data/models/song';
import { _RowAction } from './song_list_rules';
import {
  settle,
  songListRig,
  toastText,
  type PendingAnswer,
  type SongListRig,
} from './testing/song_list_rig';
import { useSongListPage, type SongListPage } from './use_song_list_page';

/**
 * Holds the rig that `pageOf` built last, so that the hook below disposes its container even when
 * a test fails halfway.
 */
let rig: SongListRig | undefined;
afterEach(() => rig?.dispose());

/** Shows a page of `songs` and hands out its shared state and actions. */
async function pageOf(
  songs: readonly Song[],
): Promise<{ rig: SongListRig; page: () => SongListPage; close: () => void }> {
  rig = await songListRig();
  let latest: SongListPage | undefined;
  let closePage: (() => void) | undefined;
  // Renders nothing: the hook needs a mounted component, and the tests reach its result through
  // `latest`.
  function Harness() {
    const page = useSongListPage({ songs, batchLabel: '测试批次', guestLikeVariant: true });
    // Without a dependency list the effect runs after every commit, so `latest` follows each state
    // change and comes from a committed render.
    useEffect(() => {
      latest = page;
    });
    return null;
  }
  // Closing unmounts the harness alone. The toast and dialog hosts are its siblings in the rig and
  // stay mounted, so a message sent after closing would still be seen.
  function Shown() {
    const [open, setOpen] = useState(true);
    closePage = () => setOpen(false);
    return open ? <Harness /> : null;
  }
  rig.show(<Shown />);
  return {
    rig,
    // Reads `latest` at the call, not when `pageOf` returns; a page object kept by a test would go
    // on using its old selection.
    page: () => {
      if (!latest) throw new Error('the page has not rendered');
      return latest;
    },
    close: () => act(() => closePage?.()),
  };
}

/**
 * The default level is the download quality the rig's page starts with, so an entry registered
 * without a level counts as downloaded and one at another level does not.
 */
function markDownloaded(rig: SongListRig, entry: Song, level = 'standard'): void {
  rig.container
    .readNotifier(downloadRegistryProvider)
    .register(
      new DownloadedSong(entry.id, `${entry.name}.mp3`, undefined, 1, level, new Date(), entry),
    );
}

/**
 * Keeps the label and the counts alone, so that `toEqual` can compare whole batches without naming
 * their other fields.
 */
const batches = (rig: SongListRig) =>
  rig.container.read(downloadQueueProvider).map(({ label, total, done, ok, failed }) => ({
    label,
    total,
    done,
    ok,
    failed,
  }));

/** A new toast replaces the shown one once that one has left. */
async function expectToast(text: string | null): Promise<void> {
  // Polls until the text matches. The tests under fake timers move the clock and read `toastText`
  // themselves instead.
  await waitFor(() => expect(toastText()).toBe(text));
}

/** Starts an action that waits on the test, and lets it run up to its first wait. */
async function start(action: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    // Not awaited: the action waits for a dialog or a download that the test answers later, so
    // awaiting it here would hang.
    void action();
  });
  await settle();
}

/**
 * Each act commits its render before returning, so the next `page()` hands out batch actions that
 * see the full selection.
 */
async function selectAll(page: () => SongListPage): Promise<void> {
  act(() => page()._enterSelect());
  act(() => page().toggleSelectAll());
}

describe('batch download', () => {
  it('downloads a song listed twice once, skips what is downloaded at the current quality', async () => {
    const a = song(1);
    const b = song(2);
    const c = song(3);
    const d = song(4);
    // Six rows hold four songs. Song 3 is registered at the current quality and skipped; 1, 2 and
    // 4 remain, which gives the 3 submitted and 1 skipped of the toast.
    const { rig, page } = await pageOf([a, b, a, c, d, b]);
    markDownloaded(rig, c);
    // another quality than the current download quality does not count
    markDownloaded(rig, d, 'lossless');
    await selectAll(page);

    await act(() => page()._batchDownload());
    await expectToast('已提交 3 首下载任务（跳过已下载 1 首），后台下载中');
    expect(batches(rig)).toEqual([{ label: '测试批次', total: 3, done: 0, ok: 0, failed: 0 }]);
    expect(page()._selectMode).toBe(false);

    await settle();
    // Two downloads are running and song 4 waits; it starts once the answer for song 1 frees a
    // place.
    expect(rig.downloads.map(({ song: entry }) => entry.id)).toEqual([1, 2]);
    rig.downloads[0]!.answer.resolve(true);
    await settle();
    expect(rig.downloads.map(({ song: entry }) => entry.id)).toEqual([1, 2, 4]);
  });

  // The two sides of the limit: 20 songs are queued at once, 21 open the dialog first.
  it.each([
    [20, false],
    [21, true],
  ])('%d songs to download ask first: %s', async (count, asks) => {
    const songs = Array.from({ length: count }, (_, i) => song(i + 1));
    const { rig, page } = await pageOf(songs);
    await selectAll(page);
    // With 21 songs the action is held open by the dialog, so it is started without waiting for
    // its end.
    await start(() => page()._batchDownload());
    const dialog = screen.queryByTestId('confirm-dialog');
    if (!asks) {
      expect(dialog).toBeNull();
      expect(batches(rig)[0]?.total).toBe(20);
      return;
    }
    expect(dialog?.textContent).toContain('批量下载');
    expect(dialog?.textContent).toContain(`本次将下载 ${count} 首歌曲`);
    await userEvent.click(within(dialog!).getByRole('button', { name: '取消' }));
    await settle();
    // refused: nothing queued, no message, the selection stays
    expect(batches(rig)).toEqual([]);
    expect(toastText()).toBeNull();
    expect(page()._selectMode).toBe(true);
    expect(page()._selected.size).toBe(count);

    // The same selection is submitted again, which shows that a refusal leaves the page ready for
    // another try.
    await start(() => page()._batchDownload());
    await userEvent.click(
      within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: '确定' }),
    );
    await settle();
    expect(batches(rig)[0]?.total).toBe(count);
    await expectToast(`已提交 ${count} 首下载任务，后台下载中`);
  });

  // With nothing left to download the action returns before the queue and before leaving select
  // mode.
  it('a selection of downloaded songs only says so and stays selected', async () => {
    const a = song(1);
    const { rig, page } = await pageOf([a]);
    markDownloaded(rig, a);
    await selectAll(page);
    await act(() => page()._batchDownload());
    await expectToast('所选歌曲均已下载');
    expect(batches(rig)).toEqual([]);
    expect(page()._selectMode).toBe(true);
  });

  it.each([
    ['on the page', false],
    ['after the page closed', true],
  ])('tells no song of a failed batch %s: the batch counts them', async (_where, closes) => {
    // Installed before the page is shown, so that the toast's timers run on the fake clock.
    vi.useFakeTimers();
    try {
      const { rig, page, close } = await pageOf([
        song(1, { name: '第一首' }),
        song(2, { name: '第二首' }),
      ]);
      await selectAll(page);
      await act(() => page()._batchDownload());
      await settle();
      // Closes while both downloads are still pending; the queue has to finish them without the
      // page.
      if (closes) close();
      // One download answers false and the other rejects; the batch counts both as failed, hence
      // done 2, ok 0, failed 2.
      rig.downloads[0]!.answer.resolve(false);
      rig.downloads[1]!.answer.reject(new Error('no stream address'));
      await settle();
      expect(batches(rig)).toEqual([
        expect.objectContaining({ total: 2, done: 2, ok: 0, failed: 2 }),
      ]);
      // the submission's message has its full time, and nothing follows it
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(toastText()).toBe('已提交 2 首下载任务，后台下载中');
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(toastText()).toBeNull();
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('row download', () => {
  it('is ignored while the song is downloading, then tells the outcome', async () => {
    const entry = song(1, { name: '慢歌' });
    const { rig, page } = await pageOf([entry]);
    await start(() => page()._onRowAction(_RowAction.download, entry));
    await expectToast('正在下载：慢歌');
    // The first download is still pending, so this press must add no second call to the executor.
    await start(() => page()._onRowAction(_RowAction.download, entry));
    expect(rig.downloads).toHaveLength(1);

    rig.downloads[0]!.answer.resolve(true);
    await settle();
    await expectToast('已开始下载：慢歌');
    // The scripted executor only answers and registers nothing, so the test enters the song itself
    // before the third press.
    markDownloaded(rig, entry);
    await act(() => page()._onRowAction(_RowAction.download, entry));
    await expectToast('已下载过：慢歌');
  });

  it('reports a download whose stream address could not be asked for', async () => {
    const entry = song(1, { name: '坏歌' });
    const { rig, page } = await pageOf([entry]);
    await start(() => page()._onRowAction(_RowAction.download, entry));
    // The rejection must not escape the row action: it becomes the failure toast, and the song is
    // released for another press.
    rig.downloads[0]!.answer.reject(new Error('songUrl failed'));
    await settle();
    await expectToast('下载失败：坏歌');
    // over: a new press downloads again
    await start(() => page()._onRowAction(_RowAction.download, entry));
    expect(rig.downloads).toHaveLength(2);
  });

  it.each([
    ['answers false', (answer: PendingAnswer<boolean>) => answer.resolve(false)],
    ['throws', (answer: PendingAnswer<boolean>) => answer.reject(new Error('songUrl failed'))],
  ])('says nothing once the page has closed when the download %s', async (_how, settleIt) => {
    vi.useFakeTimers();
    try {
      const entry = song(1, { name: '走开的歌' });
      const { rig, page, close } = await pageOf([entry]);
      await start(() => page()._onRowAction(_RowAction.download, entry));
      await act(() => vi.advanceTimersByTimeAsync(500));
      expect(toastText()).toBe('正在下载：走开的歌');
      // Closes before the answer arrives, so the outcome meets a page that is no longer shown.
      // Once the first toast has run out, no other may follow.
      close();
      settleIt(rig.downloads[0]!.answer);
      await settle();
      await act(() => vi.advanceTimersByTimeAsync(5000));
      expect(toastText()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('likes', () => {
  it('a batch likes each song once, skips liked ones and counts only its own likes', async () => {
    const a = song(1);
    const b = song(2);
    const c = song(3);
    const { rig, page } = await pageOf([a, b, a, c]);
    const liked = rig.container.readNotifier(likedSongsProvider);
    // Likes song 2 beforehand, so the batch has songs 1 and 3 left. Toggling it again would unlike
    // it, which the check of all three ids would catch.
    await act(() => liked.toggle(b));
    await selectAll(page);
    await act(() => page()._batchFavorite());
    await expectToast('已收藏 2 首');
    expect([1, 2, 3].map((id) => liked.isFavorite(id))).toEqual([true, true, true]);

    // Everything is liked by now: the count is 0, the message still comes, and select mode stays
    // on.
    await act(() => page()._batchFavorite());
    await expectToast('已收藏 0 首');
    expect(page()._selectMode).toBe(true);
  });

  // The rig starts signed out and this test does not sign in, so the like takes the guest's
  // wording; the second press undoes it.
  it('the row menu tells a guest the like stays on the device, and an unlike', async () => {
    const a = song(1);
    const { page } = await pageOf([a]);
    await act(() => page()._onRowAction(_RowAction.favorite, a));
    await expectToast('已收藏到本机');
    await act(() => page()._onRowAction(_RowAction.favorite, a));
    await expectToast('已取消收藏');
  });
});
