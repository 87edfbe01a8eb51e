// What an API server address may be, wherever one comes from: typed into a settings field, read
// from a backup, or found in the state file at start. The API client sends the session cookie to
// it, so it must be a web address with a host, of a sensible length.

/** Longer than any real address; a field, a backup or the state file may hold megabytes. */
export const MAX_API_ADDRESS_LENGTH = 2048;

/** The first rule an address breaks. */
export type ApiAddressProblem = 'empty' | 'scheme' | 'tooLong' | 'malformed';

// control characters, which the URL parser silently drops from a host or path
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * The first rule the address (trimmed) breaks, in this order: empty, not beginning with "http://"
 * or "https://" (case-sensitive), longer than `MAX_API_ADDRESS_LENGTH`, holding a control
 * character, not parsable or without a host. Null when it may be used. A "?sharecode=" query
 * is part of the address and of its length.
 */
export function apiAddressProblem(text: string): ApiAddressProblem | null {
  const address = text.trim();
  if (address === '') return 'empty';
  if (!address.startsWith('http://') && !address.startsWith('https://')) return 'scheme';
  if (address.length > MAX_API_ADDRESS_LENGTH) return 'tooLong';
  if (CONTROL_CHARACTER.test(address)) return 'malformed';
  let host: string;
  try {
    host = new URL(address).hostname;
  } catch {
    return 'malformed';
  }
  return host === '' ? 'malformed' : null;
}

/** A text that passes every rule of `apiAddressProblem`. */
export function isAcceptableApiAddress(value: unknown): value is string {
  return typeof value === 'string' && apiAddressProblem(value) === null;
}
