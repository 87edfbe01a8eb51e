import { describe, expect, it } from 'vitest';
import { createGuard, TOKEN_HEADER } from './guard.js';

const guard = createGuard({
  token: 'secret-token',
  hostNames: ['127.0.0.1:8765', 'localhost:8765'],
  scheme: 'http',
});
const good = { host: '127.0.0.1:8765', [TOKEN_HEADER]: 'secret-token' };

describe('bridge guard', () => {
  it.each([
    ['the page of this host', good, true],
    ['localhost naming the same host', { ...good, host: 'localhost:8765' }, true],
    [
      'a same-origin fetch',
      { ...good, origin: 'http://127.0.0.1:8765', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    ['no token', { host: '127.0.0.1:8765' }, false],
    ['a wrong token', { ...good, [TOKEN_HEADER]: 'secret-tokeX' }, false],
    ['a token of another length', { ...good, [TOKEN_HEADER]: 'secret' }, false],
    ['a rebound DNS name', { ...good, host: 'evil.example:8765' }, false],
    ['another port', { ...good, host: '127.0.0.1:9999' }, false],
    ['no Host header', { [TOKEN_HEADER]: 'secret-token' }, false],
    ['another origin', { ...good, origin: 'http://evil.example' }, false],
    ['the right host over another scheme', { ...good, origin: 'https://127.0.0.1:8765' }, false],
    ['a cross-site fetch', { ...good, 'sec-fetch-site': 'cross-site' }, false],
    ['a same-site fetch from a sibling port', { ...good, 'sec-fetch-site': 'same-site' }, false],
  ])('%s', (_name, headers, allowed) => {
    expect(guard.check({ headers }).ok).toBe(allowed);
  });
});
