/*
 * Checks both outcomes for a `next` value: a path naming an app page comes back resolved, with its
 * query and fragment, and anything else becomes "/".
 */
import { describe, expect, it } from 'vitest';
import { safeNextPath } from './safe_next_path';

describe('safeNextPath', () => {
  it.each([
    ['/settings/account', '/settings/account'],
    ['/playlist/2001?from=share', '/playlist/2001?from=share'],
    ['/', '/'],
    ['/library#liked', '/library#liked'],
    // what is followed is the resolved path, not the text as written
    ['/./library', '/library'],
    ['/settings/../history', '/history'],
    ['/playlist/%32001', '/playlist/%32001'],
  ])('keeps the app path %s as %s', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
  });

  // The rows fail at different checks: `/.//evil.example` resolves to a path beginning with "//",
  // `/./%2F/evil.example` stays on the origin but matches no page, and `/playlist` has one segment
  // where its pattern wants two.
  it.each([
    [undefined],
    [null],
    [''],
    ['settings'],
    ['//evil.example/x'],
    ['/.//evil.example'],
    ['/./%2F/evil.example'],
    ['/a/..//evil.example'],
    ['/x/../..//evil.example'],
    ['/\\evil.example'],
    ['/\t/evil.example'],
    ['/\n/evil.example'],
    ['https://evil.example/'],
    ['javascript:alert(1)'],
    [' /settings'],
    ['/login'],
    ['/login?next=/settings'],
    ['/./login'],
    ['/login/qr'],
    ['/no-such-page'],
    ['/playlist'],
    ['/playlist/1/2'],
    ['/settings/account/more'],
  ])('sends %j to "/"', (next) => {
    expect(safeNextPath(next)).toBe('/');
  });
});
