/*
 * Runs one guard, built for port 8765 over http, through three tables. The first varies the
 * headers on a well-spelled target, the second varies the target under good headers, and the third
 * asks the Host test alone, so a refusal points at the part that was varied.
 */
import { describe, expect, it } from 'vitest';
import { createGuard, TOKEN_HEADER } from './guard.js';

const guard = createGuard({
  token: 'secret-token',
  hostNames: ['127.0.0.1:8765', 'localhost:8765'],
  scheme: 'http',
});
/**
 * Carries no `origin` or `sec-fetch-site`, which the guard accepts as absent. The guard looks
 * headers up by lower-case name, so keys added here must be lower case.
 */
const good = { host: '127.0.0.1:8765', [TOKEN_HEADER]: 'secret-token' };
const asRoute = { target: '/host/downloads?name=a.mp3', routePath: '/host/downloads' };

describe('bridge guard', () => {
  it.each([
    ['the page of this host', good, true],
    ['localhost naming the same host', { ...good, host: 'localhost:8765' }, true],
    ['the host name in capitals', { ...good, host: 'LOCALHOST:8765' }, true],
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
    // Just `ok` is compared, not the reason. 'secret-tokeX' has the 12 bytes of the real token and
    // so reaches the byte comparison; 'secret' has 6 and stops at the length test.
    expect(guard.check({ headers, ...asRoute }).ok).toBe(allowed);
  });

  // with the token and this host's name: only the route's own spelling passes
  it.each([
    ['/host/downloads', true],
    ['/host/downloads?name=%2E%2E%2Fx', true],
    ['/%68ost/downloads', false],
    ['/host/download%73', false],
    ['/%2Fhost/downloads', false],
    ['//host/downloads', false],
    ['/./host/downloads', false],
    ['/x/../host/downloads', false],
    ['/HOST/downloads', false],
    ['/host%2Fdownloads', false],
    ['/host/downloads/', false],
    ['http://127.0.0.1:8765/host/downloads', false],
    ['http://evil.example/host/downloads', false],
    ['*', false],
  ])('the target %s is allowed: %s', (target, allowed) => {
    // The query is cut off before the comparison, so encodings after the `?` pass while one in the
    // path is refused.
    expect(guard.check({ headers: good, target, routePath: '/host/downloads' }).ok).toBe(allowed);
  });

  it.each([
    ['127.0.0.1:8765', true],
    ['Localhost:8765', true],
    ['evil.example:8765', false],
    ['127.0.0.1', false],
    [undefined, false],
  ])('names this host: %s → %s', (host, own) => {
    expect(guard.isOwnHost(host)).toBe(own);
  });
});
