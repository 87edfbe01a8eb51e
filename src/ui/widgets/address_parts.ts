// The parts of a picture address the network pictures look at, parsed once per address string.
// A long list asks the same few addresses at every row it shows again, so the parse is kept in a
// small memory that forgets the address asked longest ago once it is full.

/** What a picture address is made of; the scheme without its ":". */
export interface AddressParts {
  readonly scheme: string;
  readonly hostname: string;
  readonly pathname: string;
  readonly search: string;
}

/** How many addresses the memory keeps: a few screens of rows, each with its few candidates. */
export const ADDRESS_MEMO_LIMIT = 1024;

/** Longer addresses (pictures inlined in their address, say) are parsed each time, not kept. */
export const ADDRESS_MEMO_MAX_LENGTH = 2048;

const memo = new Map<string, AddressParts | null>();

// The common picture address, read without the URL parser, whose object and getters cost a long
// list more than the row it serves: an http(s) scheme; a host of letters, digits and hyphens in
// dot-separated labels, the last beginning with a letter (no number, so no IPv4 form); a port;
// a path and a query of characters that the parser keeps as they are (a quote in a query it
// would escape). Anything else, and a path with a dot segment, goes to the parser.
const PLAIN_ADDRESS =
  /^(https?):\/\/((?:[a-z0-9-]+\.)*[a-z][a-z0-9-]*)(?::(\d{1,5}))?(\/[\w\-.~!$&'()*+,;=:@%/]*)?(\?[\w\-.~!$&()*+,;=:@%/?]*)?(?:#[^\t\n\r]*)?$/i;
const DOT_SEGMENT = /(?:^|\/)(?:\.|%2e){1,2}(?:\/|$)/i;
const MAX_PORT = 65_535;

function plainParts(url: string): AddressParts | undefined {
  const match = PLAIN_ADDRESS.exec(url);
  if (match === null) return undefined;
  const [, scheme = '', host = '', port, path = '', query = ''] = match;
  if (port !== undefined && Number(port) > MAX_PORT) return undefined;
  if (DOT_SEGMENT.test(path) || host.toLowerCase().includes('xn--')) return undefined;
  return {
    scheme: scheme.toLowerCase(),
    hostname: host.toLowerCase(),
    pathname: path === '' ? '/' : path,
    // a lone "?" is an empty query
    search: query.length > 1 ? query : '',
  };
}

function parsedParts(url: string): AddressParts | null {
  const plain = plainParts(url);
  if (plain !== undefined) return plain;
  const parsed = URL.parse(url);
  return parsed === null
    ? null
    : {
        scheme: parsed.protocol.slice(0, -1),
        hostname: parsed.hostname,
        pathname: parsed.pathname,
        search: parsed.search,
      };
}

/** The parts of `url`; null when it does not parse. */
export function addressParts(url: string): AddressParts | null {
  const known = memo.get(url);
  if (known !== undefined) {
    // asked again: it moves to the back of the line to be forgotten
    memo.delete(url);
    memo.set(url, known);
    return known;
  }
  const parts = parsedParts(url);
  if (url.length > ADDRESS_MEMO_MAX_LENGTH) return parts;
  memo.set(url, parts);
  if (memo.size > ADDRESS_MEMO_LIMIT) memo.delete(memo.keys().next().value!);
  return parts;
}

/** How many addresses the memory holds now. */
export function addressMemoSize(): number {
  return memo.size;
}
