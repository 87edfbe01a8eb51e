// The API transport without a host: the page's own fetch. A browser cannot tell connecting from
// waiting for the answer, so the connect time-out bounds the wait for the answer's headers and the
// receive time-out every pause in its body. Browsers drop a "User-Agent" set by the page, and an
// "X-API-Key" header needs the API server to allow it in CORS.

import type { ApiTransport, ApiTransportRequest, ApiTransportResponse } from '../api_transport';
import { TransportError } from '../api_transport';

export const DIRECT_MAX_BODY_BYTES = 16 * 1024 * 1024;

// setTimeout fires at once for delays beyond this.
const MAX_TIMER_MS = 2_147_483_647;

export class DirectTransport implements ApiTransport {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly maxBodyBytes = DIRECT_MAX_BODY_BYTES,
  ) {}

  async send(request: ApiTransportRequest): Promise<ApiTransportResponse> {
    const { signal } = request;
    if (signal?.aborted) throw new TransportError('cancelled', 'request cancelled');
    const exchange = new AbortController();
    let failure: TransportError | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const stop = (error: TransportError) => {
      failure ??= error;
      exchange.abort(error);
      reader?.cancel().catch(() => {});
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, kind: 'connect-timeout' | 'receive-timeout') => {
      clearTimeout(timer);
      const delay = Math.min(ms, MAX_TIMER_MS);
      timer = setTimeout(() => stop(new TransportError(kind, `no answer within ${ms} ms`)), delay);
    };
    const onAbort = () => stop(new TransportError('cancelled', 'request cancelled'));
    signal?.addEventListener('abort', onAbort);
    arm(request.connectTimeoutMs, 'connect-timeout');
    try {
      const target = URL.canParse(request.url) ? new URL(request.url) : undefined;
      if (target?.protocol !== 'http:' && target?.protocol !== 'https:') {
        throw new TransportError('network', 'not an absolute http(s) address');
      }
      const headers = new Headers(request.headers);
      headers.delete('user-agent');
      headers.delete('x-api-key');
      if (request.apiKey !== '') headers.set('x-api-key', request.apiKey);
      const response = await this.fetchFn(target, {
        method: request.method,
        headers,
        signal: exchange.signal,
        // the session travels in the query string, never in the browser's cookies
        credentials: 'omit',
        cache: 'no-store',
      });
      arm(request.receiveTimeoutMs, 'receive-timeout');
      let bodyText = '';
      if (response.body) {
        reader = response.body.getReader();
        const decoder = new TextDecoder();
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          // a cancelled reader ends quietly: the reason is in `failure`
          if (failure) throw failure;
          if (done) break;
          received += value.byteLength;
          if (received > this.maxBodyBytes) {
            const tooLarge = new TransportError(
              'network',
              `answer larger than ${this.maxBodyBytes} bytes`,
            );
            stop(tooLarge);
            throw tooLarge;
          }
          bodyText += decoder.decode(value, { stream: true });
          arm(request.receiveTimeoutMs, 'receive-timeout');
        }
        bodyText += decoder.decode();
      }
      return {
        status: response.status,
        contentType: response.headers.get('content-type') ?? '',
        bodyText,
      };
    } catch (error) {
      if (failure) throw failure;
      if (error instanceof TransportError) throw error;
      throw new TransportError('network', `request failed (${(error as Error).name})`);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    }
  }
}
