// The playback cache's copies, off the page's thread: the song is fetched and written to the
// origin-private file system here, with the same byte fetch and file storage as the page's.

import { songCopyThrough, type SongCopy } from '../core/downloads/song_copy';
import { createWebByteFetch } from '../platform/web/host_byte_fetch';
import { OpfsFileStorage } from '../platform/web/opfs_file_storage';
import { hostBridgeOf } from '../platform/web/web_host_bridge';
import type { SongCopyAnswer, SongCopyRequest } from './song_copy_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SongCopyRequest>) => void) | null;
  postMessage(answer: SongCopyAnswer): void;
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFileStorage();
/** One copy per host configuration; the page hands over the same one every time. */
let made: { readonly token: string | null; readonly copy: SongCopy } | undefined;

function copyFor(request: SongCopyRequest): SongCopy {
  const token = request.host?.token ?? null;
  if (made?.token !== token) {
    const byteFetch = createWebByteFetch(hostBridgeOf(request.host ?? undefined));
    made = { token, copy: songCopyThrough(byteFetch, files) };
  }
  return made.copy;
}

scope.onmessage = ({ data }) => {
  void copyFor(data)(data.url, data.path).then((size) => scope.postMessage({ id: data.id, size }));
};
