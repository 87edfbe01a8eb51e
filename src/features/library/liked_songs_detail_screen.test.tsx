/*
 * Mounts the liked songs page in a page rig and checks the rows, count, toasts and navigation a
 * user would see. Guest cases seed the device store with JSON, while the refused unlike signs in
 * against a scripted API. The rig is shared through one variable, so the clean-up after each test
 * can dispose it. The last cases call the failure text function directly and mount nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import { ACCOUNT, ScriptedLibraryApi, song } from '../../core/library/testing/library_rig';
import { ApiException } from '../../data/api/api_exception';
import { Song } from '../../data/models/song';
import { LOCAL_FAVORITE_SONGS_KEY } from '../../data/store/store_keys';
import { LikedSongsDetailScreen, unlikeFailureText } from './liked_songs_detail_screen';
import { pageRig, toastText, type PageRig } from '../../ui/testing/page_rig';

let rig: PageRig | undefined;

// jsdom computes no layout and reports 0 for both sizes; a phone-sized view gives the song list
// room to build rows.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

// The rig is optional because the failure text cases create none. Clearing the variable keeps such
// a case from disposing an earlier rig again.
afterEach(() => {
  rig?.dispose();
  rig = undefined;
  vi.restoreAllMocks();
});

/**
 * A song whose `fee` is 1, which the page marks with the VIP badge; plain songs from `song` get
 * none.
 */
const vip = (id: number) => Song.fromJson({ ...song(id).toJson(), fee: 1 });
/**
 * Builds the store content for a guest's likes, in the order given.
 */
const stored = (...songs: Song[]) => ({
  [LOCAL_FAVORITE_SONGS_KEY]: JSON.stringify(songs.map((entry) => entry.toJson())),
});
const count = () => screen.getByTestId('liked-songs-count').textContent;
/**
 * `queryAll` answers an empty list instead of throwing, so `waitFor` can compare it before any row
 * exists.
 */
const rowTitles = () => screen.queryAllByTestId('song-tile-title').map((t) => t.textContent);

describe('the liked songs page', () => {
  it('lists the device likes numbered, the count matching, with the VIP badge', async () => {
    rig = await pageRig(<LikedSongsDetailScreen />, { stored: stored(song(1), vip(2), song(3)) });
    expect(screen.getByRole('heading', { name: '我喜欢的音乐' })).toBeTruthy();
    await waitFor(() => expect(rowTitles()).toEqual(['song 1', 'song 2', 'song 3']));
    expect(count()).toBe('3 首');
    expect(screen.getAllByTestId('vip-badge')).toHaveLength(1);
    // With songs listed the page uses the plain scroll view; the pull area belongs to the empty
    // state.
    expect(screen.queryByTestId('pull-to-refresh')).toBeNull();
  });

  it('plays the whole listed order from the tapped row', async () => {
    rig = await pageRig(<LikedSongsDetailScreen />, {
      stored: stored(...[1, 2, 3, 4, 5, 6].map((id) => song(id))),
    });
    await waitFor(() => expect(rowTitles()).toHaveLength(6));
    // Row index 4 holds song 5, since ids start at 1 and indexes at 0. The queue must keep index
    // 4, not start over with the tapped song.
    fireEvent.click(screen.getAllByTestId('song-tile')[4]!);
    await waitFor(() => expect(rig!.engine.handler.currentSong?.id).toBe(5));
    expect(rig.engine.handler.currentQueueSnapshot.index).toBe(4);
    expect(rig.navigated).toEqual(['/now-playing']);
  });

  it('unliking the last song leaves the empty state, which can be pulled to reload', async () => {
    rig = await pageRig(<LikedSongsDetailScreen />, { stored: stored(song(1)) });
    await waitFor(() => expect(rowTitles()).toHaveLength(1));
    // the heart is named with its song
    fireEvent.click(screen.getByRole('button', { name: '取消收藏：song 1' }));
    await waitFor(() => expect(screen.getByText('还没有收藏的单曲')).toBeTruthy());
    expect(screen.getByText('在歌曲 ⋮ 菜单或播放页点击 ♥ 收藏')).toBeTruthy();
    expect(count()).toBe('0 首');
    expect(screen.getByTestId('pull-to-refresh')).toBeTruthy();
    // A successful unlike is silent; a toast here would mean the failure branch ran.
    expect(toastText()).toBeNull();
  });

  it('shows a song liked elsewhere at once', async () => {
    rig = await pageRig(<LikedSongsDetailScreen />);
    // Goes through the holder, not the page, so the row can only come from the page watching it.
    await act(() => rig!.container.readNotifier(likedSongsProvider).toggle(song(8)));
    await waitFor(() => expect(rowTitles()).toEqual(['song 8']));
    expect(count()).toBe('1 首');
  });

  it('a refused unlike puts the song back first and says why in a plain message', async () => {
    const api = new ScriptedLibraryApi().likes(ACCOUNT.userId, [1, 2]);
    rig = await pageRig(<LikedSongsDetailScreen />, { api });
    await rig.signIn();
    await waitFor(() => expect(rowTitles()).toEqual(['song 1', 'song 2']));
    // An exception without a code or message: the page must fall back to the general network text.
    api.failNext('likeSong', new ApiException(undefined, '', false));
    // The second heart belongs to song 2. The refusal returns it to the head of the list, so 1, 2
    // becomes 2, 1 rather than the old order.
    fireEvent.click(screen.getAllByRole('button', { name: /^取消收藏：/ })[1]!);
    await waitFor(() => expect(toastText()).toBe('网络请求失败'));
    expect(rowTitles()).toEqual(['song 2', 'song 1']);
    // No icon in the toast: this page uses the plain message, unlike the library tab's error
    // toast.
    expect(screen.getByTestId('app-toast').querySelector('svg')).toBeNull();
  });

  it.each([
    [new ApiException(undefined, '歌曲不存在', true), '歌曲不存在'],
    [new Error('socket hang up'), '操作失败，请稍后重试'],
  ])('an unlike failure %s reads %s', (error, text) => {
    // An ApiException shows its own message; any other error gets the generic text, so "socket
    // hang up" does not reach the user.
    expect(unlikeFailureText(error)).toBe(text);
  });
});
