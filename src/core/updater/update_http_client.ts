// The updater's HTTP client, new for every request: a GET over the byte fetch (through the host
// when there is one), 12 s to get the answer's head and 20 s for each piece of the body after
// that, a status outside 200–299 as a failure, and cancellation through a `CancelToken`.
// Every request carries the release feed's three request headers (through the host all three;
// a browser's own fetch cannot set the User-Agent).

import { joinBytes } from '../../base/join_bytes';
import { ByteFetchError, type ByteFetch, type ByteProgress } from '../../platform/byte_fetch';
import type { FileStorage } from '../../platform/file_storage';
import { UpdateNetworkError, type UpdateNetworkErrorKind } from './update_errors';

export const UPDATE_REQUEST_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': 'zaro-music-client',
  Accept: 'application/vnd.github+json',
  'X-GitHub-Api-Version': '2022-11-28',
});

export const UPDATE_CONNECT_TIMEOUT_MS = 12_000;
export const UPDATE_RECEIVE_TIMEOUT_MS = 20_000;

/** Held by whoever may cancel a request; cancelling after the request ended does nothing. */
export class CancelToken {
  private readonly controller = new AbortController();
  private _reason: string | undefined;

  cancel(reason = 'cancelled'): void {
    if (this.controller.signal.aborted) return;
    this._reason = reason;
    this.controller.abort();
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  get reason(): string | undefined {
    return this._reason;
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }
}

const BYTE_FETCH_KINDS: Readonly<Record<ByteFetchError['kind'], UpdateNetworkErrorKind>> = {
  network: 'connectionError',
  timeout: 'receiveTimeout',
  cancelled: 'cancel',
  'bad-request': 'unknown',
  'too-large': 'unknown',
};

/** One GET: the head, then the body's pieces handed to `consume`. */
async function transfer(
  byteFetch: ByteFetch,
  url: string,
  options: {
    readonly cancelToken?: CancelToken;
    readonly onProgress?: ByteProgress;
    readonly consume: (piece: Uint8Array) => Promise<void> | void;
  },
): Promise<void> {
  const { cancelToken, onProgress, consume } = options;
  if (cancelToken?.isCancelled) throw new UpdateNetworkError('cancel', 'cancelled');
  const exchange = new AbortController();
  const onCancel = () => exchange.abort();
  cancelToken?.signal.addEventListener('abort', onCancel);
  let expired: UpdateNetworkErrorKind | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (kind: UpdateNetworkErrorKind, ms: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = kind;
      exchange.abort();
    }, ms);
  };
  const networkError = (error: unknown): unknown => {
    if (expired !== undefined) return new UpdateNetworkError(expired, `no answer for a while`);
    if (cancelToken?.isCancelled) return new UpdateNetworkError('cancel', 'cancelled');
    if (error instanceof ByteFetchError) {
      return new UpdateNetworkError(BYTE_FETCH_KINDS[error.kind], error.message);
    }
    return error;
  };
  try {
    arm('connectionTimeout', UPDATE_CONNECT_TIMEOUT_MS);
    let response;
    try {
      response = await byteFetch.open(url, {
        signal: exchange.signal,
        onProgress,
        headers: UPDATE_REQUEST_HEADERS,
      });
    } catch (error) {
      throw networkError(error);
    }
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new UpdateNetworkError('badResponse', `HTTP ${response.status}`, response.status);
    }
    const pieces = response.pieces();
    for (;;) {
      arm('receiveTimeout', UPDATE_RECEIVE_TIMEOUT_MS);
      let next: IteratorResult<Uint8Array>;
      try {
        next = await pieces.next();
      } catch (error) {
        throw networkError(error);
      }
      clearTimeout(timer);
      if (next.done) break;
      await consume(next.value);
    }
  } finally {
    clearTimeout(timer);
    cancelToken?.signal.removeEventListener('abort', onCancel);
  }
}

export class UpdateHttpClient {
  constructor(private readonly byteFetch: ByteFetch) {}

  /** The whole body of a 2xx answer. */
  async getBytes(url: string, cancelToken?: CancelToken): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    await transfer(this.byteFetch, url, {
      cancelToken,
      consume: (piece) => void pieces.push(piece),
    });
    return joinBytes(pieces);
  }

  /**
   * Downloads `url` into `path`, replacing an earlier file once the transfer is complete. A failed
   * or cancelled transfer leaves no file at `path`.
   */
  async download(
    url: string,
    files: FileStorage,
    path: string,
    options: { readonly cancelToken?: CancelToken; readonly onProgress?: ByteProgress } = {},
  ): Promise<void> {
    const writer = await files.createWriter(path);
    try {
      await transfer(this.byteFetch, url, { ...options, consume: (piece) => writer.write(piece) });
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await files.delete(path).catch(() => false);
      throw error;
    }
  }
}
