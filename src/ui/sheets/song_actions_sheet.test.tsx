/*
 * Opens the song-action sheet for one song, clicks a row by its label and reads what follows: the
 * toast, the liked ids, the play queue, the pushed path, a second sheet or the details dialog. The
 * helpers look the sheet up in the document, while state is read from the shared rig, so each test
 * builds its rig before it opens anything. Most outcomes are awaited, because an action goes on
 * after the click that closed the sheet.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { likedSongsProvider } from '../../core/library/liked_songs_notifier';
import {
  ACCOUNT,
  ScriptedLibraryApi,
  serverError,
  song,
} from '../../core/library/testing/library_rig';
import { LOCAL_FAVORITE_SONGS_KEY } from '../../data/store/store_keys';
import { Album } from '../../data/models/album';
import { Artist } from '../../data/models/artist';
import { Song } from '../../data/models/song';
import { NOW_PLAYING_PATH } from '../player/play_utils';
import { _Action, actionOrder, showSongActionsSheet } from './song_actions_sheet';
import { sheetRig, toastText, type SheetRig } from './testing/sheet_rig';

/**
 * Replaced by each test with its own rig. It is undefined until the first one is built, which is
 * why the cleanup calls it optionally and closures need the `!`.
 */
let rig: SheetRig | undefined;

afterEach(() => rig?.dispose());

const A = song(21, { name: '晴天' });

async function openFor(target: Song) {
  // The promise settles only when the sheet closes, so awaiting it here would hang the test. It is
  // dropped, and `act` lets the opening render finish.
  await act(async () => void showSongActionsSheet(target));
}

const panel = () => screen.getByTestId('song-actions-sheet');
/**
 * Texts in document order; the icons and the check mark add no text, so index 1 is the favourite
 * row.
 */
const rowLabels = () =>
  within(panel())
    .getAllByRole('button')
    .map((button) => button.textContent);
/**
 * The loaded songs only. A signed-in account can like more songs than these, as the 26-song case
 * shows.
 */
const likedIds = () => rig!.container.read(likedSongsProvider).songs.map((entry) => entry.id);

async function tap(label: string) {
  // A string name matches the whole label, so '收藏' does not also find '取消收藏'.
  await userEvent.click(within(panel()).getByRole('button', { name: label }));
  // the action runs after the sheet has gone
  expect(screen.queryByTestId('song-actions-sheet')).toBeNull();
}

