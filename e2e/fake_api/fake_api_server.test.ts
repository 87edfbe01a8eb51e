/*
 * Checks the fake API server from outside, by sending real HTTP requests to an instance started on
 * a free loopback port for each test. Tests steer that instance through its control methods or by
 * editing `server.fixtures`, then compare answers, headers and the request log. Most requests go
 * through `call`, while those that need special headers, raw bytes or redirect control use `fetch`
 * directly. Server and client share one process, so a fake clock set in a test also drives the
 * server's delay timer.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeApiServer } from './fake_api_server';
import { startFakeApiServer } from './fake_api_server';
import { FAKE_USER_ID, fakePlaylist } from './fake_fixtures';
import type { Fault } from './faults';
import { queryNames, queryParam } from './request_log';

let server: FakeApiServer;

// A new instance each time brings an empty request log, no faults, no audio files and no sessions.
beforeEach(async () => {
  server = await startFakeApiServer();
});

// The real clock comes back here and not in the test that replaced it, so a failure halfway
// through cannot leave it faked. `close` also resolves on a server already stopped, which the hang
// test relies on.
afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/** A request the way the app makes one: every parameter in the query string. */
async function call(
  path: string,
  params: Record<string, string | number> = {},
  init: RequestInit = {},
): Promise<{ status: number; type: string | null; text: string; json: () => unknown }> {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
  // The "?" is left out when there are no parameters, so the log then holds the bare path.
  const target = `${server.url}${path}${query.size > 0 ? `?${query}` : ''}`;
  const response = await fetch(target, init);
  const text = await response.text();
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    text,
    // Parsed only on demand, because many answers are HTML or plain text and would throw here.
    json: () => JSON.parse(text) as unknown,
  };
}

/**
 * Signs in by QR without the scanning steps: the key is moved straight to 803, and the next check
 * hands out the cookie. The key is passed on explicitly, so other keys given out meanwhile don't
 * matter.
 */
async function signedInCookie(): Promise<string> {
  const { json } = await call('/login/qr/key', { timestamp: 1 });
  const key = (json() as { data: { unikey: string } }).data.unikey;
  server.setQrState(803, key);
  const check = await call('/login/qr/check', { key, timestamp: 2 }, { method: 'POST' });
  return (check.json() as { cookie: string }).cookie;
}

describe('request log', () => {
  it('keeps method, path, raw query, ordered pairs, lower-case headers and body length', async () => {
    await call('/toplist');
    // Written by hand because `URLSearchParams` would encode the space as "+", and the test needs
    // to see "%20" kept in `rawQuery` yet decoded in `query`.
    const rawQuery = 'sharecode=s%201&cookie=MUSIC_U%3Dabc%3B%20x%3Dy&ids=1002%2C1001&timestamp=7';
    await fetch(`${server.url}/song/detail?${rawQuery}`, {
      method: 'POST',
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      body: 'abc',
    });

    expect(server.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', '/toplist'],
      ['POST', '/song/detail'],
    ]);
    const detail = server.lastRequestTo('/song/detail')!;
    expect(detail.rawQuery).toBe(rawQuery);
    expect(detail.query).toEqual([
      ['sharecode', 's 1'],
      ['cookie', 'MUSIC_U=abc; x=y'],
      ['ids', '1002,1001'],
      ['timestamp', '7'],
    ]);
    expect(queryNames(detail)).toEqual(['sharecode', 'cookie', 'ids', 'timestamp']);
    expect(queryParam(detail, 'ids')).toBe('1002,1001');
    expect(detail.headers['x-requested-with']).toBe('XMLHttpRequest');
    expect(detail.bodyLength).toBe(3);
    expect(server.requestsTo('/toplist')[0]!.bodyLength).toBe(0);
  });

  it('waitForRequest finds a request that came before the wait, and one that comes after', async () => {
    await call('/toplist');
    await expect(server.waitForRequest('/toplist')).resolves.toMatchObject({ seq: 1 });
    // Not awaited yet: the second request is sent only on the next line, so awaiting here would
    // run into the timeout.
    const second = server.waitForRequest('/toplist', { count: 2 });
    await call('/toplist');
    await expect(second).resolves.toMatchObject({ seq: 2 });
  });

  it('clearRequests empties the same array', async () => {
    // Taken before the clearing. Had `clearRequests` put a new array in place, this one would
    // still hold "/toplist" and miss "/personalized".
    const log = server.requests;
    await call('/toplist');
    server.clearRequests();
    await call('/personalized');
    expect(log.map((r) => r.path)).toEqual(['/personalized']);
  });
});

