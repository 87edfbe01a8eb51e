/*
 * Drives the API client through its public calls over a fake transport and checks what leaves as a
 * request, when pacing releases it, and how answers and failed exchanges become values or an
 * ApiException. Each group loads its configuration first, then the tests build a client with
 * apiOver and look at the recorded requests or at the rejection. Configuration, log sink and
 * timers are shared by the whole file, so the top-level hooks silence the log before a test and
 * put all three back after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import type { ApiTransportResponse } from '../../platform/api_transport';
import {
  FakeApiTransport,
  jsonAnswer,
  textAnswer,
} from '../../platform/testing/fake_api_transport';
import { AppConfig } from '../config/app_config';
import { ApiException } from './api_exception';
import { API_USER_AGENT } from './ncm_api_transport';
import {
  answeringTransport,
  apiOver,
  sentTo,
  useConfig,
  withoutTimestamp,
} from './testing/api_rig';

const SHARE_CODE = 'share-7f3a9c';
const API_KEY = 'key-5b2e81d4';

/**
 * Turns a rejection into a value, so that several expectations can run on the same error. The
 * throw stands after the try block, where its own catch cannot swallow it; a request that resolves
 * therefore fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the request did not fail');
}

/**
 * Starts as a no-op so that afterEach can call it even if beforeEach failed before assigning it.
 */
let restoreLog: () => void = () => undefined;

beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});

afterEach(() => {
  restoreLog();
  AppConfig.resetForTests();
  // The pacing group installs fake timers; left in place they would stall later tests that wait on
  // real time.
  vi.useRealTimers();
});