describe('the song-action sheet', () => {
  it('offers the six actions in order under the song', async () => {
    rig = await sheetRig();
    // The last argument is the fee, and 1 is the value that brings the badge. Two artists show how
    // the names are joined.
    const vip = new Song(
      22,
      '付费歌',
      [new Artist(1, '甲'), new Artist(2, '乙')],
      new Album(3, '专辑', ''),
      1000,
      1,
    );
    await openFor(vip);
    expect(within(panel()).getByTestId('song-actions-title').textContent).toBe('付费歌');
    expect(within(panel()).getByText('甲 / 乙')).toBeTruthy();
    expect(within(panel()).getByTestId('vip-badge')).toBeTruthy();
    expect(rowLabels()).toEqual([
      '播放',
      '收藏',
      '下载',
      '添加到歌单',
      '加入播放列表',
      '查看歌曲信息',
    ]);
  });

  it('a free song has no VIP badge', async () => {
    rig = await sheetRig();
    await openFor(A);
    expect(within(panel()).queryByTestId('vip-badge')).toBeNull();
  });

  describe('like', () => {
    it('a guest likes on the device; the sheet is gone before the toast', async () => {
      rig = await sheetRig();
      await openFor(A);
      await tap('收藏');
      await waitFor(() => expect(toastText()).toBe('已收藏到本机'));
      expect(likedIds()).toEqual([A.id]);
    });

    it('a liked song reads 取消收藏 with the check mark, and unlikes', async () => {
      // The liked song is in the store before the sheet opens, so the first tap has to unlike it.
      rig = await sheetRig({
        stored: { [LOCAL_FAVORITE_SONGS_KEY]: JSON.stringify([A.toJson()]) },
      });
      await openFor(A);
      expect(within(panel()).getByTestId('liked-check')).toBeTruthy();
      await tap('取消收藏');
      await waitFor(() => expect(toastText()).toBe('已取消收藏'));
      expect(likedIds()).toEqual([]);
    });

    it('signed in, a liked song outside the loaded page still reads 取消收藏, as the action will do', async () => {
      const api = new ScriptedLibraryApi();
      // 26 liked songs: the 26th is liked but not on the first page
      const ids = Array.from({ length: 26 }, (_, i) => 100 + i);
      // The ids run from 100 to 125.
      api.likes(ACCOUNT.userId, ids);
      rig = await sheetRig({ api });
      rig.container.read(likedSongsProvider);
      await rig.signIn();
      // Once 25 songs are loaded the first page is in, and 125 is known only as a liked id. A
      // label taken from the loaded songs would read 收藏 here.
      await waitFor(() => expect(likedIds()).toHaveLength(25));
      await openFor(song(125));
      expect(rowLabels()[1]).toBe('取消收藏');
      await tap('取消收藏');
      await waitFor(() => expect(toastText()).toBe('已取消收藏'));
      // The second value is the wanted state: false unlikes. A toggle judged by the loaded page
      // would have sent true.
      expect(api.callsOf('likeSong')).toEqual([[125, false]]);
    });

    it('signed in, a like syncs to the account', async () => {
      const api = new ScriptedLibraryApi();
      rig = await sheetRig({ api });
      rig.container.read(likedSongsProvider);
      await rig.signIn();
      // Until the notifier has taken over the account its `userId` is not the account's, and a
      // like made too early could be told as one kept on the device.
      await waitFor(() =>
        expect(rig!.container.readNotifier(likedSongsProvider).userId).toBe(ACCOUNT.userId),
      );
      await openFor(A);
      await tap('收藏');
      await waitFor(() => expect(toastText()).toBe('已收藏，同步到「我喜欢的音乐」'));
    });

    // Each case gives the words for the title, the error thrown and the toast expected. The plain
    // `Error` has no text meant for the user, so it falls back to the generic one.
    it.each([
      ['the service refuses', serverError(), '服务暂时不可用'],
      ['anything else fails', new Error('socket'), '操作失败，请稍后重试'],
    ])(
      'a like that fails because %s is told, and the song stays unliked',
      async (_n, error, text) => {
        const api = new ScriptedLibraryApi();
        rig = await sheetRig({ api });
        rig.container.read(likedSongsProvider);
        await rig.signIn();
        await waitFor(() =>
          expect(rig!.container.readNotifier(likedSongsProvider).userId).toBe(ACCOUNT.userId),
        );
        // Set after the sign-in, right before the tap that is meant to meet it.
        api.failNext('likeSong', error);
        await openFor(A);
        await tap('收藏');
        await waitFor(() => expect(toastText()).toBe(text));
        expect(likedIds()).toEqual([]);
        // Opened anew to show that the failed like left nothing behind in the label either.
        await openFor(A);
        expect(rowLabels()[1]).toBe('收藏');
      },
    );
  });

  it('下载 only says that it is coming', async () => {
    rig = await sheetRig();
    await openFor(A);
    await tap('下载');
    // No waiting is needed: this toast is raised before the action reaches any await.
    expect(toastText()).toBe('下载功能即将上线，敬请期待');
  });

  describe('add to the queue', () => {
    it('with an empty queue, plays the song', async () => {
      rig = await sheetRig();
      await openFor(A);
      await tap('加入播放列表');
      await waitFor(() => expect(toastText()).toBe('已加入播放列表'));
      expect(rig.engine.handler.currentSong?.id).toBe(A.id);
    });

    it('a song queued already leaves the queue as it is, and says the same', async () => {
      rig = await sheetRig();
      // Song 21 is already second in the queue. Adding it again must give 1, 21 and not 1, 21, 21.
      await act(() => rig!.engine.handler.playQueue([song(1), A], 0));
      await openFor(A);
      await tap('加入播放列表');
      await waitFor(() => expect(toastText()).toBe('已加入播放列表'));
      expect(rig.engine.handler.currentQueueSnapshot.songs.map((entry) => entry.id)).toEqual([
        1,
        A.id,
      ]);
    });
  });

  it('播放 makes the song the whole queue and opens the player', async () => {
    rig = await sheetRig();
    await act(() => rig!.engine.handler.playQueue([song(1), song(2)], 1));
    await openFor(A);
    await tap('播放');
    // The path is expected right after the tap, while the new queue of one song may take longer to
    // settle.
    expect(rig.pushed).toEqual([NOW_PLAYING_PATH]);
    await waitFor(() =>
      expect(rig!.engine.handler.currentQueueSnapshot.songs.map((s) => s.id)).toEqual([A.id]),
    );
  });

  it('a song that cannot play is told after the sheet has gone', async () => {
    rig = await sheetRig();
    // No source can be found for the song. The toast must still come although the sheet that
    // started the action is closed.
    rig.engine.resolveWith(() => Promise.resolve(null));
    await openFor(A);
    await tap('播放');
    await waitFor(() => expect(toastText()).toBe('该歌曲暂无可用音源（可能是版权限制）'));
  });

  it('添加到歌单 opens the add-to-playlist sheet for the song', async () => {
    rig = await sheetRig();
    await openFor(A);
    await tap('添加到歌单');
    await waitFor(() => expect(screen.getByTestId('add-to-playlist-sheet')).toBeTruthy());
    expect(screen.getByText('将 「晴天」 加入以下歌单')).toBeTruthy();
  });

  // 3,900,000 ms is 3,900 s, or 1 h 5 min, shown as 1:05:00; 225,000 ms is 3 min 45 s, shown as
  // 03:45. The empty album name becomes a dash, and fee 8 reads as free because only fee 1 counts
  // as VIP.
  it.each([
    [
      new Song(30, '歌', [new Artist(1, '甲')], new Album(2, '', ''), 3_900_000, 1),
      '—',
      '1:05:00',
      'VIP 专属',
    ],
    [
      new Song(31, '歌', [new Artist(1, '甲')], new Album(2, '专辑名', ''), 225_000, 8),
      '专辑名',
      '03:45',
      '免费',
    ],
  ])('查看歌曲信息 shows the details (%#)', async (target, album, duration, licence) => {
    rig = await sheetRig();
    await openFor(target);
    await tap('查看歌曲信息');
    const dialog = await screen.findByRole('dialog', { name: '歌曲信息' });
    // Label and value are neighbouring spans, so their texts join without a space.
    expect(dialog.textContent).toContain(`歌曲${target.name}`);
    expect(dialog.textContent).toContain('歌手甲');
    expect(dialog.textContent).toContain(`专辑${album}`);
    expect(dialog.textContent).toContain(`时长${duration}`);
    expect(dialog.textContent).toContain(`版权${licence}`);
    expect(dialog.textContent).toContain(`ID${target.id}`);
    await userEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog', { name: '歌曲信息' })).toBeNull();
  });

  it('has the values of its actions', () => {
    // A string enum lists its values in order of declaration, so this fails when an action is
    // added to the enum but not to the rows, or when the two orders differ.
    expect(Object.values(_Action)).toEqual(actionOrder);
  });
});
