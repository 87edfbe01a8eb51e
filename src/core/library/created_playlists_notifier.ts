// The playlists the user made. Signed in: the account's own playlists, changed through the API
// server and read back after every change. As a guest: playlists with their songs kept on the
// device, every change written at once.

import { apiProvider } from '../../data/api/api_provider';
import type { NcmApi } from '../../data/api/ncm_api';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { nextLocalMediaId } from '../../data/models/local_media_id';
import type { Song } from '../../data/models/song';
import { UserPlaylist } from '../../data/models/user_playlist';
import { AsyncValue, notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { USER_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { followUserProfile } from './follow_user_profile';
import { readStoredList, writeStoredList } from './stored_json_list';

/**
 * The freeze covers this object only, not the array it refers to, so changes must build a new
 * array instead of editing the shown one.
 */
export class CreatedPlaylistsState {
  constructor(readonly playlists: readonly UserPlaylist[]) {
    Object.freeze(this);
  }
}

export type CreatedPlaylistsApi = Pick<
  NcmApi,
  | 'createdPlaylists'
  | 'createPlaylist'
  | 'renamePlaylist'
  | 'deletePlaylist'
  | 'updatePlaylistTracks'
>;

/** Loading only while a newly signed-in account's list is on its way; never an error. */
export class CreatedPlaylistsNotifier extends StateNotifier<AsyncValue<CreatedPlaylistsState>> {
  /**
   * 0 stands for a guest. Each change below tests it to choose between the service and the device
   * list.
   */
  private _userId = 0;
  /** Counts account switches: an answer for an earlier account is dropped. */
  private _account = 0;

  constructor(
    private readonly _api: CreatedPlaylistsApi,
    private readonly store: LocalStore,
  ) {
    // The stored list cannot be passed to super, because the store field is set only once super
    // has returned. The loading value is therefore replaced at once.
    super(AsyncValue.loading());
    this.state = dataOf(this._readLocal());
  }

  async onProfile(userId: number): Promise<void> {
    // A repeated report of the same user neither reloads the list nor counts as a switch, so
    // requests under way stay valid.
    if (userId === this._userId) return;
    this._userId = userId;
    // Raised before the state changes and before any request starts, so answers still pending for
    // the previous account no longer match.
    this._account++;
    if (userId === 0) {
      this.state = dataOf(this._readLocal());
      return;
    }
    this.state = AsyncValue.loading();
    await this._refreshCloud();
  }

  /** Pull-to-refresh: the account's list again, or the stored device list as it is stored. */
  async refresh(): Promise<void> {
    if (this._userId !== 0) await this._refreshCloud();
    else this.state = dataOf(this._readLocal());
  }

  /** The new playlist's id. */
  async create(name: string): Promise<number> {
    if (this._userId !== 0) {
      // A refusal leaves here before the list is touched. Once the service has accepted, the id is
      // returned even if reading the list back fails, since that step swallows its errors.
      const id = await this._api.createPlaylist(name);
      await this._refreshCloud();
      return id;
    }
    const id = nextLocalMediaId();
    // The new playlist goes first, in the state and in the stored list alike.
    this._updateLocal([UserPlaylist.local(id, name, []), ...this._rows()]);
    return id;
  }

  async rename(playlistId: number, name: string): Promise<void> {
    if (this._userId !== 0) {
      await this._api.renamePlaylist(playlistId, name);
      await this._refreshCloud();
      return;
    }
    this._updateLocal(
      this._rows().map((row) => (row.id === playlistId ? row.withName(name) : row)),
    );
  }

  async remove(playlistId: number): Promise<void> {
    if (this._userId !== 0) {
      await this._api.deletePlaylist(playlistId);
      await this._refreshCloud();
      return;
    }
    this._updateLocal(this._rows().filter((row) => row.id !== playlistId));
  }

  async removeSong(playlistId: number, songId: number): Promise<void> {
    if (this._userId !== 0) {
      await this._api.updatePlaylistTracks(playlistId, [songId], false);
      await this._refreshCloud();
      return;
    }
    // The filter takes out every copy of the song: [1, 2, 1] without song 1 becomes [2]. The write
    // takes place even when the song was not there.
    this._updateLocal(
      this._rows().map((row) =>
        row.id === playlistId
          ? UserPlaylist.local(
              row.id,
              row.name,
              (row.songs ?? []).filter((entry) => entry.id !== songId),
            )
          : row,
      ),
    );
  }

  /**
   * How many songs were added. Signed in, the count shows the songs at once and the service is
   * trusted with duplicates; on the device, songs the playlist holds already are left out.
   */
  async addSongs(playlistId: number, songs: readonly Song[]): Promise<number> {
    if (songs.length === 0) return 0;
    if (this._userId !== 0) {
      // Both values are taken before the count is raised: the state to go back to, and the account
      // it belongs to.
      const account = this._account;
      const before = this.state;
      this._bumpCount(playlistId, songs.length);
      try {
        await this._api.updatePlaylistTracks(
          playlistId,
          songs.map((entry) => entry.id),
          true,
        );
      } catch (error) {
        // After a switch the snapshot describes another account's list, and a disposed notifier
        // must not be given state, so both are checked. The caller gets the error either way.
        if (account === this._account && this.mounted) this.state = before;
        throw error;
      }
      return songs.length;
    }
    const target = this._localById(playlistId);
    if (target === undefined) return 0;
    const present = new Set((target.songs ?? []).map((entry) => entry.id));
    // The set is not extended while filtering, so a song given twice that the playlist lacks is
    // added twice: [1] with [2, 2] becomes [1, 2, 2].
    const kept = songs.filter((entry) => !present.has(entry.id));
    // Returns before the update, so adding nothing causes no write.
    if (kept.length === 0) return 0;
    this._updateLocal(
      this._rows().map((row) =>
        row.id === playlistId
          ? UserPlaylist.local(row.id, row.name, [...(target.songs ?? []), ...kept])
          : row,
      ),
    );
    return kept.length;
  }

  /** Never fails: a failure of the first load shows an empty list, a later one keeps the list. */
  private async _refreshCloud(): Promise<void> {
    const userId = this._userId;
    if (userId === 0) return;
    // Taken before the request and compared after it. The user id would not do, since the same
    // user may sign out and in again while the answer is pending.
    const account = this._account;
    try {
      const playlists = await this._api.createdPlaylists(userId);
      if (account !== this._account || !this.mounted) return;
      this.state = dataOf(playlists.map((entry) => UserPlaylist.fromPlaylist(entry)));
    } catch {
      if (account !== this._account || !this.mounted) return;
      // Loading means this account has shown nothing yet, so an empty list ends the wait. In any
      // other state the rows on screen stay as they are.
      if (this.state.status === 'loading') this.state = dataOf([]);
    }
  }

  /**
   * Changes only the shown number; the service is not asked and nothing is stored. Without a
   * loaded list there is no row to raise, so it does nothing.
   */
  private _bumpCount(playlistId: number, by: number): void {
    if (this.state.status !== 'data') return;
    this.state = dataOf(
      this._rows().map((row) =>
        row.id === playlistId
          ? new UserPlaylist(
              row.id,
              row.name,
              row.coverImgUrl,
              row.trackCount + by,
              undefined,
              false,
              row.specialType,
            )
          : row,
      ),
    );
  }

  /**
   * Gives an empty list while there is no data, so callers can map or filter without checking the
   * status.
   */
  private _rows(): readonly UserPlaylist[] {
    return AsyncValue.valueOf(this.state)?.playlists ?? [];
  }

  private _localById(playlistId: number): UserPlaylist | undefined {
    return this._rows().find((row) => row.id === playlistId && row.isLocal);
  }

  /**
   * For guest changes only: it stores the rows it is given as the whole device list, so passing an
   * account's rows would replace the guest's playlists.
   */
  private _updateLocal(rows: readonly UserPlaylist[]): void {
    this.state = dataOf(rows);
    this._persistLocal(rows);
  }

  private _readLocal(): UserPlaylist[] {
    return readStoredList(this.store, USER_PLAYLISTS_KEY, (json) =>
      UserPlaylist.fromLocal(LocalPlaylist.fromJson(json)),
    );
  }

  private _persistLocal(rows: readonly UserPlaylist[]): void {
    writeStoredList(this.store, USER_PLAYLISTS_KEY, rows, (row) => row.toLocalPlaylist().toJson());
  }
}

function dataOf(rows: readonly UserPlaylist[]): AsyncValue<CreatedPlaylistsState> {
  return AsyncValue.data(new CreatedPlaylistsState(rows));
}

export const createdPlaylistsProvider = notifierProvider(
  (ref) => {
    const notifier = new CreatedPlaylistsNotifier(ref.watch(apiProvider), LocalStore.instance);
    // The promise is dropped on purpose: a failed list request is handled inside the notifier,
    // which then shows an empty list or keeps the current one.
    followUserProfile(ref, (userId) => void notifier.onProfile(userId));
    return notifier;
  },
  { name: 'createdPlaylistsProvider' },
);
