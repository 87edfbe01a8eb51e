// The API client and the sign-in flows over real HTTP against the fake API server: once through
// the host's relay (a real host serving a page, with its bridge guard), once straight to the server.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeHostBridge } from '../platform/testing/node_host_bridge';
import { startFakeApiServer } from '../../e2e/fake_api/fake_api_server';
import type { FakeApiServer } from '../../e2e/fake_api/fake_api_server';
import { queryNames, queryParam } from '../../e2e/fake_api/request_log';
import { startHost } from '../../host/server';
import type { RunningHost } from '../../host/server';
import { setLogSink } from '../base/log';
import type { ApiTransport } from '../platform/api_transport';
import { MemorySecureStorage } from '../platform/testing/memory_secure_storage';
import { DirectTransport } from '../platform/web/direct_transport';
import { RelayTransport } from '../platform/web/relay_transport';
import { AuthNotifier } from '../data/auth/auth_notifier';
import { AuthRepository, COOKIE_STORAGE_KEY } from '../data/auth/auth_repository';
import { AuthState } from '../data/auth/auth_state';
import { AppConfig } from '../data/config/app_config';
import { ApiException } from '../data/api/api_exception';
import { NcmApi } from '../data/api/ncm_api';
import { useConfig } from '../data/api/testing/api_rig';

/**
 * Both values go into the client's configuration, and the log test below searches for them as
 * plain substrings, so each must be text that an ordinary log line would not contain.
 */
const SHARE_CODE = 'share-Q7v2LmZ9';
const API_KEY = 'apikey-R4t8Xw1Kp3';

/**
 * Started once in beforeAll and shared by both routes; between tests only the fake's recorded
 * requests and injected faults are cleared.
 */
let fake: FakeApiServer;
let host: RunningHost;
let appDir: string;
/** A port that nothing listens on. */
let deadPort: number;

/**
 * The second item is a factory because this table is built while the module loads, before
 * beforeAll has set `host`; making the relay transport here at once would hand it undefined.
 */
const routes: readonly [string, () => ApiTransport][] = [
  ['through the host relay', () => new RelayTransport(nodeHostBridge(host))],
  ['directly', () => new DirectTransport()],
];

