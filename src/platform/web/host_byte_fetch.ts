// The byte fetch through the host's bridge (POST /host/fetch), which fetches without CORS and
// passes the upstream head back in headers; without a host, the page's own fetch.

import {
  BYTE_FETCH_IDLE_TIMEOUT_MS,
  ByteFetchError,
  checkByteFetchRequest,
  type ByteFetchErrorKind,
  type ByteFetch,
  type ByteFetchOptions,
  type ByteFetchResponse,
} from '../byte_fetch';
import type { HostBridge } from '../host_bridge';
import { DirectByteFetch } from './direct_byte_fetch';
import { FetchedBody, openExchange } from './fetched_body';

/**
 * The path and header names are a contract with the host's route, so a change here needs the same
 * change there.
 */
const FETCH_PATH = '/host/fetch';
const FETCH_HEADER = 'x-zaro-fetch';
const STATUS_HEADER = 'x-zaro-fetch-status';
const LENGTH_HEADER = 'x-zaro-fetch-length';
const CONTENT_TYPE_HEADER = 'x-zaro-fetch-content-type';
const CONTENT_RANGE_HEADER = 'x-zaro-fetch-content-range';

/**
 * Two statuses are in play: the one of the bridge's own answer tells whether the host did its job,
 * and the one in STATUS_HEADER is the upstream's, which the caller gets to judge.
 */
export class HostByteFetch implements ByteFetch {
  constructor(
    private readonly bridge: HostBridge,
    private readonly idleTimeoutMs = BYTE_FETCH_IDLE_TIMEOUT_MS,
  ) {}

  async open(url: string, options: ByteFetchOptions = {}): Promise<ByteFetchResponse> {
    checkByteFetchRequest(url, options);
    // The range and headers travel inside the JSON body, not as headers of this POST. That way the
    // browser's limits on request headers do not touch them, and a User-Agent, which the direct
    // fetch has to drop, can be passed on.
    const body = JSON.stringify({
      url,
      ...(options.range === undefined ? {} : { range: options.range }),
      ...(options.headers === undefined ? {} : { headers: options.headers }),
    });
    // Bounds only the wait for the head; the returned control carries the same idle time and
    // signal on to the body's reads.
    const { response, control } = await openExchange(
      options,
      (signal) =>
        this.bridge.request(FETCH_PATH, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
          signal,
        }),
      this.idleTimeoutMs,
    );
    // the marker counts only on a plain 200: anything else is the host's failure, whatever it says
    if (response.status !== 200 || response.headers.get(FETCH_HEADER) !== 'ok') {
      control.stop();
      throw await hostFailure(response);
    }
    const status = Number(response.headers.get(STATUS_HEADER));
    const length = Number(response.headers.get(LENGTH_HEADER));
    if (!Number.isInteger(status)) {
      control.stop();
      throw new ByteFetchError('network', 'the host answered without a status');
    }
    // A negative or non-integer length becomes -1, which switches off the body's length checks.
    // With "100", the body must deliver exactly 100 bytes or its read fails.
    return new FetchedBody(
      {
        status,
        contentLength: Number.isInteger(length) && length >= 0 ? length : -1,
        contentType: response.headers.get(CONTENT_TYPE_HEADER) ?? '',
        contentRange: response.headers.get(CONTENT_RANGE_HEADER) ?? '',
      },
      response.body,
      control,
    );
  }
}

/**
 * The host's error names that keep their kind on this side; another name, say "dns", counts as
 * 'network'.
 */
const FAILURE_KINDS: Readonly<Record<string, ByteFetchErrorKind>> = {
  'bad-request': 'bad-request',
  timeout: 'timeout',
  'too-large': 'too-large',
  cancelled: 'cancelled',
};

async function hostFailure(response: Response): Promise<ByteFetchError> {
  // Without the error marker the body has no agreed form, so it is dropped unread and only the
  // status goes into the message.
  if (response.headers.get(FETCH_HEADER) !== 'error') {
    await response.body?.cancel().catch(() => {});
    return new ByteFetchError('network', `the host refused the fetch (${response.status})`);
  }
  const body = (await response.json().catch(() => ({}))) as { error?: unknown; message?: unknown };
  const message = typeof body.message === 'string' ? body.message : '';
  return new ByteFetchError(
    (typeof body.error === 'string' ? FAILURE_KINDS[body.error] : undefined) ?? 'network',
    `host fetch ${String(body.error)}: ${message}`,
  );
}

/** The host's byte fetch when the page came from the host, else the page's own fetch. */
export function createWebByteFetch(bridge: HostBridge): ByteFetch {
  // The choice is made once, at creation; a bridge that becomes available later does not change
  // the fetcher already handed out.
  return bridge.available ? new HostByteFetch(bridge) : new DirectByteFetch();
}
