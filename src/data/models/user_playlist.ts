import { LocalPlaylist } from './local_playlist';
import type { Playlist } from './playlist';
import type { Song } from './song';

/** One row of the user's created playlists: a playlist of the account, or a guest's on the device. */
export class UserPlaylist {
  constructor(
    /** The service's id, or a negative device id. */
    readonly id: number,
    readonly name: string,
    /** "" for a device playlist. */
    readonly coverImgUrl: string,
    /** The service's song count; 0 for a device playlist. */
    readonly trackCount: number,
    /** The songs of a device playlist; undefined for the account's playlists. */
    readonly songs: readonly Song[] | undefined,
    readonly isLocal: boolean,
    /** 5 marks the account's liked-songs playlist; 0 for a device playlist. */
    readonly specialType: number,
  ) {}

  static fromPlaylist(playlist: Playlist): UserPlaylist {
    return new UserPlaylist(
      playlist.id,
      playlist.name,
      playlist.coverImgUrl,
      playlist.trackCount,
      undefined,
      false,
      playlist.specialType,
    );
  }

  static fromLocal(playlist: LocalPlaylist): UserPlaylist {
    return UserPlaylist.local(playlist.id, playlist.name, playlist.songs);
  }

  static local(id: number, name: string, songs: readonly Song[]): UserPlaylist {
    return new UserPlaylist(id, name, '', 0, songs, true, 0);
  }

  toLocalPlaylist(): LocalPlaylist {
    return new LocalPlaylist(this.id, this.name, this.songs ?? []);
  }

  get count(): number {
    return this.isLocal ? (this.songs?.length ?? 0) : this.trackCount;
  }

  /** A device playlist shows its first song's album picture; undefined when there is nothing. */
  get cover(): string | undefined {
    if (this.isLocal) return this.songs?.[0]?.album.picUrl;
    return this.coverImgUrl === '' ? undefined : this.coverImgUrl;
  }

  withName(name: string): UserPlaylist {
    return new UserPlaylist(
      this.id,
      name,
      this.coverImgUrl,
      this.trackCount,
      this.songs,
      this.isLocal,
      this.specialType,
    );
  }
}
