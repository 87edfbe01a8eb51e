/*
 * Drives the add-to-playlist sheet through a rig: opens it, taps its rows, then reads the toast
 * and the state of the created-playlists provider. Guest tests put their playlists into the store
 * beforehand, while signed-in tests script them in the API and wait until they have arrived.
 * Toasts follow asynchronous work and are therefore awaited, whereas the closing of the sheet can
 * be checked right after the tap. The toast texts are also tested alone, without a rig.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { createdPlaylistsProvider } from '../../core/library/created_playlists_notifier';
import {
  ACCOUNT,
  playlist,
  ScriptedLibraryApi,
  serverError,
  song,
} from '../../core/library/testing/library_rig';
import { AsyncValue } from '../../base/state/container';
import { USER_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { ApiException } from '../../data/api/api_exception';
import { LocalPlaylist } from '../../data/models/local_playlist';
import type { Song } from '../../data/models/song';
import { showAddToPlaylistSheet } from './add_to_playlist_sheet';
import { _songLabel, addedToastText } from './add_to_playlist_texts';
import { sheet, sheetRig, toastText, type SheetRig } from './testing/sheet_rig';

let rig: SheetRig | undefined;

// The text tests create no rig, hence the optional call.
afterEach(() => rig?.dispose());

const A = song(11, { name: 'A', picUrl: '' });
const B = song(12, { name: 'B' });

/**
 * Gives the lists the JSON form in which the store keeps them, ready for the rig's `stored`
 * option.
 */
function devicePlaylists(...lists: LocalPlaylist[]): string {
  return JSON.stringify(lists.map((entry) => entry.toJson()));
}

async function openSheet(songs: readonly Song[]) {
  // The promise is dropped on purpose: it resolves only once the sheet has closed, so awaiting it
  // here would hang the test.
  await act(async () => void showAddToPlaylistSheet(songs));
}

/**
 * Reads as an empty list while the provider has no value, which is why `signedIn` waits for a
 * playlist's name before going on.
 */
const playlistsOf = () =>
  AsyncValue.valueOf(rig!.container.read(createdPlaylistsProvider))?.playlists ?? [];
/**
 * A row's accessible name goes on with its song count, so only the start is matched. The name
 * enters the pattern unescaped: use names without regular-expression characters.
 */
const row = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });

describe('the toast after an addition', () => {
  // With several songs, the added number picks the text: 0 means all were there, 5 of 5 a full
  // addition, 2 of 5 a partial one. A single song knows only the first two cases and is named.
  it.each([
    [1, 0, '「A」已在「P」中'],
    [1, 1, '已把「A」加入「P」'],
    [5, 5, '已把5 首歌曲加入「P」'],
    [5, 0, '5 首都已在「P」中'],
    [5, 2, '已加入 2 首，其余已在「P」中'],
  ])('%d songs, %d added → %s', (count, added, text) => {
    const songs = count === 1 ? [A] : Array.from({ length: count }, (_, i) => song(i + 1));
    expect(addedToastText(count, added, _songLabel(songs), 'P')).toBe(text);
  });

  it('labels one song by its name, several by their count', () => {
    expect(_songLabel([A])).toBe('「A」');
    // The count is the length of the array, so the repeated A counts twice: 3, not 2.
    expect(_songLabel([A, B, A])).toBe('3 首歌曲');
  });
});

