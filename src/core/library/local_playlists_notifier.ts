// The playlists of audio files imported from the device. They live only in the persisted store,
// independent of sign-in, and every change is written at once. The stream URL resolver looks a
// song up here first to play a device file by its `file:` URL.

import { AddSongsResult } from '../../data/models/add_songs_result';
import { LocalPlaylist } from '../../data/models/local_playlist';
import { nextLocalMediaId } from '../../data/models/local_media_id';
import type { Song } from '../../data/models/song';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { LOCAL_PLAYLISTS_KEY } from '../../data/store/store_keys';
import { readStoredList, writeStoredList } from './stored_json_list';

/**
 * Newest first. Ids are not checked for uniqueness: a change acts on every playlist with the id,
 * while `byId`, `addSongs` and `removeSong` look up the first. Nothing here fails.
 */
export class LocalPlaylistsNotifier extends StateNotifier<readonly LocalPlaylist[]> {
  constructor(private readonly store: LocalStore) {
    super([]);
    this.state = readStoredList(store, LOCAL_PLAYLISTS_KEY, (json) => LocalPlaylist.fromJson(json));
  }

  create(name: string): void {
    this._update([new LocalPlaylist(nextLocalMediaId(), name, []), ...this.state]);
  }

  rename(playlistId: number, name: string): void {
    this._update(
      this.state.map((entry) =>
        entry.id === playlistId ? new LocalPlaylist(entry.id, name, entry.songs) : entry,
      ),
    );
  }

  /** Only the playlist goes; its audio files stay where they are. */
  remove(playlistId: number): void {
    this._update(this.state.filter((entry) => entry.id !== playlistId));
  }

  byId(playlistId: number): LocalPlaylist | undefined {
    return this.state.find((entry) => entry.id === playlistId);
  }

  /**
   * Appends the songs the playlist lacks: a song is left out when its id is there already (also
   * from earlier in this call) or its URL was there before the call.
   */
  addSongs(playlistId: number, songs: readonly Song[]): AddSongsResult {
    const target = this.byId(playlistId);
    if (target === undefined || songs.length === 0) return AddSongsResult.none;
    const ids = new Set(target.songs.map((entry) => entry.id));
    // a song without a URL puts the absent URL itself in the set
    const urls = new Set(target.songs.map((entry) => entry.url));
    const added: Song[] = [];
    for (const entry of songs) {
      if (ids.has(entry.id) || urls.has(entry.url)) continue;
      added.push(entry);
      ids.add(entry.id);
    }
    if (added.length > 0) this._replaceSongs(playlistId, [...target.songs, ...added]);
    return new AddSongsResult(added.length, songs.length - added.length);
  }

  removeSong(playlistId: number, songId: number): void {
    const target = this.byId(playlistId);
    if (target === undefined) return;
    this._replaceSongs(
      playlistId,
      target.songs.filter((entry) => entry.id !== songId),
    );
  }

  private _replaceSongs(playlistId: number, songs: readonly Song[]): void {
    this._update(
      this.state.map((entry) =>
        entry.id === playlistId ? new LocalPlaylist(entry.id, entry.name, songs) : entry,
      ),
    );
  }

  private _update(next: readonly LocalPlaylist[]): void {
    this.state = next;
    writeStoredList(this.store, LOCAL_PLAYLISTS_KEY, next, (entry) => entry.toJson());
  }
}

export const localPlaylistsProvider = notifierProvider(
  () => new LocalPlaylistsNotifier(LocalStore.instance),
  { name: 'localPlaylistsProvider' },
);
