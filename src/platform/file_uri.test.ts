/*
 * Pins the mapping between device paths and `file:` URIs with tables of literal cases: exact
 * encoding, a round trip, other accepted spellings, and refusals. The round trip holds only for
 * absolute paths free of dot segments, because encoding resolves those and roots relative paths. A
 * refused URI gives undefined rather than a throw.
 */
import { describe, expect, it } from 'vitest';
import { fileUriOfPath, pathOfFileUri } from './file_uri';

describe('fileUriOfPath', () => {
  // Escapes are per UTF-8 byte, so 🎵 becomes four. In "/a/b/.." the final ".." drops "b" and
  // leaves an empty segment, hence the trailing slash.
  it.each<[string, string]>([
    ['/music/a.mp3', 'file:///music/a.mp3'],
    ['/music/a b.mp3', 'file:///music/a%20b.mp3'],
    [
      '/music/周杰伦 - 晴天.mp3',
      'file:///music/%E5%91%A8%E6%9D%B0%E4%BC%A6%20-%20%E6%99%B4%E5%A4%A9.mp3',
    ],
    ['/🎵.mp3', 'file:///%F0%9F%8E%B5.mp3'],
    ['/a#b?c%d.mp3', 'file:///a%23b%3Fc%25d.mp3'],
    ["/it's (live) & more;=+,$!*@:~_.mp3", "file:///it's%20(live)%20&%20more;=+,$!*@:~_.mp3"],
    ['/[x]{y}|^`"<>.mp3', 'file:///%5Bx%5D%7By%7D%7C%5E%60%22%3C%3E.mp3'],
    ['/a\\b.mp3', 'file:///a%5Cb.mp3'],
    ['/a\tb\n.mp3', 'file:///a%09b%0A.mp3'],
    ['music/a.mp3', 'file:///music/a.mp3'],
    ['/a/./b/../c.mp3', 'file:///a/c.mp3'],
    ['/../a.mp3', 'file:///a.mp3'],
    ['/a/b/..', 'file:///a/'],
    ['/a/..b/.c', 'file:///a/..b/.c'],
    ['/music/', 'file:///music/'],
    ['/a//b', 'file:///a//b'],
    ['/', 'file:///'],
    ['', 'file:///'],
  ])('%j → %s', (path, uri) => {
    expect(fileUriOfPath(path)).toBe(uri);
  });
});

describe('pathOfFileUri', () => {
  // Doubled and trailing slashes survive as empty segments.
  it.each([
    '/music/a.mp3',
    '/music/周杰伦 - 晴天.mp3',
    '/a#b?c%d.mp3',
    "/it's (live) & more.mp3",
    '/[x]{y}|^`"<>\\.mp3',
    '/🎵/a//b/',
    '/',
  ])('reads back %j', (path) => {
    expect(pathOfFileUri(fileUriOfPath(path))).toBe(path);
  });

  // The query is cut before decoding, so an escaped "?" stays in the path.
  it.each<[string, string]>([
    ['file:/music/a.mp3', '/music/a.mp3'],
    ['file://localhost/music/a.mp3', '/music/a.mp3'],
    ['FILE:///music/a.mp3', '/music/a.mp3'],
    ['file:///music/a%20b.mp3?x=1#t', '/music/a b.mp3'],
    ['file:///music/%e6%99%b4.mp3', '/music/晴.mp3'],
    ['file://', '/'],
  ])('reads %s as %j', (uri, path) => {
    expect(pathOfFileUri(uri)).toBe(path);
  });

  // Decoded, "a%2Fb.mp3" would name a file inside folder "a"; "%E6%99" lacks its third byte, so
  // decoding throws.
  it.each([
    ['another scheme', 'https://example.com/a.mp3'],
    ['a remote host', 'file://server/share/a.mp3'],
    ['a relative path', 'file:a.mp3'],
    ['an encoded slash', 'file:///a%2Fb.mp3'],
    ['an encoded NUL', 'file:///a%00.mp3'],
    ['a malformed escape', 'file:///a%E6%99.mp3'],
    ['a broken escape', 'file:///a%zz.mp3'],
    ['no URI', '/music/a.mp3'],
  ])('refuses %s', (_, uri) => {
    expect(pathOfFileUri(uri)).toBeUndefined();
  });
});
