/*
 * Pins how version texts are cleaned, compared part by part as numbers, and judged newer or not.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, isNewerVersion, normalizeVersion } from './versions';

describe('normalizeVersion', () => {
  // A cut needs at least one character before it, so "-1.0" and "v+1" keep their sign. Only one
  // leading "v" is removed.
  it.each([
    [' v1.2.10 ', '1.2.10'],
    ['V2.0', '2.0'],
    ['vv1.0', 'v1.0'],
    ['1.3.0-beta.1', '1.3.0'],
    ['1.2.0+5', '1.2.0'],
    ['1.2.0+5-x', '1.2.0'],
    ['-1.0', '-1.0'],
    ['v+1', '+1'],
    ['', ''],
  ])('%j → %j', (text, version) => {
    expect(normalizeVersion(text)).toBe(version);
  });
});

describe('compareVersions', () => {
  it.each([
    ['v1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.3.0-beta.1', '1.3.0', 0],
    ['1.2.0+5', '1.2.0', 0],
    ['1.x.3', '1.0.3', 0],
    ['1.2', '1.10', -1],
    ['2', '1.99.99', 1],
    ['V1.5.0', '1.4.9', 1],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // toBe tells 0 from -0, so equal versions need a plain 0 here instead of a negated one.
    expect(Math.sign(compareVersions(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  it('answers the difference of the first differing parts', () => {
    // The result is 7 - 2 = 5 and not 1, which is why the table above compares signs only.
    expect(compareVersions('1.7.0', '1.2.9')).toBe(5);
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['v1.5.0', '1.4.9', true],
    ['v1.5.0-beta', '1.5.0', false],
    ['1.5.0', '1.5.0', false],
    ['1.4.0', '1.5.0', false],
  ])('%s over installed %s: %s', (remote, local, newer) => {
    expect(isNewerVersion(remote, local)).toBe(newer);
  });
});