describe('the add-to-playlist sheet, as a guest', () => {
  it('without playlists offers only a new one', async () => {
    rig = await sheetRig();
    await openSheet([A]);
    expect(
      within(screen.getByTestId('add-to-playlist-sheet')).getByText('添加到歌单'),
    ).toBeTruthy();
    expect(screen.getByText('将 「A」 加入以下歌单')).toBeTruthy();
    expect(screen.getByText('还没有创建歌单，点击下方「新建歌单」')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByRole('button', { name: '新建歌单' })).toBeTruthy();
  });

  // Adding A to [A] changes nothing and the count stays 1; adding it to [B] gives 1 + 1 = 2.
  it.each([
    ['already holds the song', [A], '「A」已在「P」中', 1],
    ['lacks the song', [B], '已把「A」加入「P」', 2],
  ])(
    'a playlist that %s: the sheet closes, then the toast tells',
    async (_n, held, text, count) => {
      rig = await sheetRig({
        stored: { [USER_PLAYLISTS_KEY]: devicePlaylists(new LocalPlaylist(-5, 'P', held)) },
      });
      await openSheet([A]);
      // a device playlist shows its first song's picture; this one has none
      expect(within(row('P')).getByText(`${held.length} 首`)).toBeTruthy();
      await userEvent.click(row('P'));
      // Needs no waiting, because `_add` closes the sheet before it awaits the holder.
      expect(sheet()).toBeNull();
      await waitFor(() => expect(toastText()).toBe(text));
      expect(playlistsOf()[0]?.count).toBe(count);
    },
  );

  it('a playlist without a picture shows the placeholder', async () => {
    rig = await sheetRig({
      stored: { [USER_PLAYLISTS_KEY]: devicePlaylists(new LocalPlaylist(-5, '空歌单', [])) },
    });
    await openSheet([A]);
    expect(within(row('空歌单')).getByTestId('playlist-cover-placeholder')).toBeTruthy();
  });

  it('新建歌单 asks for a name above the open sheet; cancelling keeps the sheet and creates nothing', async () => {
    rig = await sheetRig();
    await openSheet([A]);
    await userEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    expect(screen.getByRole('dialog', { name: '新建歌单' })).toBeTruthy();
    expect(sheet()).not.toBeNull();
    // Cancelling answers undefined, so `_createAndAdd` returns before it closes the sheet or calls
    // the holder.
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(sheet()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    await userEvent.click(await screen.findByRole('button', { name: '创建' }));
    // a blank name is no name
    expect(sheet()).not.toBeNull();
    expect(playlistsOf()).toEqual([]);
    expect(toastText()).toBeNull();
  });

  it('a named playlist is created with the song in it, and the toast names both', async () => {
    rig = await sheetRig();
    await openSheet([A]);
    await userEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    // The blanks typed around the name must be gone from both the toast and the created playlist;
    // Enter confirms the prompt.
    await userEvent.type(screen.getByRole('textbox'), ' 夜跑 {Enter}');
    await waitFor(() => expect(toastText()).toBe('已创建「夜跑」并加入「A」'));
    expect(sheet()).toBeNull();
    expect(playlistsOf().map((entry) => [entry.name, entry.songs?.map((s) => s.id)])).toEqual([
      ['夜跑', [A.id]],
    ]);
  });
});

describe('the add-to-playlist sheet, signed in', () => {
  // The playlists are scripted before the sign-in that loads them. The provider is read
  // beforehand, so that it already exists when the account changes, and the final wait keeps a
  // test from opening the sheet on the guest's empty list.
  async function signedIn(api: ScriptedLibraryApi) {
    api.created.set(ACCOUNT.userId, [playlist(700, { name: '云端歌单', trackCount: 4 })]);
    rig = await sheetRig({ api });
    rig.container.read(createdPlaylistsProvider);
    await rig.signIn();
    await waitFor(() => expect(playlistsOf().map((entry) => entry.name)).toEqual(['云端歌单']));
  }

  it('counts every song as added', async () => {
    const api = new ScriptedLibraryApi();
    await signedIn(api);
    await openSheet([A]);
    await userEvent.click(row('云端歌单'));
    // One song counted as one added selects the addition's wording, never the "already there" one.
    await waitFor(() => expect(toastText()).toBe('已把「A」加入「云端歌单」'));
    expect(api.callsOf('updatePlaylistTracks')).toEqual([[700, [A.id], true]]);
  });

  // The first error is an `ApiException`, whose text the toast repeats; the plain `Error` must not
  // show its "socket" and gets the sheet's fallback.
  it.each([
    ['the service refuses', serverError(), '服务暂时不可用'],
    ['anything else fails', new Error('socket'), '加入失败，请稍后重试'],
  ])('an addition that fails because %s tells it in a failure toast', async (_n, error, text) => {
    const api = new ScriptedLibraryApi();
    await signedIn(api);
    api.failNext('updatePlaylistTracks', error);
    await openSheet([A]);
    await userEvent.click(row('云端歌单'));
    await waitFor(() => expect(toastText()).toBe(text));
    expect(screen.getByTestId('app-toast').dataset.success).toBe('false');
    // the count shown at once is taken back
    expect(playlistsOf()[0]?.count).toBe(4);
  });

  // The first row fails before a playlist exists, the second after it was created, when the song
  // is to be added. Both end in the same `catch`. The first also shows that the toast uses
  // `userMessage`, not the message 需要登录 given to the constructor.
  it.each([
    ['create', new ApiException(301, '需要登录', true), '需要登录后再操作'],
    ['updatePlaylistTracks', new Error('socket'), '创建失败，请稍后重试'],
  ] as const)('a failing %s after naming tells it in a toast', async (method, error, text) => {
    const api = new ScriptedLibraryApi();
    await signedIn(api);
    // The table's `create` is the holder's method; the API call behind it is named
    // `createPlaylist`.
    api.failNext(method === 'create' ? 'createPlaylist' : method, error);
    await openSheet([A]);
    await userEvent.click(screen.getByRole('button', { name: '新建歌单' }));
    await userEvent.type(screen.getByRole('textbox'), '新的{Enter}');
    await waitFor(() => expect(toastText()).toBe(text));
  });
});
