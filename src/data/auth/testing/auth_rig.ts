// Builders for the sign-in tests: an API over a transport that answers each path with a scripted
// body.

import type { ApiTransportRequest, ApiTransportResponse } from '../../../platform/api_transport';
import { TransportError } from '../../../platform/api_transport';
import { FakeApiTransport, jsonAnswer } from '../../../platform/testing/fake_api_transport';
import { NcmApi } from '../../api/ncm_api';

export type RouteAnswer =
  | Record<string, unknown>
  | ApiTransportResponse
  | ((request: ApiTransportRequest) => ApiTransportResponse | Promise<ApiTransportResponse>);

/** A transport answering each path; a path without an answer fails as if unreachable. */
export class RoutedTransport extends FakeApiTransport {
  readonly answers = new Map<string, RouteAnswer>();

  constructor() {
    super();
    this.answerWith((request) => {
      const path = new URL(request.url).pathname;
      const answer = this.answers.get(path);
      if (answer === undefined) return Promise.reject(new TransportError('network', 'unreachable'));
      if (typeof answer === 'function') return answer(request);
      if ('bodyText' in answer && 'status' in answer) return answer as ApiTransportResponse;
      return jsonAnswer(answer);
    });
  }

  on(path: string, answer: RouteAnswer): this {
    this.answers.set(path, answer);
    return this;
  }

  /** Path and query of every request, in order. */
  sent(): { path: string; query: URLSearchParams }[] {
    return this.requests.map((request) => {
      const url = new URL(request.url);
      return { path: url.pathname, query: url.searchParams };
    });
  }

  pathsSent(): string[] {
    return this.sent().map((request) => request.path);
  }
}

export function apiWith(transport: FakeApiTransport): NcmApi {
  return new NcmApi({ transport });
}
