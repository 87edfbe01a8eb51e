/*
 * Checks that the masking functions hide secrets in two ways: by the name of a query parameter or
 * header, and by content, wherever a listed secret turns up. The functions are called directly, so
 * no logger is involved. Expected lines are built with MASK; where only the absence of secrets
 * matters, leaks names those that survived.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskHeaders, maskSecrets, maskUrl } from './request_log';

const COOKIE = 'MUSIC_U=00A1B2C3D4E5F6; Max-Age=15552000; Path=/;;__csrf=9f8e7d6c5b4a; Path=/;';
const SHARE_CODE = 'sc-4417';
const API_KEY = 'ak_e3b0c44298fc';
const SECRETS = [COOKIE, SHARE_CODE, API_KEY];

/**
 * Looks for the values inside the cookie rather than the whole text, so a partly masked cookie
 * still counts. Encoding leaves these values unchanged, so a plain search finds them.
 */
function leaks(text: string): string[] {
  return ['00A1B2C3D4E5F6', '9f8e7d6c5b4a', SHARE_CODE, API_KEY].filter((secret) =>
    text.includes(secret),
  );
}

describe('request log masking', () => {
  it('masks the cookie and share code in a query by name, whatever their value', () => {
    const url = `https://api.example/like?sharecode=other&cookie=${encodeURIComponent('MUSIC_U=zzz')}&id=1`;
    // The secrets list is empty, so only the parameter names can cause the masking.
    expect(maskUrl(url, [])).toBe(`https://api.example/like?sharecode=${MASK}&cookie=${MASK}&id=1`);
  });

  it.each([
    ['plain', (s: string) => s],
    ['URL-encoded', encodeURIComponent],
    ['form-encoded', (s: string) => new URLSearchParams({ v: s }).toString().slice(2)],
  ])('masks every %s appearance of a secret in a URL', (_form, encode) => {
    const url = `https://api.example/x?a=${encode(COOKIE)}&b=${encode(API_KEY)}&c=${encode(SHARE_CODE)}#${encode(SHARE_CODE)}`;
    expect(leaks(maskUrl(url, SECRETS))).toEqual([]);
  });

  it('masks a single entry of the cookie echoed alone', () => {
    expect(maskSecrets('token 00A1B2C3D4E5F6 seen', SECRETS)).toBe(`token ${MASK} seen`);
  });

  it('masks a short share code too', () => {
    expect(maskSecrets('code=ab;', ['ab'])).toBe(`code=${MASK};`);
  });

  it('masks secret headers by name and other headers by content', () => {
    const text = maskHeaders(
      {
        'X-API-Key': 'anything',
        'set-cookie': 'MUSIC_U=new',
        Referer: `https://x/?k=${API_KEY}`,
        Accept: 'json',
        list: ['a'],
      },
      SECRETS,
    );
    // The array under list is left out altogether.
    expect(text).toBe(
      `{X-API-Key: ${MASK}, set-cookie: ${MASK}, Referer: https://x/?k=${MASK}, Accept: json}`,
    );
  });

  it('leaves a line without secrets alone', () => {
    expect(maskUrl('https://api.example/toplist?limit=30', [undefined, ''])).toBe(
      'https://api.example/toplist?limit=30',
    );
  });
});
