import type { FakeFixtures } from './fake_fixtures';
import type { FakeSessions } from './fake_sessions';
import type { Json } from './wire_forms';

export interface RouteRequest {
  readonly query: URLSearchParams;
  readonly fixtures: FakeFixtures;
  readonly sessions: FakeSessions;
  /** The server's own address, for URLs that point back at it (stream URLs). */
  readonly baseUrl: string;
}

export interface JsonAnswer {
  readonly status: number;
  readonly body: Json;
}

export type Route = (request: RouteRequest) => JsonAnswer;

export function ok(body: Json = {}): JsonAnswer {
  return { status: 200, body: { code: 200, ...body } };
}

/** A refusal the way the API server reports most of them: HTTP 200 with the body code. */
export function refused(code: number, message: string): JsonAnswer {
  return { status: 200, body: { code, message } };
}

/** An expired or missing session, as the usual server answers it: the body code as the HTTP status, no Location. */
export const NEED_LOGIN: JsonAnswer = { status: 301, body: { code: 301, msg: '需要登录' } };

export function signedIn(request: RouteRequest): boolean {
  return request.sessions.isValid(request.query.get('cookie'));
}

/** Endpoints bound to an account answer HTTP 301 with body code 301 without a live session. */
export function loginRequired(route: Route): Route {
  return (request) => (signedIn(request) ? route(request) : NEED_LOGIN);
}

/** An integer parameter; absent, empty or not an integer gives the fallback. */
export function intParam(query: URLSearchParams, name: string, fallback: number): number {
  const text = query.get(name);
  if (text === null || !/^-?\d+$/.test(text.trim())) return fallback;
  return Number(text.trim());
}

/** "1,2,3" → [1, 2, 3]; parts that are not integers are skipped. */
export function idList(text: string | null): number[] {
  if (text === null) return [];
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^-?\d+$/.test(part))
    .map(Number);
}
