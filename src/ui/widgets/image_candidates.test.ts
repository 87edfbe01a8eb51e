import { describe, expect, it } from 'vitest';
import { imageCdnPrimaryHost } from '../../data/config/image_cdn';
import {
  decodeWidth,
  imageCandidates,
  isCdnPictureHost,
  normalizeImageUrl,
  originOf,
} from './image_candidates';

const primary = imageCdnPrimaryHost;

describe('normalizeImageUrl', () => {
  it.each([
    ['//p3.music.126.net/a.jpg', 'http://p3.music.126.net/a.jpg'],
    ['//img.example/a.jpg', 'https://img.example/a.jpg'],
    ['https://p3.music.126.net/a.jpg', 'http://p3.music.126.net/a.jpg'],
    ['http://p3.music.126.net/a.jpg', 'http://p3.music.126.net/a.jpg'],
    ['HTTPS://P3.MUSIC.126.NET/a.jpg', 'http://P3.MUSIC.126.NET/a.jpg'],
    ['http://img.example/a.jpg', 'https://img.example/a.jpg'],
    ['https://img.example/a.jpg', 'https://img.example/a.jpg'],
    // only the host counts: the domain in a query does not make a CDN picture
    ['http://img.example/a.jpg?via=music.126.net', 'https://img.example/a.jpg?via=music.126.net'],
    ['', ''],
    ['not a url', 'not a url'],
  ])('%s → %s', (url, normalized) => {
    expect(normalizeImageUrl(url)).toBe(normalized);
  });

  it.each([
    ['https://img.example/r?u=http://a.example/b', 'https://img.example/r?u=http://a.example/b'],
    ['http://img.example/r?u=http://a.example/b', 'https://img.example/r?u=http://a.example/b'],
    ['http://p3.music.126.net/a.jpg?u=https://b', 'http://p3.music.126.net/a.jpg?u=https://b'],
    ['https://p3.music.126.net/a.jpg?u=https://b', 'http://p3.music.126.net/a.jpg?u=https://b'],
  ])('rewrites only the leading scheme of %s', (url, normalized) => {
    expect(normalizeImageUrl(url)).toBe(normalized);
  });
});

describe('isCdnPictureHost', () => {
  it.each([
    ['p1.music.126.net', true],
    ['p12.music.126.net', true],
    ['p.music.126.net', false],
    ['img.music.126.net', false],
    ['p1.music.126.net.evil.example', false],
    ['xp1.music.126.net', false],
    ['p1-music-126-net', false],
  ])('%s → %s', (host, cdn) => {
    expect(isCdnPictureHost(host)).toBe(cdn);
  });
});

describe('imageCandidates', () => {
  it('tries a CDN picture on its own host, the primary host over http, then its host over https', () => {
    expect(imageCandidates('http://p5.music.126.net/x/a.jpg?param=200y200', null)).toEqual([
      'http://p5.music.126.net/x/a.jpg?param=200y200',
      `http://${primary}/x/a.jpg?param=200y200`,
      'https://p5.music.126.net/x/a.jpg?param=200y200',
    ]);
  });

  it('leaves out the primary host when the picture is already on it', () => {
    expect(imageCandidates(`http://${primary}/a.jpg`, null)).toEqual([
      `http://${primary}/a.jpg`,
      `https://${primary}/a.jpg`,
    ]);
  });

  it.each([
    ['https://img.example/a.jpg', 'http://img.example/a.jpg'],
    ['http://img.example/a.jpg', 'https://img.example/a.jpg'],
    // a host under the CDN domain that is no numbered picture host
    ['http://img.music.126.net/a.jpg', 'https://img.music.126.net/a.jpg'],
    ['https://img.example/r?u=https://a.example', 'http://img.example/r?u=https://a.example'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('tries %s, then %s', (base, second) => {
    expect(imageCandidates(base, null)).toEqual([base, second]);
  });

  it('puts the candidate on the preferred origin first, the others in their order', () => {
    expect(imageCandidates('http://p5.music.126.net/a.jpg', 'https://p5.music.126.net')).toEqual([
      'https://p5.music.126.net/a.jpg',
      'http://p5.music.126.net/a.jpg',
      `http://${primary}/a.jpg`,
    ]);
    expect(imageCandidates('http://p7.music.126.net/b.jpg', `http://${primary}`)).toEqual([
      `http://${primary}/b.jpg`,
      'http://p7.music.126.net/b.jpg',
      'https://p7.music.126.net/b.jpg',
    ]);
  });

  it.each([
    ['no candidate on it', 'https://elsewhere.example'],
    ['the first already on it', 'https://img.example'],
  ])('keeps the order when the preferred origin has %s', (_case, origin) => {
    expect(imageCandidates('https://img.example/a.jpg', origin)).toEqual([
      'https://img.example/a.jpg',
      'http://img.example/a.jpg',
    ]);
  });
});

describe('originOf', () => {
  it.each([
    ['http://p1.music.126.net/a.jpg?x=1', 'http://p1.music.126.net'],
    ['https://img.example:8443/a.jpg', 'https://img.example'],
    ['', ''],
    ['not a url', ''],
  ])('%s → %s', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});

describe('decodeWidth', () => {
  const phone = { screenWidth: 390, devicePixelRatio: 3 };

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
