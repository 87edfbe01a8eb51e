import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottleInterceptor } from './throttle_interceptor';

describe('ThrottleInterceptor', () => {
  let throttle: ThrottleInterceptor;
  let start: number;
  /** Path and release time (ms since the test began) of every request, in release order. */
  let released: [string, number][];

  beforeEach(() => {
    vi.useFakeTimers();
    // A new interceptor has no past releases, so no test inherits another's waits.
    throttle = new ThrottleInterceptor();
    start = performance.now();
    released = [];
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function send(url: string): void {
    void throttle.onRequest({ url }).then((request) => {
      released.push([request.url, Math.round(performance.now() - start)]);
    });
  }

  function timesOf(path: string): number[] {
    return released.filter(([url]) => url === path).map(([, at]) => at);
  }

  it('releases requests of one path 250 ms apart, in arrival order', async () => {
    for (let i = 0; i < 5; i++) send('/song/detail');
    await vi.advanceTimersByTimeAsync(2000);
    expect(timesOf('/song/detail')).toEqual([0, 250, 500, 750, 1000]);
  });

  it('passes even the first request on asynchronously', async () => {
    send('/toplist');
    expect(released).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toEqual([['/toplist', 0]]);
  });

  // 100 ms after the release at 0, 250 - 100 = 150 ms remain and the request leaves at 250. After
  // 300 ms the remainder is -50, so it leaves without a wait.
  it.each([
    [100, 250],
    [300, 300],
  ])(
    'a request made %d ms after the previous release leaves at %d ms',
    async (madeAt, leavesAt) => {
      send('/lyric');
      await vi.advanceTimersByTimeAsync(madeAt);
      send('/lyric');
      await vi.advanceTimersByTimeAsync(1000);
      expect(timesOf('/lyric')).toEqual([0, leavesAt]);
    },
  );

  it('keeps different paths independent', async () => {
    send('/song/url/v1');
    send('/song/url/v1');
    send('/song/url/match');
    await vi.advanceTimersByTimeAsync(0);
    expect(timesOf('/song/url/match')).toEqual([0]);
    await vi.advanceTimersByTimeAsync(300);
    expect(timesOf('/song/url/v1')).toEqual([0, 250]);
  });

  // The check rule stands before `/login/` in the table; behind it, checks would wait 10000 ms and
  // queue with the key request.
  it('holds QR checks 4000 ms apart under their own key', async () => {
    send('/login/qr/key');
    for (let i = 0; i < 3; i++) send('/login/qr/check');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(timesOf('/login/qr/check')).toEqual([0, 4000, 8000]);
    expect(timesOf('/login/qr/key')).toEqual([0]);
  });

  // The third request is made at 12000, 2000 ms after the release at 10000, so it waits 8000 ms
  // more.
  it('makes QR key, QR image and phone login share the "/login/" key', async () => {
    send('/login/qr/key');
    send('/login/qr/create');
    await vi.advanceTimersByTimeAsync(12_000);
    send('/login/cellphone');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(released).toEqual([
      ['/login/qr/key', 0],
      ['/login/qr/create', 10_000],
      ['/login/cellphone', 20_000],
    ]);
  });

  it.each([
    ['/login/refresh', 600_000],
    ['/captcha/sent', 30_000],
    ['/daily_signin', 600_000],
  ])('paces %s at %d ms', async (path, interval) => {
    send(path);
    send(path);
    await vi.advanceTimersByTimeAsync(interval - 1);
    expect(timesOf(path)).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(timesOf(path)).toEqual([0, interval]);
  });

  it("paces a request given another path under that path's key", async () => {
    send('/login/refresh');
    void throttle.onRequest({ url: '/login/refresh?cookie=x', pacedAs: '/login/' }).then(() => {
      released.push(['verify', Math.round(performance.now() - start)]);
    });
    send('/login/cellphone');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(released).toEqual([
      ['/login/refresh', 0],
      ['verify', 0],
      ['/login/cellphone', 10_000],
    ]);
  });

  // `/logout` does not begin with `/login/`, so it falls to the 250 ms default with its own path
  // as key.
  it('paces the logout path by itself, not as a login', async () => {
    send('/login/cellphone');
    send('/logout');
    send('/logout');
    await vi.advanceTimersByTimeAsync(300);
    expect(timesOf('/logout')).toEqual([0, 250]);
  });

  it('matches on the path alone when the URL carries a query', async () => {
    send('/login/refresh?cookie=x&timestamp=1');
    send('/login/refresh?cookie=y&timestamp=2');
    await vi.advanceTimersByTimeAsync(1000);
    expect(released).toHaveLength(1);
  });

  // `setSystemTime` moves `Date` but not `performance.now()`. Measured by `Date`, an hour would
  // seem to have passed and the second request would leave at once.
  it('measures on the monotonic clock, not the wall clock', async () => {
    send('/search');
    await vi.advanceTimersByTimeAsync(0);
    vi.setSystemTime(Date.now() + 3_600_000);
    send('/search');
    await vi.advanceTimersByTimeAsync(100);
    expect(timesOf('/search')).toEqual([0]);
    await vi.advanceTimersByTimeAsync(150);
    expect(timesOf('/search')).toEqual([0, 250]);
  });

  it('keeps a key going when its clock fails once', async () => {
    let failNext = false;
    const clock = () => {
      if (failNext) {
        failNext = false;
        throw new Error('clock broke');
      }
      return performance.now();
    };
    throttle = new ThrottleInterceptor(clock);
    send('/banner');
    await vi.advanceTimersByTimeAsync(0);
    // The second request's clock read throws, yet it is released at once and the recorded release
    // stays at 0. The third then waits its 250 ms.
    failNext = true;
    send('/banner');
    send('/banner');
    await vi.advanceTimersByTimeAsync(1000);
    expect(timesOf('/banner')).toHaveLength(3);
  });
});
