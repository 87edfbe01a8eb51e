// The one client of the API server: the protocol (`NcmApiTransport`) and the service's
// endpoints, grouped by area in files of their own — what there is to browse and search
// (catalogue_endpoints), one song (song_endpoints) and the signed-in user's account and library
// (account_endpoints). The sign-in exchanges are the sign-in repository's (sign_in_endpoints).

import type { CommentPage } from '../models/comment';
import type { Lyric } from '../models/lyric';
import type { Playlist } from '../models/playlist';
import type { PlaylistDetail } from '../models/playlist_detail';
import type { Ranking } from '../models/ranking';
import type { Song } from '../models/song';
import type { UserProfile } from '../models/user_profile';
import * as account from './account_endpoints';
import * as catalogue from './catalogue_endpoints';
import { NcmApiTransport } from './ncm_api_transport';
import * as song from './song_endpoints';

export class NcmApi extends NcmApiTransport {
  // ---- browse and search

  topPlaylists(category: string | undefined, offset: number): Promise<Playlist[]> {
    return catalogue.topPlaylists(this, category, offset);
  }

  playlistCategories(): Promise<string[]> {
    return catalogue.playlistCategories(this);
  }

  personalizedPlaylists(bustCache = false): Promise<Playlist[]> {
    return catalogue.personalizedPlaylists(this, bustCache);
  }

  recommendPlaylists(bustCache = false): Promise<Playlist[]> {
    return catalogue.recommendPlaylists(this, bustCache);
  }

  rankings(bustCache = false): Promise<Ranking[]> {
    return catalogue.rankings(this, bustCache);
  }

  newSongs(bustCache = false): Promise<Song[]> {
    return catalogue.newSongs(this, bustCache);
  }

  recommendSongs(): Promise<Song[]> {
    return catalogue.recommendSongs(this);
  }

  playlistDetail(id: number): Promise<PlaylistDetail> {
    return catalogue.playlistDetail(this, id);
  }

  search(keywords: string): Promise<Song[]> {
    return catalogue.search(this, keywords);
  }

  hotSearch(): Promise<string[]> {
    return catalogue.hotSearch(this);
  }

  // ---- one song

  /** A playable URL of the song at the quality level, or undefined when there is none. */
  songUrl(id: number, level: string): Promise<string | undefined> {
    return song.songUrl(this, id, level);
  }

  lyric(id: number): Promise<Lyric> {
    return song.lyric(this, id);
  }

  /** The hot flag picks the list of the answer; the request is the same. */
  songComments(id: number, hot: boolean, offset: number): Promise<CommentPage> {
    return song.songComments(this, id, hot, offset);
  }

  songsDetail(ids: readonly number[]): Promise<Song[]> {
    return song.songsDetail(this, ids);
  }

  // ---- account and library

  userAccount(): Promise<UserProfile> {
    return account.userAccount(this);
  }

  likeList(userId: number): Promise<number[]> {
    return account.likeList(this, userId);
  }

  likeSong(id: number, like: boolean): Promise<void> {
    return account.likeSong(this, id, like);
  }

  /** Playlists of other users that the user collected. */
  subscribedPlaylists(userId: number): Promise<Playlist[]> {
    return account.subscribedPlaylists(this, userId);
  }

  /** Playlists the user created; fresh, since they change right after an edit. */
  createdPlaylists(userId: number): Promise<Playlist[]> {
    return account.createdPlaylists(this, userId);
  }

  /** The new playlist's id. */
  createPlaylist(name: string): Promise<number> {
    return account.createPlaylist(this, name);
  }

  deletePlaylist(id: number): Promise<void> {
    return account.deletePlaylist(this, id);
  }

  renamePlaylist(id: number, name: string): Promise<void> {
    return account.renamePlaylist(this, id, name);
  }

  updatePlaylistTracks(
    playlistId: number,
    songIds: readonly number[],
    add: boolean,
  ): Promise<void> {
    return account.updatePlaylistTracks(this, playlistId, songIds, add);
  }

  subscribePlaylist(id: number, subscribe: boolean): Promise<void> {
    return account.subscribePlaylist(this, id, subscribe);
  }
}
