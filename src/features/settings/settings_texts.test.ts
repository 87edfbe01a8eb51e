/*
 * Pins the exact texts the settings page shows for given values, in tables of input and expected
 * output. The functions under test take plain values and return strings or null, so no case needs
 * setup or shares state with another. The address cases go through the configuration's own rule as
 * well, so they also fix which problem is reported first when an address breaks several.
 */
import { describe, expect, it } from 'vitest';
import {
  _labelOf,
  accountStatusText,
  QUALITY_CHOICES,
  validateBaseUrl,
  versionText,
  VISUAL_CHOICES,
} from './settings_texts';

describe('_labelOf', () => {
  it.each([
    [QUALITY_CHOICES, 'standard', '标准'],
    [QUALITY_CHOICES, 'hires', 'Hi-Res'],
    [VISUAL_CHOICES, 'classic', '经典静态'],
    // a value the table does not know (say, from an edited backup) shows as itself
    [QUALITY_CHOICES, 'jymaster', 'jymaster'],
    [VISUAL_CHOICES, '', ''],
  ])('%#: %s → %s', (choices, value, label) => {
    // The empty value comes back as an empty string, not as some placeholder: the fallback applies
    // only when no choice matches.
    expect(_labelOf(choices, value)).toBe(label);
  });
});

describe('versionText', () => {
  it.each([
    [{ version: '1.4.2', buildNumber: '57' }, 'v1.4.2（build 57）'],
    [{ version: '1.4.2', buildNumber: '' }, 'v1.4.2'],
    [{ version: '', buildNumber: '57' }, '—'],
    [undefined, '—'],
  ])('%j → %s', (info, text) => {
    // A build number alone is not enough; without a version the result is "—".
    expect(versionText(info)).toBe(text);
  });
});

describe('accountStatusText', () => {
  it.each([
    [true, '小明', '音乐服务 · 已绑定 小明'],
    [true, '', '音乐服务 · 已绑定'],
    [true, undefined, '音乐服务 · 已绑定'],
    [false, '小明', '音乐服务 · 未绑定'],
  ])('signed in %s, nickname %j → %s', (signedIn, nickname, text) => {
    // The sign-in flag decides first, so a nickname left over after signing out is not shown.
    expect(accountStatusText(signedIn, nickname)).toBe(text);
  });
});

describe('validateBaseUrl', () => {
  it.each([
    [undefined, '地址不能为空'],
    ['   ', '地址不能为空'],
    ['api.example.com', '需以 http:// 或 https:// 开头'],
    ['HTTPS://api.example.com', '需以 http:// 或 https:// 开头'],
    ['ftp://api.example.com', '需以 http:// 或 https:// 开头'],
    ['https://', '地址格式不正确'],
    ['http://exa mple.com', '地址格式不正确'],
    ['http://[::1', '地址格式不正确'],
    ['  https://api.example.com///  ', null],
    ['http://127.0.0.1:3000?sharecode=abc', null],
  ])('%j → %s', (text, rule) => {
    // Surrounding spaces and trailing slashes are tolerated, but the scheme has to be in lower
    // case.
    expect(validateBaseUrl(text)).toBe(rule);
  });

  // The address up to its slash has 24 characters, so 2,024 more reach exactly 2,048, which still
  // passes. The share code is short as typed, but each of its 300 characters takes nine once
  // percent-encoded, 2,700 in all. The last case shows that the scheme is checked before the
  // length.
  it.each([
    ['of 2,048 characters', `https://api.example.com/${'p'.repeat(2048 - 24)}`, null],
    [
      'of 2,049 characters',
      `https://api.example.com/${'p'.repeat(2048 - 23)}`,
      '地址过长，最多 2048 个字符',
    ],
    ['of 5 MB', `https://${'a'.repeat(5 * 1024 * 1024)}.example`, '地址过长，最多 2048 个字符'],
    [
      'whose share code is stored encoded past the limit',
      `https://api.example.com?sharecode=${'码'.repeat(300)}`,
      '地址过长，最多 2048 个字符',
    ],
    ['of 5,000 characters without a scheme', 'a'.repeat(5000), '需以 http:// 或 https:// 开头'],
  ])('an address %s → %s', (_label, text, rule) => {
    expect(validateBaseUrl(text)).toBe(rule);
  });
});
