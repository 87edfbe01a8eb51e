import { describe, expect, it } from 'vitest';
import {
  ADDRESS_MEMO_LIMIT,
  ADDRESS_MEMO_MAX_LENGTH,
  addressMemoSize,
  addressParts,
} from './address_parts';

describe('addressParts', () => {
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

  it('keeps no more than its limit, forgetting the address asked longest ago', () => {
    const kept = 'https://img.example/kept.jpg';
    const keptParts = addressParts(kept);
    const firstParts = addressParts('https://img.example/0.jpg');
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
    const long = `https://img.example/${'a'.repeat(ADDRESS_MEMO_MAX_LENGTH)}.jpg`;
    const before = addressMemoSize();
    const parts = addressParts(long);
    expect(parts?.hostname).toBe('img.example');
    expect(addressMemoSize()).toBe(before);
    expect(addressParts(long)).not.toBe(parts);
  });
});
