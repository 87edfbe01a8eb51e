/*
 * Drives the sign-in state holder with a real repository and API client over a scripted transport
 * and an in-memory store, so a test sees the whole way from a stored cookie or a 301 answer to the
 * state. `beforeEach` builds the parts but no holder: the constructor starts reading the store at
 * once, so what the start should find must be set up before the holder is made. Time is faked
 * because the client paces its requests, with session refreshes 600 seconds apart. A path without
 * a route acts as an unreachable service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { ProviderContainer } from '../../base/state/container';
import { jsonAnswer, textAnswer } from '../../platform/testing/fake_api_transport';
import { apiProvider } from '../api/api_provider';
import type { NcmApi } from '../api/ncm_api';
import { useConfig } from '../api/testing/api_rig';
import { AppConfig } from '../config/app_config';
import { AuthNotifier } from './auth_notifier';
import { authRepositoryProvider, authStateProvider, secureStorageProvider } from './auth_providers';
import { AuthRepository, COOKIE_STORAGE_KEY } from './auth_repository';
import { AuthState, AuthStatus } from './auth_state';
import { MemorySecureStorage } from '../../platform/testing/memory_secure_storage';
import { apiWith, RoutedTransport } from './testing/auth_rig';

const COOKIE = 'MUSIC_U=stored0123456789';
const NEW_COOKIE = 'MUSIC_U=fresh0123456789';

let transport: RoutedTransport;
let storage: MemorySecureStorage;
let api: NcmApi;
let repository: AuthRepository;
let restoreLog: () => void = () => undefined;

beforeEach(async () => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  await useConfig({});
  transport = new RoutedTransport();
  storage = new MemorySecureStorage();
  api = apiWith(transport);
  repository = new AuthRepository(api, storage);
});

afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  vi.useRealTimers();
});

/** A holder whose start has run to its end. */
async function started(): Promise<AuthNotifier> {
  const notifier = new AuthNotifier(repository, api);
  // Moving the clock by 0 ms is enough: reading the store and a first refresh, which has no
  // earlier release to wait for, need only promise steps.
  await vi.advanceTimersByTimeAsync(0);
  return notifier;
}

function refreshes(): number {
  return transport.pathsSent().filter((path) => path === '/login/refresh').length;
}

describe('AuthState', () => {
  it('has one constant value per status', () => {
    expect(AuthState.of(AuthStatus.authenticated)).toBe(AuthState.authenticated);
    expect(AuthState.unknown.status).toBe('unknown');
    expect(Object.isFrozen(AuthState.unauthenticated)).toBe(true);
  });
});

describe('AuthNotifier start', () => {
  // The constructor sets the callback before it returns, while the store is read asynchronously,
  // so the state is still unknown here.
  it('starts unknown and installs itself as the sign-out callback', () => {
    const notifier = new AuthNotifier(repository, api);
    expect(notifier.state).toBe(AuthState.unknown);
    expect(api.onUnauthorized).toBeTypeOf('function');
  });

  it('without a stored cookie is signed out, without a request', async () => {
    const notifier = await started();
    expect(notifier.state).toBe(AuthState.unauthenticated);
    expect(transport.requests).toEqual([]);
  });

  it('with a stored cookie is signed in and refreshes the session', async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', { code: 200 });
    const notifier = await started();
    expect(notifier.state).toBe(AuthState.authenticated);
    expect(transport.sent()[0]?.query.get('cookie')).toBe(COOKIE);
  });

  // Only a 301 counts as a rejected session; a refresh that fails in another way is taken as
  // accepted. The first case sets up no route, which makes the request fail.
  it.each([
    ['no network', undefined],
    ['an HTTP 502', jsonAnswer({ code: 502, msg: 'down' }, 502)],
    ['body code 500', jsonAnswer({ code: 500 })],
  ])('with a stored cookie and %s stays signed in', async (_case, answer) => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    if (answer) transport.on('/login/refresh', answer);
    const notifier = await started();
    expect(notifier.state).toBe(AuthState.authenticated);
    expect(api.cookie).toBe(COOKIE);
  });

  // The client calls `notifyUnauthorized` for a body code 301 before `refresh` answers false, so
  // by the time `_init` goes on the state is already signed out and it stops there.
  it('a stored cookie rejected with body code 301 signs out and drops the cookie', async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', { code: 301, msg: '需要登录' });
    const notifier = await started();
    expect(notifier.state).toBe(AuthState.unauthenticated);
    expect(api.cookie).toBeUndefined();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });

  // An HTTP 301 does not reach the callback. `_init` has to clear the cookie itself here,
  // otherwise later requests would still carry it.
  it('a stored cookie rejected with an HTTP 301 signs out and drops the cookie too', async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', textAnswer('', 301));
    const notifier = await started();
    expect(notifier.state).toBe(AuthState.unauthenticated);
    expect(api.cookie).toBeUndefined();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });

  // The failed read is only logged; `_init` then asks `isLoggedIn`, which looks at the client's
  // cookie, set here before the holder is made.
  it('an unreadable store still decides from the cookie the client holds', async () => {
    storage.failNextRead(new Error('storage unreadable'));
    api.setCookie(COOKIE);
    transport.on('/login/refresh', { code: 200 });
    const notifier = await started();
    expect(notifier.state).toBe(AuthState.authenticated);
  });
});

