// The playlists the user collected from the music service. Signed in: the account's collected
// playlists, a change shown at once and sent to the API server. As a guest: a list kept on the
// device.

import { logger } from '../../base/log';
import { ApiException } from '../../data/api/api_exception';
import { apiProvider } from '../../data/api/api_provider';
import type { NcmApi } from '../../data/api/ncm_api';
import { Playlist } from '../../data/models/playlist';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { LOCAL_FAVORITE_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { followUserProfile } from './follow_user_profile';
import { readStoredList, writeStoredList } from './stored_json_list';

/** Body codes with which the service says that the collect or un-collect is in place already. */
const ALREADY_DONE_CODES: ReadonlySet<number> = new Set([501, 502]);

/**
 * Only the service's own answer says "already done"; an HTTP 501 or 502 is a gateway that could
 * not reach the service, so nothing changed.
 */
function isAlreadyDone(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.fromBody &&
    error.code !== undefined &&
    ALREADY_DONE_CODES.has(error.code)
  );
}

export type SubscribedPlaylistsApi = Pick<NcmApi, 'subscribedPlaylists' | 'subscribePlaylist'>;

export class SubscribedPlaylistsNotifier extends StateNotifier<readonly Playlist[]> {
  private _userId = 0;
  /** Counts account switches: an answer for an earlier account is dropped. */
  private _account = 0;

  constructor(
    private readonly _api: SubscribedPlaylistsApi,
    private readonly store: LocalStore,
  ) {
    super([]);
    this._loadLocal();
  }

  /** The account the list belongs to; 0 for the device list. */
  get userId(): number {
    return this._userId;
  }

  isFavorite(playlistId: number): boolean {
    return this.state.some((entry) => entry.id === playlistId);
  }

  /** A failed cloud load keeps the list and rejects. */
  async onProfile(userId: number): Promise<void> {
    if (userId === this._userId) return;
    const switchesAccount = this._userId !== 0 && userId !== 0;
    this._userId = userId;
    const account = ++this._account;
    if (userId === 0) {
      this._loadLocal();
      return;
    }
    // one account's collection never shows under another, not even while it loads
    if (switchesAccount) this.state = [];
    const playlists = await this._api.subscribedPlaylists(userId);
    if (account === this._account && this.mounted) this.state = playlists;
  }

  /** Collects the playlist if it is not in the list, else removes it; a refusal is rolled back. */
  async toggle(playlist: Playlist): Promise<void> {
    const collect = !this.isFavorite(playlist.id);
    const without = (list: readonly Playlist[]) => list.filter((entry) => entry.id !== playlist.id);
    if (this._userId === 0) {
      this.state = collect ? [playlist, ...without(this.state)] : without(this.state);
      writeStoredList(this.store, LOCAL_FAVORITE_PLAYLISTS_KEY, this.state, (entry) =>
        entry.toJson(),
      );
      return;
    }
    const account = this._account;
    this.state = collect ? [playlist, ...this.state] : without(this.state);
    try {
      await this._api.subscribePlaylist(playlist.id, collect);
    } catch (error) {
      if (isAlreadyDone(error)) return;
      if (account === this._account && this.mounted) {
        this.state = collect ? without(this.state) : [playlist, ...this.state];
      }
      throw error;
    }
  }

  private _loadLocal(): void {
    this.state = readStoredList(this.store, LOCAL_FAVORITE_PLAYLISTS_KEY, (json) =>
      Playlist.fromJson(json),
    );
  }
}

export const favoritePlaylistsProvider = notifierProvider(
  (ref) => {
    const notifier = new SubscribedPlaylistsNotifier(ref.watch(apiProvider), LocalStore.instance);
    followUserProfile(ref, (userId) => {
      // a service out of reach at sign-in is no crash: the list stays, the line says why
      notifier.onProfile(userId).catch((error: unknown) => {
        logger.debug(`[library] collected playlists not loaded: ${String(error)}`);
      });
    });
    return notifier;
  },
  { name: 'favoritePlaylistsProvider' },
);
