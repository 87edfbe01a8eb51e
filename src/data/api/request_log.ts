// The API client's request log (debug builds): method, URL and headers of each request, headers
// of each response, and each failure. Query strings and headers carry the session cookie, the
// share code and the API key, so every line is masked before it reaches the logger.

import { logger } from '../../base/log';

export const MASK = '<masked>';

/** Query parameters and headers whose values are always secret, whatever they hold. */
const SECRET_QUERY_NAMES = new Set(['cookie', 'sharecode']);
const SECRET_HEADER_NAMES = new Set(['x-api-key', 'cookie', 'set-cookie', 'authorization']);

// Pieces of a cookie shorter than this (flags, "Path=/") are not worth hiding and would mask
// ordinary words.
const MIN_SECRET_PIECE = 6;

/** The secrets of the moment: the cookie in use, the share code and the API key. */
export type SecretSource = () => readonly (string | undefined)[];

/**
 * Every form in which a secret may show up in a line: itself, URL-encoded both ways, and — for a
 * cookie — the value of each of its entries (a server may echo one entry alone).
 */
function secretForms(secrets: readonly (string | undefined)[]): string[] {
  const forms = new Set<string>();
  const add = (text: string, minLength: number) => {
    const trimmed = text.trim();
    if (trimmed === '' || trimmed.length < minLength) return;
    forms.add(trimmed);
    forms.add(encodeURIComponent(trimmed));
    forms.add(new URLSearchParams({ v: trimmed }).toString().slice(2));
  };
  for (const secret of secrets) {
    if (secret === undefined || secret === '') continue;
    add(secret, 1);
    for (const entry of secret.split(';'))
      add(entry.slice(entry.indexOf('=') + 1), MIN_SECRET_PIECE);
  }
  // longest first, so that a whole secret is replaced before a piece of it
  return [...forms].sort((a, b) => b.length - a.length);
}

/** The text with every form of every secret replaced by the mask. */
export function maskSecrets(text: string, secrets: readonly (string | undefined)[]): string {
  let masked = text;
  for (const form of secretForms(secrets)) masked = masked.split(form).join(MASK);
  return masked;
}

/** A URL whose secret query values are masked by name, and any other trace of a secret too. */
export function maskUrl(url: string, secrets: readonly (string | undefined)[]): string {
  const mark = url.indexOf('?');
  if (mark < 0) return maskSecrets(url, secrets);
  const [query, fragment = ''] = splitOnce(url.slice(mark + 1), '#');
  const pairs = query.split('&').map((pair) => {
    const cut = pair.indexOf('=');
    const name = cut < 0 ? pair : pair.slice(0, cut);
    if (cut >= 0 && SECRET_QUERY_NAMES.has(safeDecode(name).toLowerCase())) {
      return `${name}=${MASK}`;
    }
    return pair;
  });
  const rebuilt = `${url.slice(0, mark)}?${pairs.join('&')}${fragment === '' ? '' : `#${fragment}`}`;
  return maskSecrets(rebuilt, secrets);
}

export type LoggedHeaders = Readonly<Record<string, unknown>>;

/** "name: value" pairs with secret headers masked by name and every other value masked by content. */
export function maskHeaders(
  headers: LoggedHeaders,
  secrets: readonly (string | undefined)[],
): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (typeof value !== 'string' && typeof value !== 'number' && typeof value !== 'boolean') {
      continue;
    }
    const text = String(value);
    const shown = SECRET_HEADER_NAMES.has(name.toLowerCase()) ? MASK : maskSecrets(text, secrets);
    parts.push(`${name}: ${shown}`);
  }
  return `{${parts.join(', ')}}`;
}

/** Writes the request log's lines through the debug logger, masked with the secrets of the moment. */
export class RequestLog {
  constructor(private readonly secrets: SecretSource) {}

  request(method: string, url: string, headers: LoggedHeaders): void {
    const secrets = this.secrets();
    logger.debug(
      `[http] --> ${method} ${maskUrl(url, secrets)} headers=${maskHeaders(headers, secrets)}`,
    );
  }

  response(method: string, url: string, status: number, headers: LoggedHeaders): void {
    const secrets = this.secrets();
    logger.debug(
      `[http] <-- ${status} ${method} ${maskUrl(url, secrets)} headers=${maskHeaders(headers, secrets)}`,
    );
  }

  failure(method: string, url: string, description: string): void {
    const secrets = this.secrets();
    logger.debug(
      `[http] <-- failed ${method} ${maskUrl(url, secrets)}: ${maskSecrets(description, secrets)}`,
    );
  }
}

function splitOnce(text: string, separator: string): [string, string?] {
  const cut = text.indexOf(separator);
  return cut < 0 ? [text] : [text.slice(0, cut), text.slice(cut + 1)];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}
