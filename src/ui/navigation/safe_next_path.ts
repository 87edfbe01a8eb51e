// Where the sign-in page may send the user afterwards. `next` comes from the address bar, so it
// is taken only when it names a page of this app: one leading "/", no second one (a
// protocol-relative address), no backslash or control character (browsers read "/\x" and "/\t/x"
// as "//x"), and not the sign-in page itself. Anything else leads to "/".

export const HOME_PATH = '/';
export const LOGIN_PATH = '/login';

const PARSE_BASE = 'http://app.invalid';

export function isAppPath(next: string): boolean {
  if (!next.startsWith('/') || next.startsWith('//')) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001F\u007F]/.test(next)) return false;
  if (next.startsWith(LOGIN_PATH)) return false;
  try {
    return new URL(next, PARSE_BASE).origin === PARSE_BASE;
  } catch {
    return false;
  }
}

/** `next` when it is an app path, else "/" (also when absent or empty). */
export function safeNextPath(next: string | null | undefined): string {
  return next !== null && next !== undefined && isAppPath(next) ? next : HOME_PATH;
}
