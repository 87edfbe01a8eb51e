// One plain GET of the API server's address, to tell a newcomer at start whether the app's API
// server answers at all. Any HTTP answer counts, whatever its status; the query (which may hold
// the share code) is never sent or printed.

import http from 'node:http';
import https from 'node:https';

export type ProbeResult =
  | { readonly answered: true; readonly status: number }
  | { readonly answered: false; readonly reason: string };

export const PROBE_TIMEOUT_MS = 5000;

const REASONS: Readonly<Record<string, string>> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  EHOSTUNREACH: 'host unreachable',
  ENETUNREACH: 'network unreachable',
  CERT_HAS_EXPIRED: 'its TLS certificate has expired',
  DEPTH_ZERO_SELF_SIGNED_CERT: 'its TLS certificate is self-signed',
  SELF_SIGNED_CERT_IN_CHAIN: 'its TLS certificate is self-signed',
  ERR_TLS_CERT_ALTNAME_INVALID: 'its TLS certificate names another host',
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: 'its TLS certificate cannot be verified',
};

function reasonOf(error: NodeJS.ErrnoException): string {
  const code = error.code ?? '';
  const known = REASONS[code];
  if (known !== undefined) return `${known} (${code})`;
  if (code !== '') return code;
  return error.message;
}

/** The address without its query and fragment, as it is probed and printed. */
export function addressWithoutQuery(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.host}${parsed.pathname.replace(/\/+$/, '')}`;
}

export function probeApiServer(
  baseUrl: string,
  timeoutMs: number = PROBE_TIMEOUT_MS,
): Promise<ProbeResult> {
  const target = new URL(addressWithoutQuery(baseUrl));
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const request = client.get(target, { timeout: timeoutMs }, (response) => {
      response.resume();
      request.destroy();
      resolve({ answered: true, status: response.statusCode ?? 0 });
    });
    request.on('timeout', () => {
      request.destroy();
      resolve({ answered: false, reason: `no answer within ${timeoutMs / 1000} s` });
    });
    request.on('error', (error: NodeJS.ErrnoException) => {
      resolve({ answered: false, reason: reasonOf(error) });
    });
  });
}
