// The byte fetch without a host: the page's own fetch, which needs the server to answer CORS.
// Content-Range is hidden unless the server exposes it.

import {
  BYTE_FETCH_IDLE_TIMEOUT_MS,
  checkByteFetchRequest,
  type ByteFetch,
  type ByteFetchOptions,
  type ByteFetchResponse,
} from '../byte_fetch';
import { FetchedBody, openExchange } from './fetched_body';

function announcedLength(headers: Headers): number {
  const encoding = headers.get('content-encoding');
  // a decoded body is longer than the length of its encoded form
  if (encoding !== null && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = headers.get('content-length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : -1;
}

/** What the page's fetch sends of the asked headers (a browser sets User-Agent itself). */
function requestHeaders(options: ByteFetchOptions): Record<string, string> | undefined {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    if (name.toLowerCase() !== 'user-agent') headers[name.toLowerCase()] = value;
  }
  if (options.range !== undefined) headers.range = options.range;
  return Object.keys(headers).length > 0 ? headers : undefined;
}

export class DirectByteFetch implements ByteFetch {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly idleTimeoutMs = BYTE_FETCH_IDLE_TIMEOUT_MS,
  ) {}

  async open(url: string, options: ByteFetchOptions = {}): Promise<ByteFetchResponse> {
    checkByteFetchRequest(url, options);
    const headers = requestHeaders(options);
    const { response, control } = await openExchange(
      options,
      (signal) =>
        this.fetchFn(url, {
          ...(headers ? { headers } : {}),
          signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
        }),
      this.idleTimeoutMs,
    );
    return new FetchedBody(
      {
        status: response.status,
        contentLength: announcedLength(response.headers),
        contentType: response.headers.get('content-type') ?? '',
        contentRange: response.headers.get('content-range') ?? '',
      },
      response.body,
      control,
    );
  }
}
