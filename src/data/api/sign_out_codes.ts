// The answer codes by which the API server says that the session is not accepted. The client
// signs a signed-in user out on any of them, and a session refresh answered with one was not
// renewed. Every reader asks here, so a second such code is added in one place.

import { ApiException } from './api_exception';

export const SIGN_OUT_CODES: ReadonlySet<number> = new Set([301]);

export function isSignOutCode(code: unknown): boolean {
  return typeof code === 'number' && SIGN_OUT_CODES.has(code);
}

/** An API failure whose code says the session is not accepted. */
export function isSignOutError(error: unknown): boolean {
  return error instanceof ApiException && isSignOutCode(error.code);
}
