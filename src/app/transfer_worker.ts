// Transfers off the page's thread: the playback cache's song copies (fetched and written to the
// origin-private file system) and the raw fetches of pictures, with the same byte fetch, file
// storage and raw fetch as the page's. Their bytes never pass through the thread that draws.

import { songCopyThrough, type SongCopy } from '../core/downloads/song_copy';
import type { RawHttpGet } from '../platform/raw_http';
import { createWebByteFetch } from '../platform/web/host_byte_fetch';
import { createHostRawHttpGet } from '../platform/web/host_raw_http';
import { OpfsFileStorage } from '../platform/web/opfs_file_storage';
import { hostBridgeOf } from '../platform/web/web_host_bridge';
import type { TransferAnswer, TransferRequest, TransferResult } from './transfer_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferRequest>) => void) | null;
  postMessage(answer: TransferAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFileStorage();

interface Made {
  readonly token: string | null;
  readonly copy: SongCopy;
  readonly raw: RawHttpGet;
}
/** Made once per host configuration; the page hands over the same one every time. */
let made: Made | undefined;

function madeFor(request: TransferRequest): Made {
  const token = request.host?.token ?? null;
  if (made?.token !== token) {
    const bridge = hostBridgeOf(request.host ?? undefined);
    made = {
      token,
      copy: songCopyThrough(createWebByteFetch(bridge), files),
      raw: createHostRawHttpGet(bridge),
    };
  }
  return made;
}

async function run(request: TransferRequest): Promise<TransferResult> {
  const { job } = request;
  try {
    return job.kind === 'copy'
      ? await madeFor(request).copy(job.url, job.path)
      : await madeFor(request).raw(job.url);
  } catch {
    return null;
  }
}

scope.onmessage = ({ data }) => {
  void run(data).then((result) =>
    scope.postMessage(
      { id: data.id, result },
      result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [],
    ),
  );
};
