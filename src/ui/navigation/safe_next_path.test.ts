/*
 * Feeds in app paths, which must come back unchanged with their query or fragment, and refused
 * values, which must turn into "/".
 */
import { describe, expect, it } from 'vitest';
import { safeNextPath } from './safe_next_path';

describe('safeNextPath', () => {
  it.each([
    ['/settings/account', '/settings/account'],
    ['/playlist/2001?from=share', '/playlist/2001?from=share'],
    ['/', '/'],
    ['/library#liked', '/library#liked'],
  ])('keeps the app path %s', (next, expected) => {
    expect(safeNextPath(next)).toBe(expected);
  });

  // `/\t/…` and `/\n/…` pass the check for a leading "//"; it is the control-character test that
  // refuses them.
  it.each([
    [undefined],
    [null],
    [''],
    ['settings'],
    ['//evil.example/x'],
    ['/\\evil.example'],
    ['/\t/evil.example'],
    ['/\n/evil.example'],
    ['https://evil.example/'],
    ['javascript:alert(1)'],
    [' /settings'],
    ['/login'],
    ['/login?next=/settings'],
    ['/login/qr'],
  ])('sends %j to "/"', (next) => {
    expect(safeNextPath(next)).toBe('/');
  });
});
