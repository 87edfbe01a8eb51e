// The songs a row menu is downloading right now, app-wide: a second "下载" on a song that is
// still downloading (on this page or its twin) is ignored.

import { provider } from '../../base/state/container';

export class DownloadingSongs {
  private readonly ids = new Set<number>();

  has(songId: number): boolean {
    return this.ids.has(songId);
  }

  /** False when the song is downloading already. */
  begin(songId: number): boolean {
    if (this.ids.has(songId)) return false;
    this.ids.add(songId);
    return true;
  }

  end(songId: number): void {
    this.ids.delete(songId);
  }
}

export const downloadingSongsProvider = provider(() => new DownloadingSongs(), {
  name: 'downloadingSongsProvider',
});
