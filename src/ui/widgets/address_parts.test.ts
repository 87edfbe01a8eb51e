/*
 * Checks that addressParts agrees with the platform's URL parser, although it reads common
 * addresses with a regular expression, and that its memory of answers stays bounded. That memory
 * is module state which carries over from one test to the next. Tests tell a remembered answer
 * from a fresh parse by object identity: toBe for the same object, not.toBe with toEqual for a new
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_MEMO_LIMIT,
  ADDRESS_MEMO_MAX_LENGTH,
  addressMemoSize,
  addressParts,
} from './address_parts';

describe('addressParts', () => {
  // The hostname leaves the port out, as the 8443 row shows. A null answer is remembered too,
  // because the lookup takes only undefined as a miss.
  it.each([
    [
      'http://p5.cdn.example/x/a.jpg?param=200y200',
      {
        scheme: 'http',
        hostname: 'p5.cdn.example',
        pathname: '/x/a.jpg',
        search: '?param=200y200',
      },
    ],
    [
      'https://img.example:8443/a.jpg',
      { scheme: 'https', hostname: 'img.example', pathname: '/a.jpg', search: '' },
    ],
    ['not a url', null],
    ['', null],
  ])('parses %j', (url, parts) => {
    expect(addressParts(url)).toEqual(parts);
    // asked again, from memory: the same answer
    expect(addressParts(url)).toEqual(parts);
  });

  // The reference answer, taken straight from the parser; slice drops the ":" that protocol ends
  // with.
  const byParser = (url: string) => {
    const parsed = URL.parse(url);
    return parsed === null
      ? null
      : {
          scheme: parsed.protocol.slice(0, -1),
          hostname: parsed.hostname,
          pathname: parsed.pathname,
          search: parsed.search,
        };
  };

  // Puts the real URL.parse back after the test that spies on it, even when that test fails.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    // plain addresses, read without the parser
    'https://p3.img.example/img/abc/109951000034000012.jpg',
    'HTTPS://IMG.Example/A/B.JPG?Param=1',
    'http://img.example',
    'http://img.example?x=1',
    'http://img.example/?',
    'http://img.example/a#frag ment',
    'http://img.example:8080/a.png',
    'http://img.example:065535/a',
    "http://a-b.c1.example/p/.hidden/.../x_y~z;v=1,2!$*('x')",
    'http://img.example/a%2Fb%zz/@:=/c?q=a/b?c@d:e%20',
    'http://1a.example/x',
    // forms the parser rewrites or refuses: the parser's answer
    'http://img.example:65536/a',
    'http://img.example:/a',
    'http://127.1/a.jpg',
    'http://img.0x7f/a.jpg',
    'http://img.example./a.jpg',
    'http://img..example/a.jpg',
    'http://user@img.example/a.jpg',
    'http://xn--nxasmq6b.example/a.jpg',
    'http://xn--zz/a.jpg',
    'http://img.example/a/../b/./c',
    'http://img.example/a/%2E%2e/b/.%2E/c/%2e',
    'http://img.example/a b/c"d<e>f`g{h}i',
    "http://img.example/a?q='x' y\"z",
    'http://img.example\\a\\b',
    'http://img.exa\tmple/a\nb',
    ' http://img.example/a ',
    'http://图片.example/封面.jpg?名=值',
    'http://img_x.example/a',
    'ftp://img.example/a',
    'https:img.example/a',
    '//img.example/a',
    'http://[::1]/a',
  ])('reads %j as the URL parser does', (url) => {
    expect(addressParts(url)).toEqual(byParser(url));
  });

  it('reads a plain picture address without the URL parser', () => {
    const parse = vi.spyOn(URL, 'parse');
    // The address must be new to this file's tests: a remembered one would also leave the parser
    // uncalled and prove nothing.
    const parts = addressParts('https://p1.img.example/never-asked-before.jpg?param=140y140');
    expect(parts).toEqual({
      scheme: 'https',
      hostname: 'p1.img.example',
      pathname: '/never-asked-before.jpg',
      search: '?param=140y140',
    });
    expect(parse).not.toHaveBeenCalled();
  });

  it('keeps no more than its limit, forgetting the address asked longest ago', () => {
    const kept = 'https://img.example/kept.jpg';
    const keptParts = addressParts(kept);
    const firstParts = addressParts('https://img.example/0.jpg');
    // Asks 2047 more addresses, about twice the limit of 1024. The kept one comes up again every
    // 100 steps, and each hit moves it to the newest end of the map, so it is never the oldest
    // when one is dropped.
    for (let i = 1; i < ADDRESS_MEMO_LIMIT * 2; i++) {
      addressParts(`https://img.example/${i}.jpg`);
      // asked all along, so never the one asked longest ago
      if (i % 100 === 0) expect(addressParts(kept)).toBe(keptParts);
      expect(addressMemoSize()).toBeLessThanOrEqual(ADDRESS_MEMO_LIMIT);
    }
    expect(addressMemoSize()).toBe(ADDRESS_MEMO_LIMIT);
    expect(addressParts(kept)).toBe(keptParts);
    // the first of the many was forgotten: asking it parses afresh
    const again = addressParts('https://img.example/0.jpg');
    expect(again).not.toBe(firstParts);
    expect(again).toEqual(firstParts);
  });

  it('keeps no address longer than its length limit', () => {
    // The repeated letter alone only reaches the limit of 2048; the 20 characters before it and
    // the 4 after it take the address over.
    const long = `https://img.example/${'a'.repeat(ADDRESS_MEMO_MAX_LENGTH)}.jpg`;
    const before = addressMemoSize();
    const parts = addressParts(long);
    expect(parts?.hostname).toBe('img.example');
    expect(addressMemoSize()).toBe(before);
    // Two different objects show that the address was parsed twice. The size alone can't tell once
    // the memory is full, since adding one address then drops another.
    expect(addressParts(long)).not.toBe(parts);
  });
});
