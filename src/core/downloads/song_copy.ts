// Copying a song's answer into a file of the app, for the playback cache. Here it runs on the
// thread that asks, through the byte fetch and the file storage; the web app hands it to a worker
// instead, so that a song's bytes never pass through the thread that draws and plays.

import type { ByteFetch } from '../../platform/byte_fetch';
import type { FileStorage } from '../../platform/file_storage';
import { provider } from '../../base/state/container';
import { readSongBlob } from './song_answer';

/**
 * Fetches `url` and stores its body at `path` when the answer is a song; answers the bytes
 * stored, or null when it was no song or the copy failed. Never throws.
 */
export type SongCopy = (url: string, path: string) => Promise<number | null>;

export function songCopyThrough(byteFetch: ByteFetch, files: FileStorage): SongCopy {
  return async (url, path) => {
    try {
      // a file: address of a device song is refused before anything is sent
      const audio = await readSongBlob(await byteFetch.open(url));
      if (audio === null) return null;
      // the write replaces the file at once: a reader never sees half a song
      await files.writeBytes(path, audio);
      return audio.size;
    } catch {
      return null;
    }
  };
}

/** The copy the playback cache uses in place of its own; null: its own, on this thread. */
export const songCopyProvider = provider<SongCopy | null>(() => null, {
  name: 'songCopyProvider',
});
