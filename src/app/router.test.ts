/*
 * Checks the redirect rule and the route table as plain functions, then the router that
 * routerProvider builds over an in-memory history. The router tests share one path: containerAt
 * wires a container, reading routerProvider creates the router, and advancing fake time lets the
 * sign-in state settle. A change of that state or a push then shows in the router's stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base/log';
import { ProviderContainer } from '../base/state/container';
import { apiProvider } from '../data/api/api_provider';
import { useConfig } from '../data/api/testing/api_rig';
import { authRepositoryProvider, authStateProvider } from '../data/auth/auth_providers';
import { AuthRepository, COOKIE_STORAGE_KEY } from '../data/auth/auth_repository';
import { AuthState } from '../data/auth/auth_state';
import { apiWith, RoutedTransport } from '../data/auth/testing/auth_rig';
import { AppConfig } from '../data/config/app_config';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage';
import { pageOfPath } from '../ui/navigation/page_paths';
import { placeOf } from './app_routes';
import { MemoryHistory } from '../platform/testing/memory_history';
import { _redirect, pageHistoryProvider, routerProvider } from './router';

describe('the sign-in redirect', () => {
  // A null target means no redirect. The next value is decoded once by searchParams, so
  // %2Fplaylist%2F7%3Ffrom%3Dx becomes /playlist/7?from=x. One that is empty, relative, on another
  // host, unknown to the app or the login page itself falls back to '/', while /./library is
  // normalised to /library.
  it.each([
    ['unknown', '/login', null],
    ['unknown', '/login?next=/settings/account', null],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/library', null],
    ['authenticated', '/library', null],
    ['authenticated', '/settings/account', null],
    ['authenticated', '/login', '/'],
    ['authenticated', '/login?next=', '/'],
    ['authenticated', '/login?next=/settings/account', '/settings/account'],
    ['authenticated', '/login?next=%2Fplaylist%2F7%3Ffrom%3Dx', '/playlist/7?from=x'],
    ['authenticated', '/login?next=//evil.example/x', '/'],
    ['authenticated', '/login?next=https://evil.example/', '/'],
    ['authenticated', '/login?next=/login?next=/x', '/'],
    ['authenticated', '/login?next=%2F%5Cevil.example', '/'],
    ['authenticated', '/login?next=settings', '/'],
    ['authenticated', '/login/', '/'],
    ['authenticated', '/login?next=%2F.%2F%2Fevil.example', '/'],
    ['authenticated', '/login?next=%2Fnowhere', '/'],
    ['authenticated', '/login?next=%2F.%2Flibrary', '/library'],
  ] as const)('%s at %s → %s', (status, location, target) => {
    expect(_redirect(AuthState.of(status), location)).toBe(target);
  });
});

describe('the route table', () => {
  // A playlist path needs its id: /playlist/2001 belongs to the shell, /playlist alone is an
  // error. The query plays no part in the match, as the first row shows.
  it.each([
    ['/login?next=/x', 'login'],
    ['/', 'shell'],
    ['/search', 'shell'],
    ['/playlist/2001', 'shell'],
    ['/all-playlists', 'shell'],
    ['/daily-recommend', 'shell'],
    ['/library', 'shell'],
    ['/liked-songs', 'shell'],
    ['/user-playlist/3', 'shell'],
    ['/local-playlist/-4', 'shell'],
    ['/profile', 'shell'],
    ['/downloads', 'shell'],
    ['/history', 'shell'],
    ['/listen-stats', 'shell'],
    ['/settings', 'shell'],
    ['/settings/account', 'shell'],
    ['/now-playing', 'above'],
    ['/queue', 'above'],
    ['/playlist', 'error'],
    ['/settings/nothing', 'error'],
    ['/nowhere', 'error'],
  ])('%s is shown %s', (location, place) => {
    expect(placeOf(location)).toBe(place);
    // what judges an outside address knows exactly the pages the router shows
    const path = new URL(location, 'http://app.invalid').pathname;
    // pageOfPath gets the bare pathname, so '/login?next=/x' is looked up as '/login'. A page
    // known to only one of the two lookups fails here once it has a row.
    expect(pageOfPath(path) !== undefined).toBe(place !== 'error');
  });
});

describe('routerProvider', () => {
  let storage: MemorySecureStorage;
  let restoreLog: () => void = () => undefined;

  beforeEach(async () => {
    vi.useFakeTimers();
    restoreLog = setLogSink(() => undefined);
    await useConfig({});
    storage = new MemorySecureStorage();
  });

  // The log sink, the config and the timers outlive a single test, so each is put back.
  afterEach(() => {
    restoreLog();
    AppConfig.resetForTests();
    vi.useRealTimers();
  });

  // The repository uses the storage made in beforeEach, so a test that wants a stored session
  // writes it before reading the router. The history is returned as well, so that its location can
  // be checked apart from the router's.
  function containerAt(location: string) {
    const transport = new RoutedTransport().on('/login/refresh', { code: 200 });
    const api = apiWith(transport);
    const history = new MemoryHistory(location);
    const container = new ProviderContainer({
      overrides: [
        apiProvider.overrideWithValue(api),
        authRepositoryProvider.overrideWithValue(new AuthRepository(api, storage)),
        pageHistoryProvider.overrideWithValue(history),
      ],
    });
    return { container, history };
  }

  it('signing in on the sign-in page moves on to next without a call from the page', async () => {
    const { container, history } = containerAt('/login?next=/settings/account');
    const router = container.read(routerProvider);
    // Advancing by zero lets pending promises run; with nothing stored, the state settles on
    // unauthenticated and the page stays.
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(authStateProvider)).toBe(AuthState.unauthenticated);
    expect(router.top.location).toBe('/login?next=/settings/account');

    await container.readNotifier(authStateProvider).completeLogin();
    expect(router.top.location).toBe('/settings/account');
    expect(history.location).toBe('/settings/account');
    // The router must be the same object after sign-in: routerProvider listens to the state,
    // whereas watching it would build a new one.
    expect(container.read(routerProvider)).toBe(router);
  });

  it('leaves the sign-in page once a stored session turns out to be signed in', async () => {
    await storage.write(COOKIE_STORAGE_KEY, 'MUSIC_U=stored0123456789');
    const { container } = containerAt('/login');
    const router = container.read(routerProvider);
    // The status is still unknown at this point, so _redirect returns null and the login page
    // stays.
    expect(router.top.location).toBe('/login');
    await vi.advanceTimersByTimeAsync(0);
    expect(container.read(authStateProvider)).toBe(AuthState.authenticated);
    expect(router.top.location).toBe('/');

    // The redirect covers pushes too: for a signed-in user the pushed login page ends up as its
    // next, '/library', above '/'.
    router.push('/login?next=/library');
    expect(router.stack.map((page) => page.location)).toEqual(['/', '/library']);
  });

  it('a guest opens every page, the sign-in page included', async () => {
    const { container } = containerAt('/');
    const router = container.read(routerProvider);
    await vi.advanceTimersByTimeAsync(0);
    // _redirect returns null for a guest, so each push adds its page and '/login' stays as the
    // fifth entry.
    for (const path of ['/library', '/profile', '/daily-recommend', '/login']) router.push(path);
    expect(router.stack.map((page) => page.location)).toEqual([
      '/',
      '/library',
      '/profile',
      '/daily-recommend',
      '/login',
    ]);
  });

  it('stops following the sign-in state once the container is disposed', async () => {
    const { container, history } = containerAt('/login');
    const router = container.read(routerProvider);
    await vi.advanceTimersByTimeAsync(0);
    // Taken before disposal, so that the sign-in can still be completed on it afterwards. A router
    // still following the state would then have moved from '/login' to '/'.
    const auth = container.readNotifier(authStateProvider);
    container.dispose();
    await auth.completeLogin();
    expect(history.location).toBe('/login');
    expect(router.top.location).toBe('/login');
  });
});
