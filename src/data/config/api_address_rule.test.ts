import { describe, expect, it } from 'vitest';
import {
  apiAddressProblem,
  isAcceptableApiAddress,
  MAX_API_ADDRESS_LENGTH,
} from './api_address_rule';

const atLength = (length: number) => {
  const head = 'https://api.example.com/';
  return head + 'p'.repeat(length - head.length);
};

describe('apiAddressProblem', () => {
  it.each<[string, string | null]>([
    ['https://api.example.com', null],
    ['http://127.0.0.1:3000', null],
    ['  https://api.example.com/music///  ', null],
    ['https://api.example.com/?sharecode=abc', null],
    ['http://[::1]:3000', null],
    ['', 'empty'],
    ['   ', 'empty'],
    ['api.example.com', 'scheme'],
    ['HTTPS://api.example.com', 'scheme'],
    ['javascript:alert(1)//', 'scheme'],
    ['file:///etc/passwd', 'scheme'],
    ['httpnot-an-address', 'scheme'],
    ['ftp://files.example.com', 'scheme'],
    ['https://', 'malformed'],
    ['http://exa mple.com', 'malformed'],
    ['http://[::1', 'malformed'],
    ['https://api.example.com/\u0000', 'malformed'],
    ['https://api.exa\nmple.com', 'malformed'],
  ])('%j → %s', (text, problem) => {
    expect(apiAddressProblem(text)).toBe(problem);
  });

  it.each<[string, string, string | null]>([
    ['of 2,048 characters', atLength(MAX_API_ADDRESS_LENGTH), null],
    ['of 2,049 characters', atLength(MAX_API_ADDRESS_LENGTH + 1), 'tooLong'],
    ['with a host of 5 MB', `https://${'a'.repeat(5 * 1024 * 1024)}.example`, 'tooLong'],
    ['of 2,048 characters between blanks', `  ${atLength(MAX_API_ADDRESS_LENGTH)}  `, null],
  ])('an address %s → %s', (_label, text, problem) => {
    expect(apiAddressProblem(text)).toBe(problem);
  });
});

describe('isAcceptableApiAddress', () => {
  it.each<[unknown, boolean]>([
    ['https://api.example.com', true],
    ['javascript:alert(1)//', false],
    [7, false],
    [null, false],
    [['https://api.example.com'], false],
  ])('%j → %s', (value, accepted) => {
    expect(isAcceptableApiAddress(value)).toBe(accepted);
  });
});
