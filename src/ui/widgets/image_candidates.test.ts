/*
 * Checks the pure functions that turn a picture's URL into the ordered list of addresses to try,
 * and a box size into a decode width. Each call is given its CDN settings explicitly, so the
 * results do not depend on the app's configuration. The expected lists are compared whole: the
 * order of the candidates matters as much as their content, because the first one is asked first.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeWidth,
  imageCandidates,
  isCdnPictureHost,
  normalizeImageUrl,
  originOf,
} from './image_candidates';

/**
 * The primary host is itself a numbered picture host under the domain, which lets the tests cover
 * a picture that is already on it.
 */
const CDN = { imageCdnDomain: 'cdn.example', imageCdnPrimaryHost: 'p3.cdn.example' };
const NO_CDN = { imageCdnDomain: '', imageCdnPrimaryHost: '' };
const primary = CDN.imageCdnPrimaryHost;

describe('normalizeImageUrl', () => {
  // The host decides the scheme, whatever scheme the caller wrote. A scheme-relative URL first
  // gets https so that it can be parsed, then CDN hosts are turned back to http. Host matching
  // uses the parsed, lower-cased name, while the rewrite touches only the scheme text, so
  // "P3.CDN.EXAMPLE" keeps its capitals. Text that does not parse has no host and passes through
  // unchanged.
  it.each([
    ['//p3.cdn.example/a.jpg', 'http://p3.cdn.example/a.jpg'],
    ['//img.example/a.jpg', 'https://img.example/a.jpg'],
    ['https://p3.cdn.example/a.jpg', 'http://p3.cdn.example/a.jpg'],
    ['http://p3.cdn.example/a.jpg', 'http://p3.cdn.example/a.jpg'],
    ['HTTPS://P3.CDN.EXAMPLE/a.jpg', 'http://P3.CDN.EXAMPLE/a.jpg'],
    ['http://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    // only the host counts: the domain in a query does not make a CDN picture
    ['http://img.example/a.jpg?via=cdn.example', 'https://img.example/a.jpg?via=cdn.example'],
    ['', ''],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, normalized) => {
    expect(normalizeImageUrl(url, CDN)).toBe(normalized);
  });

  it.each([
    ['https://img.example/r?u=http://a.example/b', 'https://img.example/r?u=http://a.example/b'],
    ['http://img.example/r?u=http://a.example/b', 'https://img.example/r?u=http://a.example/b'],
    ['http://p3.cdn.example/a.jpg?u=https://b', 'http://p3.cdn.example/a.jpg?u=https://b'],
    ['https://p3.cdn.example/a.jpg?u=https://b', 'http://p3.cdn.example/a.jpg?u=https://b'],
  ])('rewrites only the leading scheme of %s', (url, normalized) => {
    expect(normalizeImageUrl(url, CDN)).toBe(normalized);
  });
});

describe('isCdnPictureHost', () => {
  // What remains after cutting the domain off the end must be exactly "p", at least one digit and
  // a dot. For "xp1.cdn.example" that remainder is "xp1.", which the pattern refuses because it is
  // anchored at both ends.
  it.each([
    ['p1.cdn.example', true],
    ['p12.cdn.example', true],
    ['p.cdn.example', false],
    ['img.cdn.example', false],
    ['p1.cdn.example.evil.example', false],
    ['xp1.cdn.example', false],
    ['p1-music-126-net', false],
  ])('%s → %s', (host, cdn) => {
    expect(isCdnPictureHost(host, CDN)).toBe(cdn);
  });
});

describe('imageCandidates', () => {
  it('tries a CDN picture on its own host, the primary host over http, then its host over https', () => {
    // The path and the query are both carried over to the primary host, so the size parameter
    // survives the change of host.
    expect(imageCandidates('http://p5.cdn.example/x/a.jpg?param=200y200', null, CDN)).toEqual([
      'http://p5.cdn.example/x/a.jpg?param=200y200',
      `http://${primary}/x/a.jpg?param=200y200`,
      'https://p5.cdn.example/x/a.jpg?param=200y200',
    ]);
  });

  it('leaves out the primary host when the picture is already on it', () => {
    // Adding the primary host here would only repeat the first address.
    expect(imageCandidates(`http://${primary}/a.jpg`, null, CDN)).toEqual([
      `http://${primary}/a.jpg`,
      `https://${primary}/a.jpg`,
    ]);
  });

  // Anything that is not a numbered picture host gets exactly two entries, the second with the
  // scheme swapped. An address with no http or https at its start has nothing to swap, so it
  // appears twice.
  it.each([
    ['https://img.example/a.jpg', 'http://img.example/a.jpg'],
    ['http://img.example/a.jpg', 'https://img.example/a.jpg'],
    // a host under the CDN domain that is no numbered picture host
    ['http://img.cdn.example/a.jpg', 'https://img.cdn.example/a.jpg'],
    ['https://img.example/r?u=https://a.example', 'http://img.example/r?u=https://a.example'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('tries %s, then %s', (base, second) => {
    expect(imageCandidates(base, null, CDN)).toEqual([base, second]);
  });

  it('puts the candidate on the preferred origin first, the others in their order', () => {
    // The scheme is part of an origin: the http address on p5 does not match the https preference,
    // so the third candidate is moved to the front and the other two keep their order.
    expect(imageCandidates('http://p5.cdn.example/a.jpg', 'https://p5.cdn.example', CDN)).toEqual([
      'https://p5.cdn.example/a.jpg',
      'http://p5.cdn.example/a.jpg',
      `http://${primary}/a.jpg`,
    ]);
    expect(imageCandidates('http://p7.cdn.example/b.jpg', `http://${primary}`, CDN)).toEqual([
      `http://${primary}/b.jpg`,
      'http://p7.cdn.example/b.jpg',
      'https://p7.cdn.example/b.jpg',
    ]);
  });

  // A search result of -1 (not found) and 0 (already first) both leave the list alone.
  it.each([
    ['no candidate on it', 'https://elsewhere.example'],
    ['the first already on it', 'https://img.example'],
  ])('keeps the order when the preferred origin has %s', (_case, origin) => {
    expect(imageCandidates('https://img.example/a.jpg', origin, CDN)).toEqual([
      'https://img.example/a.jpg',
      'http://img.example/a.jpg',
    ]);
  });
});

describe('without a configured CDN', () => {
  // an empty domain is a part of every text: it must not make every picture a CDN picture
  it.each([
    ['http://p3.cdn.example/a.jpg', 'https://p3.cdn.example/a.jpg'],
    ['//p3.cdn.example/a.jpg', 'https://p3.cdn.example/a.jpg'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
  ])('%s is asked over https first', (url, normalized) => {
    expect(normalizeImageUrl(url, NO_CDN)).toBe(normalized);
  });

  // Every text ends with an empty domain, and cutting nothing off "p1." leaves a prefix the
  // pattern accepts, so the explicit check for an empty domain is what makes this false.
  it.each(['p3.cdn.example', 'p1.', 'p1'])('%s is no CDN picture host', (host) => {
    expect(isCdnPictureHost(host, NO_CDN)).toBe(false);
  });

  it('tries a picture at its address and then with the other scheme only', () => {
    expect(imageCandidates('https://p5.cdn.example/a.jpg', null, NO_CDN)).toEqual([
      'https://p5.cdn.example/a.jpg',
      'http://p5.cdn.example/a.jpg',
    ]);
  });

  it('leaves the primary host out when only the domain is configured', () => {
    // The host still counts as a CDN picture host through the domain; only the middle candidate is
    // dropped, since it would have no host to name.
    const domainOnly = { imageCdnDomain: 'cdn.example', imageCdnPrimaryHost: '' };
    expect(imageCandidates('http://p5.cdn.example/a.jpg', null, domainOnly)).toEqual([
      'http://p5.cdn.example/a.jpg',
      'https://p5.cdn.example/a.jpg',
    ]);
  });
});

describe('originOf', () => {
  // The port is dropped, so addresses on one host that differ only in port share an origin. Text
  // that does not parse gives an empty origin instead of throwing.
  it.each([
    ['http://p1.cdn.example/a.jpg?x=1', 'http://p1.cdn.example'],
    ['https://img.example:8443/a.jpg', 'https://img.example'],
    ['', ''],
    ['not a url', ''],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('decodeWidth', () => {
  const phone = { screenWidth: 390, devicePixelRatio: 3 };

  // The larger side counts: 300 × 100 gives 300 * 3 = 900 device pixels, rounded up to 4 * 256 =
  // 1024. For 800 the rounded 2560 is capped at 2048. With neither side given, the screen's 390 *
  // 3 = 1170 becomes 1280. A width of 0 counts as given, so it yields null and does not fall back
  // to the screen width.
  it.each([
    [44, 44, 256],
    [240, 240, 768],
    [400, 400, 1280],
    [800, 800, 2048],
    [300, 100, 1024],
    [undefined, 100, 512],
    [undefined, undefined, 1280],
    [0, undefined, null],
    [Number.NaN, undefined, null],
    [Number.POSITIVE_INFINITY, undefined, null],
  ])('%s × %s at ratio 3 → %s', (width, height, decoded) => {
    expect(decodeWidth(width, height, phone)).toBe(decoded);
  });

  it('decodes at the picture’s own size without a screen width', () => {
    expect(decodeWidth(undefined, undefined, { screenWidth: 0, devicePixelRatio: 2 })).toBeNull();
  });
});