describe('CORS', () => {
  // Browsers refuse the wildcard origin on requests with credentials, so the exact Origin has to
  // come back.
  it('echoes the Origin with credentials and answers JSON as UTF-8', async () => {
    const response = await fetch(`${server.url}/toplist`, {
      headers: { Origin: 'http://app.test:5173' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://app.test:5173');
    expect(response.headers.get('access-control-allow-credentials')).toBe('true');
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // Node's `fetch` does not enforce CORS, so the preflight is sent by hand and its header list
  // compared; refusing X-API-Key is left to a real browser.
  it('allows only X-Requested-With and Content-Type on preflight, so X-API-Key is refused', async () => {
    // Set before the preflight on purpose, so that the last check can tell whether OPTIONS
    // consumed it.
    server.failOnce('/toplist', 'html500');
    const preflight = await fetch(`${server.url}/toplist`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://app.test');
    const allowed = preflight.headers
      .get('access-control-allow-headers')!
      .toLowerCase()
      .split(',')
      .map((name) => name.trim());
    expect(allowed.sort()).toEqual(['content-type', 'x-requested-with']);
    // a preflight never uses up a fault meant for the real request
    expect((await call('/toplist')).status).toBe(500);
  });
});

describe('faults', () => {
  // Each row holds the test name, the fault, and the expected status, part of the content type and
  // body. 'textPlain' is the odd one: the route answers normally and only the content type is
  // wrong, hence the check for a real `list`.
  it.each<[string, Fault, number, string, (text: string) => void]>([
    ['html500', { kind: 'html500' }, 500, 'text/html', (t) => expect(t).toMatch(/<html/)],
    [
      'json503',
      { kind: 'json503', msg: '忙' },
      503,
      'application/json',
      (t) => expect(JSON.parse(t)).toEqual({ msg: '忙' }),
    ],
    [
      'code301',
      { kind: 'code301' },
      301,
      'application/json',
      (t) => expect(JSON.parse(t)).toEqual({ code: 301, msg: '需要登录' }),
    ],
    [
      'textPlain',
      { kind: 'textPlain' },
      200,
      'text/plain',
      (t) => expect(JSON.parse(t)).toMatchObject({ code: 200, list: expect.any(Array) as unknown }),
    ],
    [
      'unreachable502',
      { kind: 'unreachable502', msg: '连不上' },
      502,
      'application/json',
      (t) => expect(JSON.parse(t)).toEqual({ code: 502, msg: '连不上' }),
    ],
    [
      'custom',
      { kind: 'custom', status: 418, body: 'teapot' },
      418,
      'text/plain',
      (t) => expect(t).toBe('teapot'),
    ],
  ])('%s', async (_name, fault, status, type, checkBody) => {
    server.fail('/toplist', fault);
    // `fetch` follows redirects by default, but the 301 of 'code301' has no Location header, so it
    // is returned as an ordinary answer.
    const answer = await call('/toplist');
    expect(answer.status).toBe(status);
    expect(answer.type).toContain(type);
    checkBody(answer.text);
    // until cleared
    expect((await call('/toplist')).status).toBe(status);
    server.clearFaults();
    expect((await call('/toplist')).status).toBe(200);
  });

  it('unreachable502 answers the QR check with a JSON 404, as the usual server does', async () => {
    // The target "*" covers both paths below, so the difference between 404 and 502 comes from the
    // path alone.
    server.fail('*', 'unreachable502');
    const check = await call('/login/qr/check', { key: 'k' }, { method: 'POST' });
    expect([check.status, check.json()]).toEqual([404, { code: 404, msg: 'Not Found' }]);
    expect((await call('/login/qr/key')).status).toBe(502);
  });

  it('drop destroys the connection', async () => {
    server.fail('/toplist', 'drop');
    await expect(call('/toplist')).rejects.toThrow();
  });

  it('hang never answers, and close() ends the hanging connection', async () => {
    server.fail('/toplist', 'hang');
    const pending = call('/toplist');
    // Closing before the request has arrived would test a refused or idle connection instead of a
    // hanging one.
    await server.waitForRequest('/toplist');
    // The expectation is attached before `close` so that the rejection has a handler when it
    // happens; otherwise it could be reported as unhandled.
    const rejected = expect(pending).rejects.toThrow();
    await server.close();
    await rejected;
  });

  it('delay answers normally once the time has passed', async () => {
    // Only these two are faked, since `setImmediate` has to stay real for the wait further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.fail('/toplist', { kind: 'delay', ms: 1000 });
    let status: number | undefined;
    // node:http, whose client uses no global timers that the fake clock would stop
    const done = new Promise<void>((resolve) => {
      httpRequest(`${server.url}/toplist`, (response) => {
        status = response.statusCode;
        // The body must be drained, or 'end' would not fire and `done` would never resolve.
        response.resume();
        response.on('end', resolve);
      }).end();
    });
    // The delay timer is set in the same synchronous run that logs the request, so it exists once
    // this resolves. Advancing the clock earlier would miss it.
    await server.waitForRequest('/toplist');
    await vi.advanceTimersByTimeAsync(999);
    // One real turn of the event loop gives an answer sent too early the chance to arrive before
    // the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(status).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(status).toBe(200);
  });

  it('a fault for some times lapses, and targets match a path, a prefix or every path', async () => {
    // Five calls use these up in turn: a.wav takes the first of two 500s and leaves the "*" fault
    // alone, "/toplist" takes the single 503, b.wav takes the second 500, and the last two calls
    // find no fault.
    server.fail('/audio/*', 'html500', { times: 2 });
    server.failOnce('*', 'json503');
    expect((await call('/audio/a.wav')).status).toBe(500);
    expect((await call('/toplist')).status).toBe(503);
    expect((await call('/audio/b.wav')).status).toBe(500);
    expect((await call('/audio/a.wav')).status).toBe(404); // not registered: no fault left
    expect((await call('/toplist')).status).toBe(200);
  });
});

describe('audio route', () => {
  // The values repeat only every 251 bytes, so a slice that starts a few bytes off does not
  // compare equal.
  const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);

  // Both positions are inclusive. "-10" means the last ten bytes, 1000 - 10 = 990 to 999, and an
  // end of 5000 is clamped to 999, which leaves 50 bytes.
  it.each([
    ['bytes=100-199', 206, 'bytes 100-199/1000', 100, 199],
    ['bytes=900-', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=-10', 206, 'bytes 990-999/1000', 990, 999],
    ['bytes=950-5000', 206, 'bytes 950-999/1000', 950, 999],
  ])('%s → %d %s', async (range, status, contentRange, first, last) => {
    server.addAudio('t.wav', bytes);
    const response = await fetch(server.audioUrl('t.wav'), { headers: { Range: range } });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-range')).toBe(contentRange);
    expect(response.headers.get('content-length')).toBe(String(last - first + 1));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes.subarray(first, last + 1));
  });

  it('answers the whole file with its length, and 416 for a range past the end', async () => {
    server.addAudio('t.wav', bytes);
    const whole = await fetch(server.audioUrl('t.wav'));
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-length')).toBe('1000');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    expect(whole.headers.get('content-type')).toBe('audio/wav');
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    // Offsets run from 0 to 999, so 1000 is the first start that cannot be met.
    const past = await fetch(server.audioUrl('t.wav'), { headers: { Range: 'bytes=1000-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */1000');
  });

  it('without a length streams the whole file chunked and ignores Range', async () => {
    // More than two chunks of 16384 bytes, so the body goes out in three writes: 16384, 16384 and
    // 7232.
    const big = new Uint8Array(40_000).fill(7);
    server.addAudio('s.wav', big, { withLength: false });
    const response = await fetch(server.audioUrl('s.wav'), { headers: { Range: 'bytes=0-9' } });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBe('chunked');
    expect((await response.arrayBuffer()).byteLength).toBe(40_000);
  });

  // The mode applies to every file but leaves the registered bytes in place, so the file is back
  // after the return to 'serve'.
  it('can be switched to 404 or to dropping connections', async () => {
    server.addAudio('t.wav', bytes);
    server.setAudioMode('notFound');
    expect((await call('/audio/t.wav')).status).toBe(404);
    server.setAudioMode('drop');
    await expect(call('/audio/t.wav')).rejects.toThrow();
    server.setAudioMode('serve');
    expect((await call('/audio/t.wav')).status).toBe(200);
  });

  it('is where the stream URL answer points', async () => {
    // The stream URL is answered whether or not the bytes are registered; without this line the
    // final fetch would get a 404.
    server.addAudio('1001.wav', bytes);
    const answer = await call('/song/url/v1', { id: 1001, level: 'exhigh', timestamp: 1 });
    const url = (answer.json() as { data: { url: string }[] }).data[0]!.url;
    expect(url).toBe(server.audioUrl('1001.wav'));
    expect((await fetch(url)).status).toBe(200);
  });
});

describe('sign-in', () => {
  it('runs a QR key through 801 → 802 → 803 with a working cookie, then reports it expired', async () => {
    const keyAnswer = (await call('/login/qr/key', { timestamp: 1 })).json() as {
      data: { unikey: string };
    };
    const key = keyAnswer.data.unikey;
    const image = (await call('/login/qr/create', { key, qrimg: 1 })).json() as {
      data: { qrimg: string };
    };
    expect(image.data.qrimg).toMatch(/^data:image\/png;base64,/);

    const states: unknown[] = [];
    let cookie = '';
    // One check more than the sign-in needs, to see that a confirmed key is used up and answers
    // 800.
    for (let i = 0; i < 4; i++) {
      const body = (await call('/login/qr/check', { key }, { method: 'POST' })).json() as {
        code: number;
        cookie: string;
      };
      states.push(body.code);
      // Kept only from the 803 answer, because the loop goes on to the expired one. The refresh
      // below then shows that the session outlives its key.
      if (body.code === 803) cookie = body.cookie;
    }
    expect(states).toEqual([801, 802, 803, 800]);
    expect(cookie).toMatch(/MUSIC_U=/);
    expect((await call('/login/refresh', { cookie }, { method: 'POST' })).json()).toMatchObject({
      code: 200,
    });
  });

  it('without auto-advance a key stays put until the test moves it', async () => {
    // Has to precede the first check, as the server reads its fixtures at each request.
    server.fixtures.login.qrAutoAdvance = false;
    await call('/login/qr/key');
    const key = server.latestQrKey!;
    const check = async () =>
      ((await call('/login/qr/check', { key })).json() as { code: number }).code;
    expect([await check(), await check()]).toEqual([801, 801]);
    // Without a key argument this moves the latest key, which is the one being checked.
    server.setQrState(802);
    expect(await check()).toBe(802);
  });

  // The order matters: '1234' is refused while no code has been sent, a wrong code is refused
  // after sending, and only then does '1234' succeed. The refusals are read from the body's
  // `code`.
  it('signs in by SMS only with the code sent to that phone', async () => {
    const phone = '13800000000';
    const login = (captcha: string) =>
      call('/login/cellphone', { phone, countrycode: 86, captcha, realIP: '1.1.1.1' });
    expect((await login('1234')).json()).toMatchObject({ code: 503 });
    await call('/captcha/sent', { phone, realIP: '1.1.1.1' });
    expect((await login('9999')).json()).toMatchObject({ code: 503 });
    const ok = (await login('1234')).json() as { code: number; cookie: string };
    expect(ok.code).toBe(200);
    expect((await call('/likelist', { cookie: ok.cookie, uid: 5001 })).json()).toMatchObject({
      code: 200,
    });
  });

  // The parameters are functions because the table is built while tests are collected, before
  // `beforeEach` has started a server to issue cookies.
  it.each([
    ['no cookie', () => ({})],
    ['an unknown cookie', () => ({ cookie: 'MUSIC_U=forged' })],
    [
      'an ended session',
      () => {
        const cookie = server.issueCookie();
        server.endSessions();
        return { cookie };
      },
    ],
  ])('login-bound endpoints answer HTTP 301 with body code 301 with %s', async (_name, params) => {
    const query = new URLSearchParams({ ...params(), uid: '5001' });
    // Redirects are not followed, so status, missing Location and body are seen exactly as sent.
    const answer = await fetch(`${server.url}/likelist?${query}`, { redirect: 'manual' });
    expect(answer.status).toBe(301);
    expect(answer.headers.get('location')).toBeNull();
    expect(await answer.json()).toEqual({ code: 301, msg: '需要登录' });
    // The account endpoint is not bound to a login: a signed-out caller gets an answer with a null
    // profile. `params()` runs again here, so the last row ends a second, fresh session.
    expect((await call('/user/account', params())).json()).toMatchObject({ profile: null });
  });

  it('logout ends the session', async () => {
    const cookie = await signedInCookie();
    await call('/logout', { cookie }, { method: 'POST' });
    expect((await call('/login/refresh', { cookie })).json()).toMatchObject({ code: 301 });
  });
});

describe('answers of the usual server', () => {
  it('an unknown path is an HTML 404 page', async () => {
    // The id is sent to show that the page names the path without its query.
    const answer = await call('/no/such/endpoint', { id: 1 });
    expect(answer.status).toBe(404);
    expect(answer.type).toBe('text/html; charset=utf-8');
    expect(answer.text).toContain('<pre>Cannot GET /no/such/endpoint</pre>');
  });

  it('/user/playlist answers 30 playlists without a limit, and pages with limit and offset', async () => {
    const mine = Array.from({ length: 45 }, (_, i) =>
      fakePlaylist(8000 + i, { creatorId: FAKE_USER_ID }),
    );
    server.fixtures.playlists.push(...mine);
    const ids = async (params: Record<string, number>) =>
      (
        (await call('/user/playlist', { uid: FAKE_USER_ID, ...params })).json() as {
          playlist: { id: number }[];
        }
      ).playlist.map((p) => p.id);

    const all = [...(await ids({ limit: 100 }))];
    // The user's own two playlists, the 45 added here and one collected from someone else make 48,
    // so the second page below holds the remaining 18.
    expect(all).toHaveLength(2 + 45 + 1);
    expect(await ids({})).toEqual(all.slice(0, 30));
    expect(await ids({ limit: 30, offset: 30 })).toEqual(all.slice(30));
  });
});

describe('mutating endpoints change the fixtures', () => {
  // Every step relies on the fixtures the one before it changed, so the calls cannot be reordered
  // freely.
  it('like, create, add tracks and collect show up in later answers', async () => {
    const cookie = await signedInCookie();
    await call('/like', { cookie, id: 1005, like: 'true' }, { method: 'POST' });
    // The newly liked song goes to the front.
    expect((await call('/likelist', { cookie, uid: 5001 })).json()).toMatchObject({
      ids: [1005, 1003, 1001],
    });

    const created = (await call('/playlist/create', { cookie, name: '新歌单', privacy: 0 })).json();
    const id = (created as { id: number }).id;
    await call('/playlist/tracks', { cookie, op: 'add', pid: id, tracks: '1007,1008' });
    await call('/playlist/subscribe', { cookie, id: 2001, t: 1 });

    // Read by `uid` alone, without a cookie.
    const lists = (await call('/user/playlist', { uid: 5001 })).json() as {
      playlist: { id: number; trackCount: number }[];
    };
    // The created playlist comes right after 5101, ahead of 5102; collected ones follow the user's
    // own, the newest first.
    expect(lists.playlist.map((p) => p.id)).toEqual([5101, id, 5102, 2001, 2002]);
    expect(lists.playlist.find((p) => p.id === id)!.trackCount).toBe(2);
    expect(server.fixtures.account.collectedIds).toEqual([2001, 2002]);
  });
});