/**
 * Turns a rejection into a value, so that a test can check several properties of one error. The
 * throw stands after the try block, where its own catch cannot swallow it: a request that
 * unexpectedly succeeds fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

beforeAll(async () => {
  fake = await startFakeApiServer();
  appDir = await mkdtemp(path.join(tmpdir(), 'zaro-api-'));
  // The page has to exist before the host starts on this directory.
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head></head><body></body></html>',
  );
  host = await startHost({ appDir, port: 0 });
  // Listening on port 0 lets the system pick a free port. Once the probe is closed, connecting to
  // that port is refused, which stands in for having no network.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  deadPort = (probe.address() as AddressInfo).port;
  // The close is awaited, or a test could still reach the probe and see an open connection instead
  // of a refused one.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await host.close();
  await fake.close();
  await rm(appDir, { recursive: true, force: true });
});

// The whole block runs once per route, so every expectation in it has to hold for the relay and
// for the direct transport alike.
describe.each(routes)('NcmApi over HTTP %s', (_route, makeTransport) => {
  let restoreLog: () => void = () => undefined;
  /** The pacing clock runs this far ahead, so that a test need not wait out long intervals. */
  let skewMs: number;
  let api: NcmApi;

  // Each test gets a new client, so a cookie, base URL or sign-out callback set by one test does
  // not reach the next.
  beforeEach(async () => {
    restoreLog = setLogSink(() => undefined);
    fake.clearRequests();
    fake.clearFaults();
    await useConfig({ baseUrl: fake.url, shareCode: SHARE_CODE, apiKey: API_KEY });
    skewMs = 0;
    // The arrow function reads `skewMs` at each call, so adding to it in the middle of a test
    // moves the clock of the client already in use.
    api = new NcmApi({ transport: makeTransport(), now: () => performance.now() + skewMs });
  });

  afterEach(() => {
    restoreLog();
    AppConfig.resetForTests();
  });

  describe('what a request carries', () => {
    it('a POST sends its parameters in the query, in order, with an empty body', async () => {
      const cookie = fake.issueCookie();
      api.setCookie(cookie);
      await api.likeSong(1002, true);
      const request = await fake.waitForRequest('/like');
      expect(request.method).toBe('POST');
      expect(request.bodyLength).toBe(0);
      expect(queryNames(request)).toEqual(['sharecode', 'cookie', 'id', 'like', 'timestamp']);
      // The parsed names would not show how the cookie was encoded, so the raw text is compared as
      // well. The comparison stops at `timestamp=` because the value after it changes with every
      // run.
      expect(
        request.rawQuery.startsWith(
          `sharecode=${SHARE_CODE}&cookie=${encodeURIComponent(cookie)}&id=1002&like=true&timestamp=`,
        ),
      ).toBe(true);
      expect(queryParam(request, 'cookie')).toBe(cookie);
    });

    it('a GET sends its parameters in order and no time stamp unless it busts the cache', async () => {
      await api.topPlaylists('华语', 30);
      const request = await fake.waitForRequest('/top/playlist');
      expect(request.method).toBe('GET');
      // The call passes only a category and one 30; the order and the other 30 are added by the
      // client. Comparing the full list also proves that neither a cookie nor a time stamp was
      // sent.
      expect(request.query).toEqual([
        ['sharecode', SHARE_CODE],
        ['order', 'hot'],
        ['limit', '30'],
        ['offset', '30'],
        ['cat', '华语'],
      ]);
      // The argument true asks for a fresh answer, which shows as the extra `timestamp` parameter.
      await api.personalizedPlaylists(true);
      expect(queryNames(await fake.waitForRequest('/personalized'))).toEqual([
        'sharecode',
        'timestamp',
      ]);
    });

    it('sends the API key', async () => {
      await api.rankings();
      const request = await fake.waitForRequest('/toplist');
      // Node gives header names in lower case, so the lookup has to use that form.
      expect(request.headers['x-api-key']).toBe(API_KEY);
    });

    it('reads real answers into models', async () => {
      const detail = await api.playlistDetail(2001);
      expect(detail.songs.length).toBeGreaterThan(0);
      const url = await api.songUrl(detail.songs[0]?.id ?? 0, 'standard');
      expect(url?.startsWith(fake.url)).toBe(true);
    });
  });

  describe('failures', () => {
    // An undefined code marks failures with no usable status: a wrong content type, a dropped
    // connection, a body that is not an object. The 404 row arrives as HTTP 200, so the code comes
    // from the body, and its empty message must stay empty rather than be replaced by a default
    // text.
    it.each([
      ['an HTTP 500 with an HTML page', 'html500' as const, 500, '服务暂时不可用，请稍后再试'],
      [
        'an HTTP 503 with "msg"',
        { kind: 'json503' as const, msg: '服务器繁忙' },
        503,
        '服务器繁忙',
      ],
      [
        'an HTTP 502 from an unreachable service',
        'unreachable502' as const,
        502,
        '无法连接到音乐服务',
      ],
      ['JSON declared as text/plain', 'textPlain' as const, undefined, '返回数据格式异常'],
      ['a dropped connection', 'drop' as const, undefined, '网络请求失败'],
      [
        'body code 404 with an empty message',
        { kind: 'custom' as const, status: 200, body: { code: 404, message: '' } },
        404,
        '',
      ],
      [
        'a JSON list',
        { kind: 'custom' as const, status: 200, body: [1, 2] },
        undefined,
        '返回数据格式异常',
      ],
    ])('%s', async (_case, fault, code, message) => {
      fake.fail('/toplist', fault);
      const error = await failureOf(api.rankings());
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ code, message });
    });

    it('a 503 shows its fixed text whatever the server said', async () => {
      fake.fail('/toplist', { kind: 'json503', msg: '别的说法' });
      const error = await failureOf(api.rankings());
      // `message` keeps the server's own words, as the 503 row above shows; `userMessage` is the
      // one that replaces them.
      expect((error as ApiException).userMessage).toBe('操作过于频繁或验证码有误，请稍后再试');
    });

    it('no network is "ApiException(-): 网络请求失败"', async () => {
      api.setBaseUrl(`http://127.0.0.1:${deadPort}`);
      const error = await failureOf(api.rankings());
      expect(error).toBeInstanceOf(ApiException);
      // The dash stands where a status code would be, since no answer arrived to supply one.
      expect(String(error)).toBe('ApiException(-): 网络请求失败');
    });

    it.each([
      ['an expired session (HTTP 301, body code 301)', 'code301' as const, '需要登录'],
      [
        'a body code 301 in an HTTP 200 answer',
        { kind: 'custom' as const, status: 200, body: { code: 301 } },
        '请求失败',
      ],
    ])('%s runs the sign-out callback before the caller sees it', async (_case, fault, message) => {
      fake.fail('/user/account', fault);
      // The callback and the catch handler write to the same array, so its order proves which ran
      // first. A callback that ran late, twice or not at all would give a different list.
      const events: string[] = [];
      api.onUnauthorized = () => events.push('signed out');
      await api.userAccount().catch((error: unknown) => events.push(String(error)));
      expect(events).toEqual(['signed out', `ApiException(301): ${message}`]);
    });

    it('an HTTP 301 redirect page never runs it', async () => {
      fake.fail('/user/account', {
        kind: 'custom',
        status: 301,
        body: '<html><body>Moved Permanently</body></html>',
        contentType: 'text/html',
      });
      const callback = vi.fn();
      api.onUnauthorized = callback;
      const error = await failureOf(api.userAccount());
      // The error carries code 301 here too, yet no sign-out follows. What separates this from the
      // cases above is the body: there it holds code 301, here it is an HTML page. The error's
      // code alone therefore does not tell that a session has expired.
      expect(error).toMatchObject({ code: 301, message: '网络请求失败' });
      expect(callback).not.toHaveBeenCalled();
    });
  });

  describe('signing in', () => {
    let storage: MemorySecureStorage;
    let repository: AuthRepository;

    // Runs after the outer beforeEach, so `api` is already the new client of this test.
    beforeEach(() => {
      storage = new MemorySecureStorage();
      repository = new AuthRepository(api, storage);
    });

    it('the QR exchange goes 801 → 802 → 803 and stores the cookie', async () => {
      const key = await repository.qrKey();
      skewMs += 10_000;
      expect(await repository.qrCreate(key)).toMatch(/^data:image\/png;base64,/);
      const statuses: string[] = [];
      // Three polls, 4 s apart on the pacing clock, walk through the exchange one state at a time:
      // the first answers waiting, the second scanned, the third confirmed.
      for (let i = 0; i < 3; i++) {
        skewMs += 4000;
        statuses.push(await repository.qrCheck(key));
      }
      expect(statuses).toEqual(['waiting', 'scanned', 'confirmed']);
      const cookie = api.cookie;
      expect(cookie).toMatch(/MUSIC_U=/);
      // The write to storage may finish after the sign-in call has resolved, so the check is
      // repeated until it holds.
      await vi.waitFor(() => expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(cookie));
      // Shows that the service accepts the new cookie, not merely that one was kept.
      await expect(api.userAccount()).resolves.toMatchObject({
        userId: fake.fixtures.account.userId,
      });
    });

    it('the SMS sign-in stores the cookie', async () => {
      await repository.sendCaptcha('13800000000');
      skewMs += 10_000;
      await repository.loginCellphone('13800000000', fake.fixtures.login.smsCode);
      // If the client held no cookie, the comparison would be with 'none', a text that nothing
      // stores, and the check would fail.
      await vi.waitFor(() => expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(api.cookie ?? 'none'));
      expect(queryParam(await fake.waitForRequest('/login/cellphone'), 'realIP')).toBe(
        repository.realIp,
      );
    });

    it('a wrong SMS code fails with the fixed 503 text', async () => {
      await repository.sendCaptcha('13800000000');
      skewMs += 10_000;
      const error = await failureOf(repository.loginCellphone('13800000000', '0000'));
      expect((error as ApiException).userMessage).toBe('操作过于频繁或验证码有误，请稍后再试');
      expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
    });

    it('a rejected cookie paste keeps the previous cookie in use, in store and signed in', async () => {
      const previous = fake.issueCookie();
      // The cookie must be in storage before the notifier is made, because the notifier restores
      // the session from there as it starts.
      await storage.write(COOKIE_STORAGE_KEY, previous);
      const notifier = new AuthNotifier(repository, api);
      await vi.waitFor(() => expect(notifier.state).toBe(AuthState.authenticated));
      // Waits until the refresh made at start has reached the server. Otherwise it could arrive
      // after the pasted cookie's request, and `at(-1)` below would pick the wrong one.
      await fake.waitForRequest('/login/refresh');
      skewMs += 600_000;
      await expect(repository.loginWithCookie('  MUSIC_U=not-a-session  ')).rejects.toMatchObject({
        code: 301,
      });
      expect(api.cookie).toBe(previous);
      expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(previous);
      expect(notifier.state).toBe(AuthState.authenticated);
      // The last refresh must carry the pasted text with its outer spaces removed. This proves
      // that the service was asked and that the cookie was not turned down locally.
      const tried = fake.requestsTo('/login/refresh').at(-1);
      expect(tried && queryParam(tried, 'cookie')).toBe('MUSIC_U=not-a-session');
    });

    it('an accepted cookie paste signs in at once, without a second refresh', async () => {
      const notifier = new AuthNotifier(repository, api);
      // Storage is empty, so the start settles as signed out without a refresh. The single refresh
      // counted at the end therefore belongs to the paste, and `completeLogin` adds none.
      await vi.waitFor(() => expect(notifier.state).toBe(AuthState.unauthenticated));
      const cookie = fake.issueCookie();
      await repository.loginWithCookie(`\n${cookie}\n`);
      await notifier.completeLogin();
      expect(notifier.state).toBe(AuthState.authenticated);
      expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(cookie);
      expect(fake.requestsTo('/login/refresh')).toHaveLength(1);
    });

    it('a stored cookie that the service no longer accepts signs out and is deleted', async () => {
      await storage.write(COOKIE_STORAGE_KEY, fake.issueCookie());
      // Sessions are ended after the cookie was issued, which leaves a well-formed cookie that the
      // service refuses.
      fake.endSessions();
      const notifier = new AuthNotifier(repository, api);
      await vi.waitFor(() => expect(notifier.state).toBe(AuthState.unauthenticated));
      expect(api.cookie).toBeUndefined();
      await vi.waitFor(() => expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull());
    });

    it('a stored cookie without network stays signed in', async () => {
      const cookie = fake.issueCookie();
      await storage.write(COOKIE_STORAGE_KEY, cookie);
      api.setBaseUrl(`http://127.0.0.1:${deadPort}`);
      // The spy has to be in place before the notifier is made, since that is what starts the
      // refresh. It still calls the real method and only records the promise.
      const refresh = vi.spyOn(repository, 'refresh');
      const notifier = new AuthNotifier(repository, api);
      await vi.waitFor(() => expect(refresh).toHaveBeenCalled());
      const outcome = refresh.mock.results[0]?.value as Promise<boolean>;
      // Waiting for the refresh to fail comes first; without it the state could read as
      // authenticated merely because the failure had not arrived yet.
      await expect(outcome).rejects.toMatchObject({ code: undefined, message: '网络请求失败' });
      expect(notifier.state).toBe(AuthState.authenticated);
      expect(api.cookie).toBe(cookie);
    });

    it('logout ends the session at the service and forgets the cookie', async () => {
      const cookie = fake.issueCookie();
      await storage.write(COOKIE_STORAGE_KEY, cookie);
      const notifier = new AuthNotifier(repository, api);
      await vi.waitFor(() => expect(notifier.state).toBe(AuthState.authenticated));
      await notifier.logout();
      expect(notifier.state).toBe(AuthState.unauthenticated);
      expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
      expect(queryParam(await fake.waitForRequest('/logout'), 'cookie')).toBe(cookie);
      // Logout made the client forget the cookie, so it is put back by hand. The 301 then shows
      // that the session is gone at the service and not only in the app.
      api.setCookie(cookie);
      await expect(api.likeList(1)).rejects.toMatchObject({ code: 301 });
    });
  });
});

