// What the page and the song-copy worker say to each other.

import type { HostPageConfig } from '../platform/web/web_host_bridge';

export interface SongCopyRequest {
  readonly id: number;
  readonly url: string;
  readonly path: string;
  /** The host's bridge as the page has it; null on static hosting (the page's own fetch). */
  readonly host: HostPageConfig | null;
}

export interface SongCopyAnswer {
  readonly id: number;
  /** The bytes stored; null when the answer was no song or the copy failed. */
  readonly size: number | null;
}
