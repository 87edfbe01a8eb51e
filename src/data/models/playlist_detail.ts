import type { Playlist } from './playlist';
import type { Song } from './song';

/** A playlist with its songs. */
export class PlaylistDetail {
  constructor(
    readonly playlist: Playlist,
    readonly songs: readonly Song[],
  ) {}
}