describe('secrets in the logs', () => {
  it('neither the app nor the host prints the cookie, the share code or the API key', async () => {
    const appLines: string[] = [];
    const hostOutput: string[] = [];
    const restoreLog = setLogSink((line) => appLines.push(line), true);
    const record = (...args: unknown[]) => {
      hostOutput.push(args.map(String).join(' '));
    };
    // The host runs in this same process, so what it prints through the console is caught here,
    // along with anything the app prints without going through the log sink.
    const spies = (['log', 'error', 'warn', 'info', 'debug'] as const).map((method) =>
      vi.spyOn(console, method).mockImplementation(record),
    );
    try {
      await useConfig({ baseUrl: fake.url, shareCode: SHARE_CODE, apiKey: API_KEY });
      // Cleared once, before both routes, because the cookies to search for are later gathered
      // from this request log.
      fake.clearRequests();
      for (const [, makeTransport] of routes) {
        let skewMs = 0;
        const api = new NcmApi({
          transport: makeTransport(),
          now: () => performance.now() + skewMs,
        });
        const storage = new MemorySecureStorage();
        const repository = new AuthRepository(api, storage);
        await storage.write(COOKIE_STORAGE_KEY, fake.issueCookie());
        const notifier = new AuthNotifier(repository, api);
        await vi.waitFor(() => expect(notifier.state).toBe(AuthState.authenticated));

        await api.likeList(fake.fixtures.account.userId);
        await api.likeSong(1001, true);
        fake.failOnce('/toplist', 'html500');
        await api.rankings().catch(() => undefined);
        // The server's message repeats the share code, so the test also covers a secret that comes
        // back inside an answer and could be logged as error text.
        fake.failOnce('/toplist', { kind: 'json503', msg: `echo ${SHARE_CODE}` });
        skewMs += 1000;
        await api.rankings().catch(() => undefined);

        skewMs += 600_000;
        await repository.loginWithCookie(fake.issueCookie());
        await notifier.completeLogin();

        // the cookie check was a sign-in request: the next one is paced after it
        skewMs += 10_000;
        const key = await repository.qrKey();
        for (let i = 0; i < 3; i++) {
          skewMs += 4000;
          await repository.qrCheck(key);
        }
        skewMs += 10_000;
        await repository.sendCaptcha('13900000000');
        skewMs += 30_000;
        await repository.loginCellphone('13900000000', fake.fixtures.login.smsCode);
        await notifier.logout();

        // A new client has its own clock and needs no skew. Its refused connection adds the log
        // lines of a request that gets no answer.
        const offline = new NcmApi({ transport: makeTransport() });
        offline.setCookie(fake.issueCookie());
        offline.setBaseUrl(`http://127.0.0.1:${deadPort}`);
        await offline.rankings().catch(() => undefined);
      }
    } finally {
      // The console and the sink are restored before the expectations below run, so a failure
      // there is reported normally.
      restoreLog();
      for (const spy of spies) spy.mockRestore();
      AppConfig.resetForTests();
    }

    // Taken from what the server received rather than from `issueCookie`, so cookies handed out by
    // the QR and SMS sign-ins are included; the set drops repeats.
    const cookies = new Set(
      fake.requests.flatMap((request) =>
        request.query.filter(([name]) => name === 'cookie').map(([, value]) => value),
      ),
    );
    // With no cookies gathered, the search below would have little to look for and would pass
    // without proving much.
    expect(cookies.size).toBeGreaterThan(4);
    const secrets = [SHARE_CODE, API_KEY];
    // A logged URL would hold the encoded form, so both spellings are searched for.
    for (const cookie of cookies) {
      secrets.push(cookie, encodeURIComponent(cookie));
      // Also catches a line that shows only part of a cookie: `MUSIC_U=abc; __csrf=def` adds `abc`
      // and `def` as secrets of their own.
      for (const match of cookie.matchAll(/(?:MUSIC_U|__csrf)=([^;\s]+)/g))
        secrets.push(match[1] ?? '');
    }
    // Proves that requests were really being logged; a silent log would satisfy the search below
    // trivially.
    expect(appLines.filter((line) => line.includes('[http] -->')).length).toBeGreaterThan(10);
    for (const line of [...appLines, ...hostOutput]) {
      for (const secret of secrets) expect(line).not.toContain(secret);
    }
  });
});