describe('NcmApi requests', () => {
  beforeEach(async () => {
    // The two time-outs differ, so handing one over in place of the other would fail the time-out
    // test below.
    await useConfig({
      shareCode: SHARE_CODE,
      apiKey: API_KEY,
      connectTimeoutMs: 1234,
      receiveTimeoutMs: 5678,
    });
  });

  it('a POST sends sharecode, cookie, its parameters and a time stamp, in that order', async () => {
    const { api, transport } = apiOver();
    api.setCookie('MUSIC_U=abc; __csrf=x');
    // Taken before the call; with the second Date.now() at the end it brackets the time stamp,
    // whose exact value cannot be known in advance.
    const before = Date.now();
    await api.post('/playlist/tracks', { op: 'add', pid: 7, tracks: '1,2' });
    const { path, query } = sentTo(transport.lastRequest);
    expect(transport.lastRequest?.method).toBe('POST');
    expect(path).toBe('/playlist/tracks');
    // Compares names alone to pin the order, including the time stamp in last place; the values
    // follow without the stamp.
    expect(query.map(([name]) => name)).toEqual([
      'sharecode',
      'cookie',
      'op',
      'pid',
      'tracks',
      'timestamp',
    ]);
    expect(withoutTimestamp(query)).toEqual([
      ['sharecode', SHARE_CODE],
      ['cookie', 'MUSIC_U=abc; __csrf=x'],
      ['op', 'add'],
      ['pid', '7'],
      ['tracks', '1,2'],
    ]);
    const stamp = Number(query.at(-1)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('every POST carries a time stamp, also without parameters', async () => {
    const { api, transport } = apiOver();
    // No cookie was set on this client, so the share code and the time stamp are all that remain.
    await api.post('/logout');
    expect(sentTo(transport.lastRequest).query.map(([name]) => name)).toEqual([
      'sharecode',
      'timestamp',
    ]);
  });

  it('a GET carries a time stamp only when it busts the cache', async () => {
    const { api, transport } = apiOver();
    await api.get('/toplist');
    expect(sentTo(transport.lastRequest).query).toEqual([['sharecode', SHARE_CODE]]);
    // The third argument is the cache-busting flag; the call above leaves it out and gets no time
    // stamp.
    await api.get('/toplist', {}, true);
    expect(sentTo(transport.lastRequest).query.map(([name]) => name)).toEqual([
      'sharecode',
      'timestamp',
    ]);
  });

  it('writes integers in decimal and flags as true or false, URL-encoded', async () => {
    const { api, transport } = apiOver();
    await api.get('/x', { id: 42, like: false, name: 'a&b =c/中' });
    // Compares the raw address, since parsed pairs would hide the encoding: a space must become
    // %20 and not "+", "&", "=" and "/" inside a value must be escaped, and 中 becomes its three
    // UTF-8 bytes.
    expect(transport.lastRequest?.url).toBe(
      `https://api.example/x?sharecode=${SHARE_CODE}&id=42&like=false&name=a%26b%20%3Dc%2F%E4%B8%AD`,
    );
  });

  it('sends no sharecode or cookie when they are empty', async () => {
    // Replaces the group's configuration with one that has no share code. With the cookie empty
    // too, the address must end without even a "?".
    await useConfig({});
    const { api, transport } = apiOver();
    api.setCookie('');
    await api.get('/toplist');
    expect(transport.lastRequest?.url).toBe('https://api.example/toplist');
  });

  it('reads the share code at each request', async () => {
    const { api, transport } = apiOver();
    // Changed after the client exists, so a copy of the code taken at construction would fail
    // here.
    await useConfig({ shareCode: 'newer-code' });
    await api.get('/toplist');
    expect(sentTo(transport.lastRequest).query).toEqual([['sharecode', 'newer-code']]);
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['  MUSIC_U=x  ', '  MUSIC_U=x  '],
  ])('setCookie(%j) keeps %j', (given, kept) => {
    const { api } = apiOver();
    // Sets a cookie first, so the undefined and empty cases prove that the old one is cleared, not
    // merely that none was there. The padded case shows that a cookie is stored untrimmed.
    api.setCookie('MUSIC_U=before');
    api.setCookie(given);
    expect(api.cookie).toBe(kept);
  });

  it('sends the API key and the configured time-outs with no body', async () => {
    const { api, transport } = apiOver();
    await api.post('/like', { id: 1, like: true });
    // The key is expected in the request's own apiKey field, because the axios adapter takes it
    // out of the headers. That adapter also refuses a request with a body, so the POST parameters
    // have to travel in the address.
    expect(transport.lastRequest).toMatchObject({
      apiKey: API_KEY,
      connectTimeoutMs: 1234,
      receiveTimeoutMs: 5678,
    });
    expect(api.httpClient.defaults.headers['User-Agent']).toBe(API_USER_AGENT);
    expect(API_USER_AGENT.startsWith('Mozilla/5.0')).toBe(true);
  });

  it('sends no API key header when none is configured', async () => {
    await useConfig({});
    const { api, transport } = apiOver();
    await api.get('/toplist');
    // The adapter passes '' when the header is absent, hence an empty text here but undefined
    // among the client's default headers.
    expect(transport.lastRequest?.apiKey).toBe('');
    expect(api.httpClient.defaults.headers['X-API-Key']).toBeUndefined();
  });

  it('points later requests at a new base URL', async () => {
    const { api, transport } = apiOver();
    // This base has a path of its own, which must stay in front of the request's path.
    api.setBaseUrl('http://127.0.0.1:9/api');
    await api.get('/toplist');
    expect(transport.lastRequest?.url).toBe(
      `http://127.0.0.1:9/api/toplist?sharecode=${SHARE_CODE}`,
    );
  });
});

describe('NcmApi pacing', () => {
  beforeEach(async () => {
    await useConfig({});
    // Fake timers let the tests step through the pacing delay without waiting for it.
    vi.useFakeTimers();
  });

  it('a waiting request leaves with the cookie and base URL of the moment it was made', async () => {
    const { api, transport } = apiOver();
    api.setCookie('first');
    // Not awaited: the second request cannot leave until the clock is advanced further down, so
    // awaiting it here would hang the test.
    void api.get('/lyric', { id: 1 });
    void api.get('/lyric', { id: 2 });
    api.setCookie('second');
    api.setBaseUrl('https://other.example');
    // Advancing by 0 lets pending promise steps run without time passing, which is enough for the
    // first request but not for the second.
    await vi.advanceTimersByTimeAsync(0);
    expect(transport.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(250);
    // The second request left after the changes to cookie and base URL, yet carries the old
    // values: both are fixed when the call is made, so a waiting request cannot switch to another
    // session or server.
    expect(transport.requests.map((request) => request.url)).toEqual([
      'https://api.example/lyric?cookie=first&id=1',
      'https://api.example/lyric?cookie=first&id=2',
    ]);
  });

  it('hands a request to the transport only when pacing releases it, and logs it then', async () => {
    const lines: string[] = [];
    // Takes the place of the silent sink from beforeEach, to collect the lines that this test
    // counts.
    const restore = setLogSink((line) => lines.push(line));
    try {
      const { api, transport } = apiOver();
      void api.post('/login/refresh');
      void api.post('/login/refresh');
      await vi.advanceTimersByTimeAsync(1000);
      // One second is not enough to release a second "/login/refresh", whereas 250 ms released the
      // second "/lyric" above, so the spacing depends on the path.
      expect(transport.requests).toHaveLength(1);
      // One log line for two calls shows that logging happens on release, not when the call is
      // made.
      expect(lines.filter((line) => line.includes('--> POST'))).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(600_000);
      expect(transport.requests).toHaveLength(2);
      expect(lines.filter((line) => line.includes('--> POST'))).toHaveLength(2);
    } finally {
      // Runs even when an expectation fails, and before the outer restoreLog, so the sinks are
      // undone in reverse order.
      restore();
    }
  });
});

describe('NcmApi answer check', () => {
  beforeEach(async () => {
    await useConfig({});
  });

  // Besides a plain 200, a body passes when its code is missing, a text or not an integer: none of
  // these counts as a rejection.
  it.each([
    ['no code', { data: 1 }],
    ['the code as a text', { code: '200' }],
    ['a fractional code', { code: 200.5 }],
    ['code 200', { code: 200, data: [1] }],
  ])('answers a body with %s unchanged', async (_case, body) => {
    const { api } = apiOver(answeringTransport(body));
    await expect(api.get('/x')).resolves.toEqual(body);
  });

  it('answers a rejected code unchanged when the check is off', async () => {
    const { api } = apiOver(answeringTransport({ code: 500, message: 'x' }));
    // The third argument turns the code check off, so the caller receives the body and has to read
    // its code itself.
    await expect(api.post('/login/qr/check', { key: 'k' }, false)).resolves.toEqual({
      code: 500,
      message: 'x',
    });
  });

  // Columns are body, error code, raw message and shown text. An empty "message" is kept, and
  // userMessage then falls back to its general text, while an absent or null one is replaced by
  // 请求失败. A number is turned into text. For 301, 400 and 503 the fixed text is shown whatever the
  // server wrote.
  it.each([
    [{ code: 404, message: '' }, 404, '', '网络请求失败'],
    [{ code: 404 }, 404, '请求失败', '请求失败'],
    [{ code: 301, message: null }, 301, '请求失败', '需要登录后再操作'],
    [
      { code: 503, message: '验证码错误' },
      503,
      '验证码错误',
      '操作过于频繁或验证码有误，请稍后再试',
    ],
    [{ code: 400, message: 12 }, 400, '12', '验证码已失效或有误，请重新获取后再登录'],
  ])('rejects %j as (%s, "%s") showing "%s"', async (body, code, message, shown) => {
    const { api } = apiOver(answeringTransport(body));
    const error = await failureOf(api.get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, message, userMessage: shown });
  });

  // The client needs a decoded JSON object. Lists, texts and null are valid JSON but no object;
  // empty or broken JSON stays text in the adapter, and so does well-formed JSON under a media
  // type that does not declare it.
  it.each<[string, ApiTransportResponse]>([
    ['a JSON list', jsonAnswer([1, 2])],
    ['a JSON text', jsonAnswer('ok')],
    ['JSON null', jsonAnswer(null)],
    ['an empty body', textAnswer('', 200, 'application/json')],
    ['broken JSON', textAnswer('{"code":', 200, 'application/json')],
    ['JSON served as text/plain', textAnswer('{"code":200}', 200, 'text/plain; charset=utf-8')],
    ['JSON served as text/html', textAnswer('{"code":200}', 200, 'text/html')],
    ['JSON without a content type', textAnswer('{"code":200}', 200, '')],
  ])('rejects %s as "返回数据格式异常"', async (_case, answer) => {
    const transport = new FakeApiTransport();
    transport.answerWith(answer);
    const { api } = apiOver(transport);
    const error = await failureOf(api.get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    // The "-" stands for an undefined code: there is neither a body code nor a failed HTTP status
    // to report.
    expect(String(error)).toBe('ApiException(-): 返回数据格式异常');
  });

  it('accepts a JSON object under any JSON media type', async () => {
    const transport = new FakeApiTransport();
    // The adapter accepts a subtype that ends in "+json", so this body is decoded just as under
    // "application/json".
    transport.answerWith(textAnswer('{"code":200,"a":1}', 200, 'application/problem+json'));
    const { api } = apiOver(transport);
    await expect(api.get('/x')).resolves.toEqual({ code: 200, a: 1 });
  });

  it('runs the sign-out callback for body code 301 before the caller sees the failure', async () => {
    const { api } = apiOver(answeringTransport({ code: 301, msg: '需要登录' }));
    const events: string[] = [];
    api.onUnauthorized = () => events.push('callback');
    await api.get('/user/account').catch((error: unknown) => {
      events.push(`caught ${String(error)}`);
    });
    // The order proves that the callback has run by the time the caller's handler starts. The
    // message is the general one because a rejected body code is explained from "message", and
    // this body has only "msg".
    expect(events).toEqual(['callback', 'caught ApiException(301): 请求失败']);
  });

  it('never runs the callback for a body code 301 under a turned-off check', async () => {
    const { api } = apiOver(answeringTransport({ code: 301 }));
    const callback = vi.fn();
    api.onUnauthorized = callback;
    // Awaited without a catch, so the test also fails if the 301 rejects despite the turned-off
    // check.
    await api.post('/login/qr/check', {}, false);
    expect(callback).not.toHaveBeenCalled();
  });

  it('without a callback a body code 301 still fails', async () => {
    const { api } = apiOver(answeringTransport({ code: 301 }));
    await expect(api.get('/x')).rejects.toMatchObject({ code: 301 });
  });
});

describe('NcmApi failed exchanges', () => {
  beforeEach(async () => {
    await useConfig({});
  });

  // Columns are case, answer, error code, raw message and shown text. The code is the HTTP status
  // even where the body names another one. The raw message comes from "message", else "msg", else
  // a text chosen by status; unlike in the answer check, an empty "message" counts as missing, as
  // the 429 row shows. The shown text differs from the raw one where ApiException has a fixed text
  // for the status.
  it.each<[string, ApiTransportResponse, number, string, string]>([
    [
      'HTTP 500 with an HTML page',
      textAnswer('<html>oops</html>', 500, 'text/html'),
      500,
      '服务暂时不可用，请稍后再试',
      '服务暂时不可用，请稍后再试',
    ],
    [
      'HTTP 503 with "msg"',
      jsonAnswer({ msg: '服务器忙' }, 503),
      503,
      '服务器忙',
      '操作过于频繁或验证码有误，请稍后再试',
    ],
    [
      'HTTP 502 with "code" and "msg"',
      jsonAnswer({ code: 502, msg: '无法连接' }, 502),
      502,
      '无法连接',
      '服务端异常，请稍后再试',
    ],
    [
      'HTTP 400 with a message',
      jsonAnswer({ message: '手机号错误' }, 400),
      400,
      '手机号错误',
      '验证码已失效或有误，请重新获取后再登录',
    ],
    [
      'HTTP 400 without one',
      jsonAnswer({}, 400),
      400,
      '请求参数有误',
      '验证码已失效或有误，请重新获取后再登录',
    ],
    ['HTTP 401', textAnswer('', 401), 401, '未登录或登录已失效', '未登录或登录已失效'],
    [
      'HTTP 429',
      jsonAnswer({ message: '' }, 429),
      429,
      '请求过于频繁，请稍后再试',
      '请求过于频繁，请稍后再试',
    ],
    [
      'HTTP 404',
      jsonAnswer({ message: null, msg: 'Not Found' }, 404),
      404,
      'Not Found',
      'Not Found',
    ],
    ['HTTP 418', textAnswer('teapot', 418), 418, '网络请求失败', '网络请求失败'],
    // a 301 that is no session expiry: a redirect page, or a body with another code
    [
      'HTTP 301 with an HTML page',
      textAnswer('<html>Moved</html>', 301, 'text/html'),
      301,
      '网络请求失败',
      '需要登录后再操作',
    ],
    [
      'HTTP 301 with body code 200',
      jsonAnswer({ code: 200 }, 301),
      301,
      '网络请求失败',
      '需要登录后再操作',
    ],
    [
      'HTTP 301 with the code as text',
      jsonAnswer({ code: '301' }, 301),
      301,
      '网络请求失败',
      '需要登录后再操作',
    ],
    ['HTTP 301 with a list', jsonAnswer([301], 301), 301, '网络请求失败', '需要登录后再操作'],
    [
      'HTTP 500 with body code 301',
      jsonAnswer({ code: 301 }, 500),
      500,
      '服务暂时不可用，请稍后再试',
      '服务暂时不可用，请稍后再试',
    ],
  ])('%s fails as (%s, "%s")', async (_case, answer, code, message, shown) => {
    const transport = new FakeApiTransport();
    transport.answerWith(answer);
    const { api } = apiOver(transport);
    const callback = vi.fn();
    api.onUnauthorized = callback;
    const error = await failureOf(api.get('/x'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ code, message, userMessage: shown });
    // Holds for each row, including HTTP 500 with body code 301 and HTTP 301 with the code as
    // text: one matching half must not sign the user out.
    expect(callback).not.toHaveBeenCalled();
  });

  describe('an expired session answered as HTTP 301 with body code 301', () => {
    // Status and body code are both the number 301, the combination that does count as an expired
    // session.
    const expired = jsonAnswer({ code: 301, msg: '需要登录', data: null }, 301);

    it('runs the sign-out callback before the caller sees the failure', async () => {
      const transport = new FakeApiTransport();
      transport.answerWith(expired);
      const { api } = apiOver(transport);
      const events: string[] = [];
      api.onUnauthorized = () => events.push('callback');
      const error = await failureOf(api.get('/likelist'));
      events.push(`caught ${String(error)}`);
      // Here "msg" does reach the message, since this failure is an HTTP status and not a rejected
      // body code.
      expect(events).toEqual(['callback', 'caught ApiException(301): 需要登录']);
      expect((error as ApiException).userMessage).toBe('需要登录后再操作');
    });

    it('leaves the session alone for a request that tries another cookie', async () => {
      const transport = new FakeApiTransport();
      transport.answerWith(expired);
      const { api } = apiOver(transport);
      const callback = vi.fn();
      api.onUnauthorized = callback;
      // The fourth argument, false, keeps the callback from running. The refused cookie is the one
      // among the parameters, so its failure says nothing about the stored session; the caller
      // still gets the 301.
      await expect(api.post('/login/refresh', { cookie: 'x' }, true, false)).rejects.toMatchObject({
        code: 301,
      });
      expect(callback).not.toHaveBeenCalled();
    });
  });

  // These are all the kinds a TransportError can have. The adapter gives them different axios
  // codes, but no HTTP status came back, so the client reports them alike, without a code.
  it.each(['network', 'connect-timeout', 'receive-timeout', 'cancelled'] as const)(
    'a %s failure is "ApiException(-): 网络请求失败"',
    async (kind) => {
      const transport = new FakeApiTransport();
      transport.failWith(kind);
      const { api } = apiOver(transport);
      const error = await failureOf(api.get('/x'));
      expect(error).toBeInstanceOf(ApiException);
      expect(String(error)).toBe('ApiException(-): 网络请求失败');
    },
  );

  it("lets an error that is not the exchange's pass through unchanged", async () => {
    const transport = new FakeApiTransport();
    const odd = new RangeError('odd');
    transport.answerWith(() => {
      throw odd;
    });
    const { api } = apiOver(transport);
    // Checks identity, not likeness: the adapter rethrows what is not a TransportError, and the
    // client must not wrap it in an ApiException either, so a programming error stays
    // recognisable.
    await expect(api.get('/x')).rejects.toBe(odd);
  });
});