describe('AuthNotifier.notifyUnauthorized', () => {
  it.each([
    [
      'unknown',
      async () => {
        // A read that never settles keeps `_init` waiting, which holds the state at unknown.
        vi.spyOn(storage, 'read').mockReturnValue(new Promise<never>(() => undefined));
        return new AuthNotifier(repository, api);
      },
    ],
    ['unauthenticated', started],
  ])('while %s changes nothing and deletes nothing', async (_case, make) => {
    const notifier = await make();
    const deletes = vi.spyOn(storage, 'delete');
    const before = notifier.state;
    // The cookie is set only now, after the holder is made, so that a wrongful clear would show.
    api.setCookie(COOKIE);
    notifier.notifyUnauthorized();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toBe(before);
    expect(api.cookie).toBe(COOKIE);
    expect(deletes).not.toHaveBeenCalled();
  });

  it('while signed in signs out once, however many 301 answers follow', async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', { code: 200 });
    transport.on('/likelist', { code: 301 });
    const notifier = await started();
    const deletes = vi.spyOn(storage, 'delete');
    const states: AuthState[] = [];
    notifier.addListener((state) => states.push(state));
    // Requests of one path leave 250 ms apart, so the three go out at 0, 250 and 500, within the
    // 1000 ms below. The first 301 changes the state; the later ones find it no longer
    // authenticated and return early.
    const answers = Promise.allSettled([api.likeList(1), api.likeList(2), api.likeList(3)]);
    await vi.advanceTimersByTimeAsync(1000);
    await answers;
    expect(states).toEqual([AuthState.unauthenticated]);
    expect(api.cookie).toBeUndefined();
    expect(deletes).toHaveBeenCalledOnce();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });
});

describe('AuthNotifier.completeLogin', () => {
  it('after a cookie sign-in is signed in at once, without a second refresh', async () => {
    transport.on('/login/refresh', { code: 200 });
    const notifier = await started();
    await repository.loginWithCookie(NEW_COOKIE);
    let done = false;
    void notifier.completeLogin().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(notifier.state).toBe(AuthState.authenticated);
    // 700 s is past the 600 s pacing interval, so a second refresh that was merely held back would
    // have left by now and be counted.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(refreshes()).toBe(1);
  });

  // The start's refresh takes the pacing slot at 0, so the refresh of the new cookie has to wait
  // until 600000. The phone sign-in has the separate `/login/` key and is not held back.
  it('does not wait for a refresh that pacing holds back', async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', { code: 200 });
    transport.on('/login/cellphone', { code: 200, cookie: NEW_COOKIE });
    const notifier = await started();
    await repository.loginCellphone('13800000000', '1234');
    let done = false;
    void notifier.completeLogin().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(notifier.state).toBe(AuthState.authenticated);
    // the refresh of the new cookie leaves once the pacing allows it
    expect(refreshes()).toBe(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(refreshes()).toBe(2);
    expect(transport.sent()[2]?.query.get('cookie')).toBe(NEW_COOKIE);
  });

  // No refresh route is set up, so the refresh in `completeLogin` fails; without its catch this
  // would be an unhandled rejection.
  it('ignores a failed refresh', async () => {
    transport.on('/login/qr/check', { code: 803, cookie: NEW_COOKIE });
    const notifier = await started();
    await repository.qrCheck('k');
    await notifier.completeLogin();
    await vi.advanceTimersByTimeAsync(0);
    expect(notifier.state).toBe(AuthState.authenticated);
    expect(api.cookie).toBe(NEW_COOKIE);
  });
});

describe('AuthNotifier.logout', () => {
  // Runs after the outer `beforeEach`, so it fills the new store and transport before any holder
  // is made.
  beforeEach(async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', { code: 200 });
    transport.on('/logout', { code: 200 });
  });

  it('signs out at the service and forgets the cookie', async () => {
    const notifier = await started();
    await notifier.logout();
    expect(notifier.state).toBe(AuthState.unauthenticated);
    expect(api.cookie).toBeUndefined();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });

  // `logout` sets the state in a `finally`, so the error passes through after the state has
  // changed. The prepared write failure also hits deletes.
  it('a failure to delete the stored cookie still signs out, and reaches the caller', async () => {
    const notifier = await started();
    storage.failNextWrite(new Error('storage locked'));
    await expect(notifier.logout()).rejects.toThrow('storage locked');
    expect(notifier.state).toBe(AuthState.unauthenticated);
    expect(api.cookie).toBeUndefined();
  });
});

describe('the sign-in entries of the container', () => {
  it('builds the notifier from the supplied client and storage', async () => {
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    transport.on('/login/refresh', { code: 200 });
    const container = new ProviderContainer({
      overrides: [
        apiProvider.overrideWithValue(api),
        secureStorageProvider.overrideWithValue(storage),
      ],
    });
    expect(container.read(authStateProvider)).toBe(AuthState.unknown);
    expect(container.read(authRepositoryProvider).api).toBe(api);
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(authStateProvider)).toBe(AuthState.authenticated);
  });

  it('a rebuilt holder takes over the callback and reads the cookie again', async () => {
    transport.on('/login/refresh', { code: 200 });
    const container = new ProviderContainer({
      overrides: [
        apiProvider.overrideWithValue(api),
        authRepositoryProvider.overrideWithValue(repository),
      ],
    });
    const first = container.readNotifier(authStateProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(first.state).toBe(AuthState.unauthenticated);
    // Written straight to the store, where the first holder, its start finished, will not look
    // again.
    await storage.write(COOKIE_STORAGE_KEY, COOKIE);
    container.invalidate(authStateProvider);
    const second = container.readNotifier(authStateProvider);
    expect(second).not.toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    expect(second.state).toBe(AuthState.authenticated);
    // The callback must belong to the second holder. `dispose` removes it only when it is still
    // the holder's own, so disposing the first cannot take away the second's.
    api.onUnauthorized?.();
    expect(second.state).toBe(AuthState.unauthenticated);
  });
});
