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

/** The parts of `url`; null when it does not parse. */
export function addressParts(url: string): AddressParts | null {
  const known = memo.get(url);
  if (known !== undefined) {
    // asked again: it moves to the back of the line to be forgotten
    memo.delete(url);
    memo.set(url, known);
    return known;
  }
  const parsed = URL.parse(url);
  const parts =
    parsed === null
      ? null
      : {
          scheme: parsed.protocol.slice(0, -1),
          hostname: parsed.hostname,
          pathname: parsed.pathname,
          search: parsed.search,
        };
  if (url.length > ADDRESS_MEMO_MAX_LENGTH) return parts;
  memo.set(url, parts);
  if (memo.size > ADDRESS_MEMO_LIMIT) memo.delete(memo.keys().next().value!);
  return parts;
}

/** How many addresses the memory holds now. */
export function addressMemoSize(): number {
  return memo.size;
}
