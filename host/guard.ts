// The bridge's guard: only the page this host served, on this host's own name, may use /host/.
// It runs on the bridge's routes themselves, after the router has matched the decoded path, so
// every spelling that reaches a bridge route meets it; and a bridge route answers only to its
// own plain spelling, never to one that decodes or normalises into it.

import { timingSafeEqual } from 'node:crypto';

export const TOKEN_HEADER = 'x-zaro-token';

export interface GuardRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /** The request target exactly as the client wrote it. */
  readonly target: string;
  /** The path of the route the router matched it to. */
  readonly routePath: string;
}

export type GuardVerdict = { readonly ok: true } | { readonly ok: false; readonly reason: string };

export interface Guard {
  check(request: GuardRequest): GuardVerdict;
  /** Whether a `Host` header value names this host. */
  isOwnHost(host: string | undefined): boolean;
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

/** Why the target is not the route's own spelling, or undefined when it is. */
function spellingFault(target: string, routePath: string): string | undefined {
  // an absolute-form target names its own authority, which the Host check would not see
  if (!target.startsWith('/')) return 'absolute-form target';
  const query = target.indexOf('?');
  const pathname = query < 0 ? target : target.slice(0, query);
  // percent-encodings, dot segments, doubled slashes and letter case all end here
  return pathname === routePath ? undefined : 'path spelled differently';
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
  const isOwnHost = (host: string | undefined) =>
    host !== undefined && hosts.has(host.toLowerCase());
  return {
    isOwnHost,
    check(request) {
      const spelling = spellingFault(request.target, request.routePath);
      if (spelling) return { ok: false, reason: spelling };
      if (!isOwnHost(header(request, 'host'))) return { ok: false, reason: 'unknown host' };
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
