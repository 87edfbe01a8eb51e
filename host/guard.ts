// The bridge's guard: only the page this host served, on this host's own name, may use /host/.

import { timingSafeEqual } from 'node:crypto';

export const TOKEN_HEADER = 'x-zaro-token';

export interface GuardRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
}

export type GuardVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export interface Guard {
  check(request: GuardRequest): GuardVerdict;
}

function header(request: GuardRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * `hostNames` are the `Host` header values that name this host (e.g. "127.0.0.1:8765"), and
 * `scheme` the one it serves; a request from any other origin, or without the token, is refused.
 */
export function createGuard(options: {
  token: string;
  hostNames: readonly string[];
  scheme: 'http' | 'https';
}): Guard {
  const hosts = new Set(options.hostNames.map((name) => name.toLowerCase()));
  const origins = new Set([...hosts].map((name) => `${options.scheme}://${name}`));
  return {
    check(request) {
      const host = header(request, 'host')?.toLowerCase();
      if (!host || !hosts.has(host)) return { ok: false, reason: 'unknown host' };
      const origin = header(request, 'origin');
      if (origin !== undefined && !origins.has(origin.toLowerCase()))
        return { ok: false, reason: 'cross-origin' };
      const site = header(request, 'sec-fetch-site');
      if (site !== undefined && site !== 'same-origin' && site !== 'none')
        return { ok: false, reason: 'cross-site' };
      const token = header(request, TOKEN_HEADER);
      if (!token || !sameSecret(token, options.token))
        return { ok: false, reason: 'missing or wrong token' };
      return { ok: true };
    },
  };
}
