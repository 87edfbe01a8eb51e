/*
 * Runs sign-in, session refresh and sign-out against scripted answers and an in-memory store, and
 * compares three places: the requests sent, the cookie the API client holds, and the stored entry.
 * Each test gets a fresh transport, store, client and repository through the shared variables, and
 * some groups first load an old cookie on top. A path without a registered answer fails like an
 * unreachable service, which several tests rely on. Cookie writes, and the delete of `clearLocal`,
 * run in the background, so tests let them settle before they look into the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { jsonAnswer, textAnswer } from '../../platform/testing/fake_api_transport';
import { AppConfig } from '../config/app_config';
import { ApiException } from '../api/api_exception';
import type { NcmApi } from '../api/ncm_api';
import { SIGN_OUT_CODES } from '../api/sign_out_codes';
import { useConfig } from '../api/testing/api_rig';
import { AuthRepository, COOKIE_STORAGE_KEY } from './auth_repository';
import { UnreadableSecureEntry } from '../../platform/secure_storage';
import { MemorySecureStorage } from '../../platform/testing/memory_secure_storage';
import { apiWith, RoutedTransport } from './testing/auth_rig';
import { DEFAULT_SMS_REAL_IP, smsRealIpFrom } from './sms_real_ip';

/**
 * The two cookies differ so that an assertion can tell whether the session in use was kept or
 * replaced. The new one has two parts, so a cookie cut at the semicolon would fail the
 * comparisons.
 */
const OLD_COOKIE = 'MUSIC_U=old0123456789';
const NEW_COOKIE = 'MUSIC_U=new9876543210; __csrf=abc';

let transport: RoutedTransport;
let storage: MemorySecureStorage;
let api: NcmApi;
let repository: AuthRepository;
let restoreLog: () => void = () => undefined;

beforeEach(async () => {
  restoreLog = setLogSink(() => undefined);
  await useConfig({});
  transport = new RoutedTransport();
  storage = new MemorySecureStorage();
  api = apiWith(transport);
  // The explicit address replaces the default `smsRealIp`, so the SMS assertions do not depend on
  // a build setting. No clock is passed, so the repository reads `monotonicNow`.
  repository = new AuthRepository(api, storage, '203.0.113.9');
});

// Runs after a failed test too, so fake timers or a log sink left behind by a broken assertion do
// not reach the next test.
afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  vi.useRealTimers();
});

/** Lets background storage work settle. */
async function settle(): Promise<void> {
  // Each turn lets one round of promise callbacks run, enough for an operation to pass through the
  // repository's storage queue. No timer moves here, so a store that waits on `setTimeout` would
  // not be finished.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('AuthRepository start', () => {
  it('hands the stored cookie to the API client', async () => {
    await storage.write(COOKIE_STORAGE_KEY, OLD_COOKIE);
    await repository.init();
    expect(api.cookie).toBe(OLD_COOKIE);
    expect(repository.isLoggedIn).toBe(true);
  });

  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
  ])('leaves the client cookie unchanged for %s', async (_case, stored) => {
    // The undefined row writes nothing, so the read finds no entry; the other row stores an empty
    // text. `init` must skip `setCookie` for both, or a start would wipe a cookie the client
    // already holds.
    if (stored !== undefined) await storage.write(COOKIE_STORAGE_KEY, stored);
    api.setCookie('kept');
    await repository.init();
    expect(api.cookie).toBe('kept');
  });

  it('lets a failure to read reach the caller', async () => {
    // A plain `Error` is not an `UnreadableSecureEntry`, so `init` rethrows it and deletes
    // nothing: a store that is down for the moment must not cost the session.
    storage.failNextRead(new Error('storage unreadable'));
    await expect(repository.init()).rejects.toThrow('storage unreadable');
  });

  it('deletes an entry that cannot be read, logs why by name, and stays signed out', async () => {
    const lines: string[] = [];
    // The silent sink from the set-up is undone before the recording one goes in, and `restoreLog`
    // then holds the undo of the new sink for `afterEach`.
    restoreLog();
    restoreLog = setLogSink((line) => lines.push(line));
    await storage.write(COOKIE_STORAGE_KEY, OLD_COOKIE);
    storage.failNextRead(new UnreadableSecureEntry(COOKIE_STORAGE_KEY, 'OperationError'));
    await repository.init();
    expect(repository.isLoggedIn).toBe(false);
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
    expect(lines).toEqual([
      '[auth] stored cookie unreadable (OperationError): deleted, signed out',
    ]);
    // The log may name the cause of the damage but must not carry the cookie, which is the session
    // itself.
    expect(lines.join('\n')).not.toContain(OLD_COOKIE);
  });

  it('stays signed out, and starts, when the unreadable entry cannot be deleted either', async () => {
    storage.failNextRead(new UnreadableSecureEntry(COOKIE_STORAGE_KEY, 'VersionError'));
    // The prepared write failure hits the delete, the one change `init` makes to the store. `init`
    // catches and logs it, so start-up goes on.
    storage.failNextWrite(new DOMException('blocked', 'InvalidStateError'));
    await expect(repository.init()).resolves.toBeUndefined();
    expect(repository.isLoggedIn).toBe(false);
  });

  it.each([undefined, ''])('is not signed in with the cookie %j', (cookie) => {
    // The cookie is set in the client alone, because `isLoggedIn` looks at the client's memory and
    // not at the store.
    api.setCookie(cookie);
    expect(repository.isLoggedIn).toBe(false);
  });
});

