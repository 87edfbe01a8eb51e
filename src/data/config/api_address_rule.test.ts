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
    [atLength(MAX_API_ADDRESS_LENGTH), null],
    [atLength(MAX_API_ADDRESS_LENGTH + 1), 'tooLong'],
    [`https://${'a'.repeat(5 * 1024 * 1024)}.example`, 'tooLong'],
  ])('%j → %s', (text, problem) => {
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
