// A scriptable API transport for tests: it records every request and answers with what the test
// scripted ("answer 503 with this body", "fail with a receive time-out", "hang until cancelled").

import type { ApiTransport, ApiTransportRequest, ApiTransportResponse } from '../api_transport';
import { TransportError, type TransportErrorKind } from '../api_transport';

export type FakeAnswer = (request: ApiTransportRequest) => Promise<ApiTransportResponse>;

export function jsonAnswer(body: unknown, status = 200): ApiTransportResponse {
  return { status, contentType: 'application/json; charset=utf-8', bodyText: JSON.stringify(body) };
}

export function textAnswer(
  bodyText: string,
  status = 200,
  contentType = 'text/plain',
): ApiTransportResponse {
  return { status, contentType, bodyText };
}

export class FakeApiTransport implements ApiTransport {
  readonly requests: ApiTransportRequest[] = [];
  private answer: FakeAnswer = () =>
    Promise.reject(new TransportError('network', 'no answer scripted'));

  /** Every later request is answered by `answer` (a function of the request, or one value). */
  answerWith(
    answer:
      | ApiTransportResponse
      | ((request: ApiTransportRequest) => ApiTransportResponse | Promise<ApiTransportResponse>),
  ): void {
    this.answer = async (request) => (typeof answer === 'function' ? answer(request) : answer);
  }

  /** Every later request fails without an answer. */
  failWith(kind: TransportErrorKind, message = `fake ${kind}`): void {
    this.answer = () => Promise.reject(new TransportError(kind, message));
  }

  /** Every later request waits until its signal aborts. */
  hang(): void {
    this.answer = () => new Promise<never>(() => {});
  }

  get lastRequest(): ApiTransportRequest | undefined {
    return this.requests.at(-1);
  }

  send(request: ApiTransportRequest): Promise<ApiTransportResponse> {
    this.requests.push(request);
    const { signal } = request;
    const cancelled = () => new TransportError('cancelled', 'request cancelled');
    if (signal?.aborted) return Promise.reject(cancelled());
    return new Promise((resolve, reject) => {
      const onAbort = () => reject(cancelled());
      signal?.addEventListener('abort', onAbort, { once: true });
      this.answer(request)
        .then(resolve, reject)
        .finally(() => signal?.removeEventListener('abort', onAbort));
    });
  }
}
