// Transfers off the page's thread: the playback cache's song copies (fetched and written to the
// origin-private file system), the raw fetches of pictures, the API client's requests through
// the host's relay and the state file's writes, with the same byte fetch, file storage, raw fetch
// and relay as the page's. Their bytes, and the browser's work for each request and each write,
// stay off the thread that draws.

import { songCopyThrough, type SongCopy } from '../core/downloads/song_copy';
import type { ApiTransport } from '../platform/api_transport';
import { wholeFileWriteThrough } from '../platform/file_storage';
import type { RawHttpGet } from '../platform/raw_http';
import { createWebByteFetch } from '../platform/web/host_byte_fetch';
import { createHostRawHttpGet } from '../platform/web/host_raw_http';
import { OpfsFileStorage } from '../platform/web/opfs_file_storage';
import { RelayTransport } from '../platform/web/relay_transport';
import { hostBridgeOf } from '../platform/web/web_host_bridge';
import { relayOutcome } from './relay_outcome';
import { writeOutcome } from './write_outcome';
import type {
  TransferAnswer,
  TransferCancel,
  TransferRequest,
  TransferResult,
} from './transfer_messages';

interface WorkerScope {
  onmessage: ((event: MessageEvent<TransferRequest | TransferCancel>) => void) | null;
  postMessage(answer: TransferAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const files = new OpfsFileStorage();
const writeHere = wholeFileWriteThrough(files);

interface Made {
  readonly copy: SongCopy;
  readonly raw: RawHttpGet;
  readonly relay: ApiTransport;
}
/** Made at the first job: the page's host stays the same for the page's whole life. */
let made: Made | undefined;
/** The relayed requests under way, to cancel. */
const relays = new Map<number, AbortController>();

function madeFor(request: TransferRequest): Made {
  if (made === undefined) {
    const bridge = hostBridgeOf(request.host ?? undefined);
    made = {
      copy: songCopyThrough(createWebByteFetch(bridge), files),
      raw: createHostRawHttpGet(bridge),
      relay: new RelayTransport(bridge),
    };
  }
  return made;
}

async function run(request: TransferRequest): Promise<TransferResult> {
  const { job } = request;
  if (job.kind === 'write') {
    return writeOutcome(writeHere, job.path, job.parts);
  }
  try {
    if (job.kind === 'copy') return await madeFor(request).copy(job.url, job.path);
    if (job.kind === 'raw') return await madeFor(request).raw(job.url);
    const abort = new AbortController();
    relays.set(request.id, abort);
    try {
      return await relayOutcome(madeFor(request).relay, { ...job.request, signal: abort.signal });
    } finally {
      relays.delete(request.id);
    }
  } catch {
    return null;
  }
}

scope.onmessage = ({ data }) => {
  if ('cancel' in data) {
    relays.get(data.cancel)?.abort();
    return;
  }
  void run(data).then((result) =>
    scope.postMessage(
      { id: data.id, result },
      result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [],
    ),
  );
};