describe('AuthRepository.refresh', () => {
  it('answers true for an accepted refresh', async () => {
    transport.on('/login/refresh', { code: 200 });
    await expect(repository.refresh()).resolves.toBe(true);
  });

  it('answers false for body code 301, after the sign-out callback', async () => {
    transport.on('/login/refresh', { code: 301 });
    // The repository does not call this callback itself; the client does when it meets the
    // sign-out code. `refresh` then only turns the same error into false.
    const callback = vi.fn();
    api.onUnauthorized = callback;
    await expect(repository.refresh()).resolves.toBe(false);
    expect(callback).toHaveBeenCalledOnce();
  });

  // whatever codes the set holds, the client signs out on each and a refresh reads "not renewed"
  it.each([...SIGN_OUT_CODES])('answers false for every sign-out code: %d', async (code) => {
    transport.on('/login/refresh', { code });
    const callback = vi.fn();
    api.onUnauthorized = callback;
    await expect(repository.refresh()).resolves.toBe(false);
    expect(callback).toHaveBeenCalledOnce();
  });

  // A 301 as HTTP status still reads as "not renewed", but the client does not announce it. That
  // is why `AuthNotifier` clears the cookie itself when its first refresh answers false.
  it('answers false for an HTTP 301 without the callback', async () => {
    transport.on('/login/refresh', textAnswer('', 301));
    const callback = vi.fn();
    api.onUnauthorized = callback;
    await expect(repository.refresh()).resolves.toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  // No answer is registered, so the request fails without a code. That is not a sign-out, and
  // `refresh` has to rethrow it: answering false would sign out a user who is merely offline.
  it('lets other failures reach the caller', async () => {
    await expect(repository.refresh()).rejects.toMatchObject({
      code: undefined,
      message: '网络请求失败',
    });
  });
});

describe('AuthRepository.loginWithCookie', () => {
  beforeEach(async () => {
    await storage.write(COOKIE_STORAGE_KEY, OLD_COOKIE);
    await repository.init();
  });

  it('verifies the trimmed cookie with a refresh and stores it', async () => {
    transport.on('/login/refresh', { code: 200 });
    await repository.loginWithCookie(`  \n${NEW_COOKIE}\t \n`);
    // The request carries the pasted cookie although the client still holds the old one at this
    // point.
    expect(transport.sent()[0]?.query.get('cookie')).toBe(NEW_COOKIE);
    expect(transport.pathsSent()).toEqual(['/login/refresh']);
    expect(api.cookie).toBe(NEW_COOKIE);
    await settle();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(NEW_COOKIE);
    // Holds only because `loginWithCookie` persists before it notes the refresh: `noteRefreshed`
    // records nothing unless the cookie is already the client's.
    expect(repository.refreshedRecently(600_000)).toBe(true);
  });

  it('is paced as a sign-in, never held back by the last session refresh', async () => {
    vi.useFakeTimers();
    transport.on('/login/refresh', { code: 200 });
    // Takes the first turn of the `/login/refresh` key, whose interval is 600,000 ms. Were the
    // sign-in below paced under that key, it would wait ten minutes.
    await repository.refresh();
    const ended: string[] = [];
    void repository.loginWithCookie(NEW_COOKIE).then(() => ended.push('first'));
    // Advancing by zero runs what is due and the promise callbacks without letting time pass, so
    // the first sign-in must end without any wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toEqual(['first']);
    // a second attempt waits only the interval between sign-in requests
    void repository.loginWithCookie('MUSIC_U=again').then(() => ended.push('second'));
    // Sign-in requests share a 10,000 ms interval: at 9,999 ms the second is still held, and one
    // more millisecond releases it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(ended).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toEqual(['first', 'second']);
    expect(api.cookie).toBe('MUSIC_U=again');
  });

  it('fails for an empty paste without a request', async () => {
    // Catching turns the rejection into a value, so that both its class and its text can be
    // checked. The dash in the text stands where a code would be; this error has none.
    const error = await repository.loginWithCookie(' \n ').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('ApiException(-): 请输入 Cookie');
    expect(transport.requests).toEqual([]);
  });

  it.each([
    ['body code 301', jsonAnswer({ code: 301, message: null }), 301],
    ['body code 400', jsonAnswer({ code: 400, message: 'bad' }), 400],
    ['an HTTP 502', jsonAnswer({ code: 502, msg: 'down' }, 502), 502],
  ])(
    'keeps the cookie in use and in store after %s, without signing out',
    async (_case, answer, code) => {
      // The spies start after the set-up has stored the old cookie, so that write is not counted.
      // They also catch a delete followed by a rewrite, which a look at the final entry would
      // miss.
      const changes = [vi.spyOn(storage, 'write'), vi.spyOn(storage, 'delete')];
      transport.on('/login/refresh', answer);
      const callback = vi.fn();
      api.onUnauthorized = callback;
      // Unlike `refresh`, which answers false for body code 301, a cookie sign-in passes the
      // failure on with its code.
      await expect(repository.loginWithCookie(NEW_COOKIE)).rejects.toMatchObject({ code });
      expect(api.cookie).toBe(OLD_COOKIE);
      await settle();
      expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(OLD_COOKIE);
      for (const change of changes) expect(change).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();
    },
  );

  it('keeps the cookie in use when the service cannot be reached', async () => {
    await expect(repository.loginWithCookie(NEW_COOKIE)).rejects.toBeInstanceOf(ApiException);
    expect(api.cookie).toBe(OLD_COOKIE);
  });

  it('requests running meanwhile still carry the cookie in use', async () => {
    let release: () => void = () => undefined;
    transport.on(
      '/login/refresh',
      () => new Promise((resolve) => (release = () => resolve(jsonAnswer({ code: 200 })))),
    );
    transport.on('/toplist', { code: 200 });
    const login = repository.loginWithCookie(NEW_COOKIE);
    // The request leaves only after some promise steps, and `release` does nothing until the
    // transport has been asked. Releasing earlier would leave the sign-in hanging.
    await vi.waitFor(() => expect(transport.requests).toHaveLength(1));
    await api.get('/toplist');
    // The second request was sent while the first was still open. The client's cookie changes only
    // after the service has accepted the pasted one, so this request belongs to the old session.
    expect(transport.sent()[1]?.query.get('cookie')).toBe(OLD_COOKIE);
    release();
    await login;
    expect(api.cookie).toBe(NEW_COOKIE);
  });
});

describe('AuthRepository QR sign-in', () => {
  it('qrKey asks with a time stamp and answers the unikey', async () => {
    transport.on('/login/qr/key', { code: 200, data: { code: 200, unikey: 'k-1' } });
    await expect(repository.qrKey()).resolves.toBe('k-1');
    expect([...(transport.sent()[0]?.query.keys() ?? [])]).toEqual(['timestamp']);
  });

  it.each([
    ['no data', {}],
    ['no unikey', { data: {} }],
  ])('qrKey answers the empty text for %s', async (_case, body) => {
    transport.on('/login/qr/key', { code: 200, ...body });
    await expect(repository.qrKey()).resolves.toBe('');
  });

  it('qrCreate asks for the image of the key and answers its data URL', async () => {
    transport.on('/login/qr/create', { code: 200, data: { qrimg: 'data:image/png;base64,AAA' } });
    await expect(repository.qrCreate('k-1')).resolves.toBe('data:image/png;base64,AAA');
    expect([...(transport.sent()[0]?.query ?? [])]).toEqual([
      ['key', 'k-1'],
      ['qrimg', '1'],
    ]);
  });

  // Only 800, 802 and 803 have a case of their own; 500, undefined and null fall to the default
  // and read as waiting. Each answer carries a cookie on purpose, to show that no status but the
  // confirmed one takes it up.
  it.each([
    [800, 'expired'],
    [801, 'waiting'],
    [802, 'scanned'],
    [500, 'waiting'],
    [undefined, 'waiting'],
    [null, 'waiting'],
  ])('qrCheck answers code %s as %s and stores nothing', async (code, status) => {
    transport.on('/login/qr/check', { code, message: 'x', cookie: NEW_COOKIE });
    await expect(repository.qrCheck('k-1')).resolves.toBe(status);
    await settle();
    expect(api.cookie).toBeUndefined();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });

  it('qrCheck stores the cookie of a confirmed code', async () => {
    transport.on('/login/qr/check', { code: 803, cookie: NEW_COOKIE });
    await expect(repository.qrCheck('k-1')).resolves.toBe('confirmed');
    // Memory is checked before settling, since the client holds the cookie as soon as `qrCheck`
    // resolves; the stored entry follows in the background.
    expect(api.cookie).toBe(NEW_COOKIE);
    await settle();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(NEW_COOKIE);
    const [check] = transport.sent();
    expect([...(check?.query.keys() ?? [])]).toEqual(['key', 'timestamp']);
    expect(transport.requests[0]?.method).toBe('POST');
  });

  it.each([
    ['no cookie', {}],
    ['an empty cookie', { cookie: '' }],
    ['a null cookie', { cookie: null }],
  ])('qrCheck confirmed with %s stores nothing', async (_case, body) => {
    const writes = vi.spyOn(storage, 'write');
    // Sets the cookie in memory only, so a later write to the store could come only from
    // `qrCheck`.
    api.setCookie(OLD_COOKIE);
    transport.on('/login/qr/check', { code: 803, ...body });
    await expect(repository.qrCheck('k-1')).resolves.toBe('confirmed');
    await settle();
    expect(api.cookie).toBe(OLD_COOKIE);
    expect(writes).not.toHaveBeenCalled();
  });

  it('qrCheck fails only when the exchange fails', async () => {
    await expect(repository.qrCheck('k-1')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('AuthRepository SMS sign-in', () => {
  it('sendCaptcha sends the phone and the client address', async () => {
    transport.on('/captcha/sent', { code: 200, data: true });
    await repository.sendCaptcha('13800000000');
    // Only the first two parameters and their order are fixed; the query may carry more after
    // them.
    expect([...(transport.sent()[0]?.query ?? [])].slice(0, 2)).toEqual([
      ['phone', '13800000000'],
      ['realIP', '203.0.113.9'],
    ]);
  });

  it('loginCellphone sends phone, country code, code and address, then stores the cookie', async () => {
    transport.on('/login/cellphone', { code: 200, cookie: NEW_COOKIE });
    await repository.loginCellphone('13800000000', '1234');
    // The country code is not an argument of `loginCellphone` in the repository; the endpoint
    // function adds it.
    expect([...(transport.sent()[0]?.query ?? [])].slice(0, 4)).toEqual([
      ['phone', '13800000000'],
      ['countrycode', '86'],
      ['captcha', '1234'],
      ['realIP', '203.0.113.9'],
    ]);
    expect(api.cookie).toBe(NEW_COOKIE);
    await settle();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBe(NEW_COOKIE);
  });

  it('loginCellphone without a cookie in the answer succeeds and stores nothing', async () => {
    const writes = vi.spyOn(storage, 'write');
    transport.on('/login/cellphone', { code: 200 });
    await repository.loginCellphone('13800000000', '1234');
    expect(api.cookie).toBeUndefined();
    expect(writes).not.toHaveBeenCalled();
  });

  it('a wrong code fails with the service code', async () => {
    transport.on('/login/cellphone', { code: 503, message: '验证码错误' });
    const error = await repository.loginCellphone('13800000000', '0000').catch((e: unknown) => e);
    // The text for the user is the app's own wording for code 503, not the message the service
    // sent.
    expect(error).toMatchObject({ code: 503, userMessage: '操作过于频繁或验证码有误，请稍后再试' });
  });

  // Blanks around an address are trimmed, and a private address is accepted as it is. 300 exceeds
  // the 255 an IPv4 part can hold, so that row falls back to the default, as do an empty and an
  // absent setting.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    [' 198.51.100.7 ', '198.51.100.7'],
    ['300.1.1.1', DEFAULT_SMS_REAL_IP],
    ['', DEFAULT_SMS_REAL_IP],
    [undefined, DEFAULT_SMS_REAL_IP],
  ])('the build setting %j gives the address %s', (setting, address) => {
    expect(smsRealIpFrom(setting)).toBe(address);
  });
});

describe('AuthRepository sign-out', () => {
  beforeEach(async () => {
    await storage.write(COOKIE_STORAGE_KEY, OLD_COOKIE);
    await repository.init();
  });

  it('logout signs out at the service and forgets the cookie', async () => {
    transport.on('/logout', { code: 200 });
    await repository.logout();
    // The request must go out before the cookie leaves memory, or the service would not learn
    // which session to end.
    expect(transport.sent()[0]?.query.get('cookie')).toBe(OLD_COOKIE);
    expect(api.cookie).toBeUndefined();
    // No settling is needed here: `logout` waits for its delete, while `clearLocal` does not.
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });

  it('logout ignores a failure of the service', async () => {
    await repository.logout();
    expect(transport.pathsSent()).toEqual(['/logout']);
    expect(api.cookie).toBeUndefined();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });

  it('logout without a cookie still asks the service', async () => {
    api.setCookie(undefined);
    transport.on('/logout', { code: 200 });
    await repository.logout();
    expect(transport.pathsSent()).toEqual(['/logout']);
    expect(transport.sent()[0]?.query.has('cookie')).toBe(false);
  });

  it('a failure to delete reaches the caller after the cookie has left memory', async () => {
    transport.on('/logout', { code: 200 });
    // The failure prepared for the next write also applies to a delete. `logout` clears the client
    // first and only then waits for the store, so the error cannot keep the cookie in use.
    storage.failNextWrite(new Error('storage locked'));
    await expect(repository.logout()).rejects.toThrow('storage locked');
    expect(api.cookie).toBeUndefined();
  });

  it('clearLocal forgets the cookie without asking the service', async () => {
    repository.clearLocal();
    expect(api.cookie).toBeUndefined();
    await settle();
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
    expect(transport.requests).toEqual([]);
  });

  it('a delete is never overtaken by a slower write started before it', async () => {
    vi.useFakeTimers();
    // encrypting before the write lands takes a while, a delete does not
    const write = storage.write.bind(storage);
    // The original method was bound before the spy replaced it; otherwise the slow version would
    // call itself.
    vi.spyOn(storage, 'write').mockImplementation(async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      await write(key, value);
    });
    transport.on('/login/cellphone', { code: 200, cookie: NEW_COOKIE });
    // Resolves while the fake clock stands still, because the first sign-in request has no wait
    // and the slow write is not awaited.
    await repository.loginCellphone('13800000000', '1234');
    repository.clearLocal();
    // The write lands at 50 ms and the queued delete runs after it, so 100 ms covers both. Without
    // the queue the delete would run at 0 ms and the write would bring the cookie back at 50 ms.
    await vi.advanceTimersByTimeAsync(100);
    expect(storage.peek(COOKIE_STORAGE_KEY)).toBeNull();
  });
});
