// Where the sign-in page may send the user afterwards. `next` comes from the address bar, so it
// is judged as the browser would resolve it against the app's own origin, and what is followed is
// that resolved path, not the text as written: it must stay on the origin, name one of the app's
// pages (not the sign-in page itself) and not begin with "//" once dot segments are gone. A
// backslash or control character anywhere refuses it outright (browsers read "/\x" and "/\t/x"
// as "//x"). Anything else leads to "/".

import { pageOfPath, PAGE_PATHS } from './page_paths';

export const HOME_PATH = PAGE_PATHS.discover;

const PARSE_BASE = 'http://app.invalid';

/** The resolved app path `next` names, or undefined when it names none. */
function resolvedAppPath(next: string): string | undefined {
  if (!next.startsWith('/') || next.startsWith('//')) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001F\u007F]/.test(next)) return undefined;
  let resolved: URL;
  try {
    resolved = new URL(next, PARSE_BASE);
  } catch {
    return undefined;
  }
  if (resolved.origin !== PARSE_BASE || resolved.pathname.startsWith('//')) return undefined;
  const page = pageOfPath(resolved.pathname);
  if (page === undefined || page === 'login') return undefined;
  return resolved.pathname + resolved.search + resolved.hash;
}

/** The resolved path when `next` names an app page, else "/" (also when absent or empty). */
export function safeNextPath(next: string | null | undefined): string {
  return (next === null || next === undefined ? undefined : resolvedAppPath(next)) ?? HOME_PATH;
}
