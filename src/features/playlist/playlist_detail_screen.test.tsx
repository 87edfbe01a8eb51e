/*
 * Drives the playlist page through a rig whose API calls stay open until the test answers them.
 * Each test shows the page, settles chosen calls in a chosen order and then reads the screen. They
 * cover answers that arrive out of order, a request handed in from outside, ids that cannot be
 * parsed, and a collect request that fails after the button has flipped.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { favoritePlaylistsProvider } from '../../core/library/subscribed_playlists_notifier';
import { playlist, serverError, song } from '../../core/library/testing/library_rig';
import { PlaylistDetail } from '../../data/models/playlist_detail';
import {
  settle,
  songListRig,
  toastText,
  type SongListRig,
} from '../../ui/song_list/testing/song_list_rig';
import { PlaylistDetailScreen } from './playlist_detail_screen';
import { parsePlaylistId } from './playlist_id';

/**
 * Each test assigns its own rig; the optional call covers a test that ended before any rig
 * existed.
 */
let rig: SongListRig | undefined;
afterEach(() => rig?.dispose());

const heading = () => screen.queryByRole('heading')?.textContent ?? null;

describe('PlaylistDetailScreen', () => {
  it('keeps the newest load: a retry answered late does not overwrite a later one', async () => {
    rig = await songListRig();
    rig.show(<PlaylistDetailScreen id="42" />);
    rig.api.detailCalls[0]!.answer.reject(serverError(503));
    await settle();
    expect(screen.getByTestId('page-error').textContent).toContain('重试');

    // two presses: two loads; the first is answered last
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // The button is still there for a second press because a retry leaves the error view up until
    // an answer lands.
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(rig.api.detailCalls.map((call) => call.id)).toEqual([42, 42, 42]);
    // The third call belongs to the newest load, so its answer is shown although the second is
    // still open.
    rig.api.detailCalls[2]!.answer.resolve(
      new PlaylistDetail(playlist(42, { name: '新的回答', trackCount: 2 }), [song(1), song(2)]),
    );
    await settle();
    expect(heading()).toBe('新的回答');
    // This answer belongs to load 2 while load 3 is the newest, so the page must drop it.
    rig.api.detailCalls[1]!.answer.resolve(
      new PlaylistDetail(playlist(42, { name: '旧的回答' }), [song(9)]),
    );
    await settle();
    expect(heading()).toBe('新的回答');
    expect(screen.getByTestId('song-list-hero-line').textContent).toBe('100 次播放 · 2 首');
  });

  it('takes the answer of a request already on its way for its first load, and asks anew on a retry', async () => {
    rig = await songListRig();
    let fail!: (error: unknown) => void;
    // The executor runs at once, so `fail` is set before the page sees the promise.
    const early = new Promise<PlaylistDetail>((_resolve, reject) => (fail = reject));
    rig.show(<PlaylistDetailScreen id="42" request={early} />);
    await settle();
    // The page waits for the promise it was given and makes no call of its own.
    expect(rig.api.detailCalls).toEqual([]);
    fail(serverError(503));
    await settle();
    expect(screen.getByTestId('page-error').textContent).toContain('重试');

    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    // The rejected promise is used up by the first load; the retry has to reach the API.
    expect(rig.api.detailCalls.map((call) => call.id)).toEqual([42]);
    rig.api.detailCalls[0]!.answer.resolve(
      new PlaylistDetail(playlist(42, { name: '重试的回答', trackCount: 1 }), [song(1)]),
    );
    await settle();
    expect(heading()).toBe('重试的回答');
  });

  it.each([
    ['', '歌单编号为空'],
    ['abc', '歌单编号无效：abc'],
    ['12.5', '歌单编号无效：12.5'],
  ])('an id %j fails before any request: %s', async (id, text) => {
    // The parser is checked by itself first, then through the page, which has to show the same
    // text.
    expect(() => parsePlaylistId(id)).toThrow(text);
    rig = await songListRig();
    rig.show(<PlaylistDetailScreen id={id} />);
    await settle();
    expect(screen.getByTestId('page-error').textContent).toContain(text);
    expect(rig.api.detailCalls).toEqual([]);
  });

  it('flips the collect button at once and restores it when the request fails', async () => {
    rig = await songListRig();
    rig.auth.finishReading();
    rig.show(<PlaylistDetailScreen id="42" />);
    rig.api.detailCalls[0]!.answer.resolve(new PlaylistDetail(playlist(42, { name: '歌单' }), []));
    await settle();
    // an empty playlist: the hero, the action row and the empty state
    expect(screen.getByText('歌单是空的')).toBeTruthy();
    expect(screen.getByText('没有可播放的曲目')).toBeTruthy();

    await rig.signIn();
    await settle();
    // Holding the request keeps the flipped button on screen long enough to check it before the
    // failure is let through.
    const release = rig.api.hold('subscribePlaylist');
    rig.api.failNext('subscribePlaylist', serverError(500));
    await userEvent.click(screen.getByRole('button', { name: '收藏歌单' }));
    expect(screen.getByRole('button', { name: '取消收藏歌单' })).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(toastText()).toBe('服务暂时不可用'));
    expect(screen.getByRole('button', { name: '收藏歌单' })).toBeTruthy();
    // The rollback has to reach the shared list of favorites too, not just the button's label.
    expect(rig.container.read(favoritePlaylistsProvider)).toEqual([]);
  });
});
