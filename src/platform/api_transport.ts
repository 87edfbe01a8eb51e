// One HTTP exchange of the API client, below the client's own rules.
//
// `send` sends one request with no body and resolves with the answer of any HTTP status (a 500
// resolves like a 200: judging the status is the client's job). It rejects only when no answer
// arrived, always with a `TransportError`:
//   connect-timeout  the connection (TLS included) was not up within `connectTimeoutMs`
//   receive-timeout  no data came for `receiveTimeoutMs`: before the first byte or between chunks
//   network          anything else without an answer: refused, reset, no route, answer too large,
//                    an address that is not absolute http(s), the host's relay refusing
//   cancelled        `signal` aborted
// Both time-outs count from the call of `send`, so the caller calls it only when the request
// really leaves. Error messages never carry the URL: API query strings hold the session cookie.

export type ApiMethod = 'GET' | 'POST';

export interface ApiTransportRequest {
  readonly method: ApiMethod;
  /** Absolute http(s) address, query string included. */
  readonly url: string;
  /** Extra headers such as "Accept"; "User-Agent" and "X-API-Key" are the transport's own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as "X-API-Key" when not empty. */
  readonly apiKey: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly signal?: AbortSignal;
}

export interface ApiTransportResponse {
  readonly status: number;
  /** The answer's Content-Type as sent; empty when it had none. */
  readonly contentType: string;
  /** The body decoded as UTF-8. */
  readonly bodyText: string;
}

export type TransportErrorKind = 'connect-timeout' | 'receive-timeout' | 'network' | 'cancelled';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface ApiTransport {
  send(request: ApiTransportRequest): Promise<ApiTransportResponse>;
}
