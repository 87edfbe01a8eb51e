// `file:` URIs of device paths, in the standard form: empty authority, absolute path, and every
// character a URI path may not hold percent-encoded as UTF-8 bytes.

const FILE_SCHEME = 'file:';

// unreserved, sub-delims, ":" and "@": what a path segment keeps as it is
const SEGMENT_SAFE = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]$/;

const utf8 = new TextEncoder();

function encodeSegment(segment: string): string {
  let encoded = '';
  for (const char of segment) {
    if (SEGMENT_SAFE.test(char)) {
      encoded += char;
      continue;
    }
    for (const byte of utf8.encode(char)) {
      encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return encoded;
}

// "." and ".." segments are resolved the way a URI path is normalised
function withoutDotSegments(segments: readonly string[]): string[] {
  const kept: string[] = [];
  segments.forEach((segment, index) => {
    const isLast = index === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && kept.length > 0) kept.pop();
      if (isLast) kept.push('');
      return;
    }
    kept.push(segment);
  });
  return kept;
}

/** `/music/a b.mp3` → `file:///music/a%20b.mp3`. A relative path is taken from the root. */
export function fileUriOfPath(path: string): string {
  const segments = path.split('/');
  // an absolute path splits into a leading empty segment
  if (segments[0] === '') segments.shift();
  return `${FILE_SCHEME}///${withoutDotSegments(segments).map(encodeSegment).join('/')}`;
}

/**
 * The path of a `file:` URI (`file:///p`, `file:/p` or `file://localhost/p`); undefined for any
 * other URI, for a malformed escape, and for an escape that would smuggle in "/" or a NUL.
 */
export function pathOfFileUri(uri: string): string | undefined {
  if (uri.slice(0, FILE_SCHEME.length).toLowerCase() !== FILE_SCHEME) return undefined;
  let rest = uri.slice(FILE_SCHEME.length);
  const queryOrFragment = rest.search(/[?#]/);
  if (queryOrFragment >= 0) rest = rest.slice(0, queryOrFragment);
  if (rest.startsWith('//')) {
    const pathStart = rest.indexOf('/', 2);
    const authority = pathStart < 0 ? rest.slice(2) : rest.slice(2, pathStart);
    if (authority !== '' && authority.toLowerCase() !== 'localhost') return undefined;
    rest = pathStart < 0 ? '/' : rest.slice(pathStart);
  }
  if (!rest.startsWith('/')) return undefined;
  const decoded: string[] = [];
  for (const segment of rest.split('/')) {
    let text: string;
    try {
      text = decodeURIComponent(segment);
    } catch {
      return undefined;
    }
    if (text.includes('/') || text.includes('\0')) return undefined;
    decoded.push(text);
  }
  return decoded.join('/');
}
