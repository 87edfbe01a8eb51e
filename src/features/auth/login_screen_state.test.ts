/*
 * Drives the sign-in state without rendering the page. A test of the state builds a rig, lines up
 * answers in a scripted repository, calls the methods the page would call, then reads `view`, the
 * recorded calls and the places navigated to. Fake timers also move the clock, so the resend
 * countdown, the QR validity and the wait between checks can be stepped to the millisecond.
 * Holding one answer back shows the view while a request is running. Several tests end by counting
 * timers, since a leftover one would keep working after its page or code is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../data/api/api_exception';
import type { QrStatus } from '../../data/auth/auth_repository';
import {
  _decodeQr,
  _formHeight,
  _LoginScreenState,
  QR_TAB,
  COOKIE_TAB,
  PHONE_TAB,
  type LoginAuth,
} from './login_screen_state';
import { qrRemainText, sendButtonText } from './login_texts';

/**
 * This text is also the default answer of `qrCreate`, so a code generated without a scripted
 * answer must show exactly the bytes below.
 */
const QR_TEXT = 'data:image/png;base64,iVBORw0KGgo=';
const QR_BYTES = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * An Error in a queue means the call rejects with it; anything else is the value it resolves to.
 */
type Answer<T> = T | Error;

/** A sign-in repository whose answers a test lines up; each call takes the next one. */
class ScriptedAuth implements LoginAuth {
  /**
   * Filled when a call starts, before its answer settles, so requests still held back are counted
   * too.
   */
  readonly calls: string[] = [];
  captchaAnswers: Answer<void>[] = [];
  cellphoneAnswers: Answer<void>[] = [];
  cookieAnswers: Answer<void>[] = [];
  keyAnswers: Answer<string>[] = [];
  createAnswers: Answer<string>[] = [];
  checkAnswers: Answer<QrStatus>[] = [];
  /** Calls whose answer is held until `release`. */
  held: (() => void) | undefined;
  /**
   * Applies to one call only and is used up by it. In a QR generation it holds `qrKey`, while the
   * `qrCreate` and `qrCheck` that follow answer at once.
   */
  holdNext = false;

  /**
   * Common path of all six calls: record the call, pick its answer, then settle now or on release.
   */
  private answer<T>(call: string, answers: Answer<T>[], fallback: T): Promise<T> {
    this.calls.push(call);
    // The length is tested instead of the value, because an empty string is a real answer that one
    // of the QR tests scripts.
    const answer = answers.length > 0 ? answers.shift()! : fallback;
    // Kept as a function so that a held failure creates its rejected promise only on release; made
    // earlier, it would be reported as an unhandled rejection.
    const settle = () =>
      answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    if (!this.holdNext) return settle();
    this.holdNext = false;
    return new Promise<T>((resolve, reject) => {
      // The test plays the slow server by calling `held`, which passes the chosen result or
      // failure on to the waiting caller.
      this.held = () => void settle().then(resolve, reject);
    });
  }

  sendCaptcha = (phone: string) =>
    this.answer(`sendCaptcha ${phone}`, this.captchaAnswers, undefined);
  loginCellphone = (phone: string, code: string) =>
    this.answer(`loginCellphone ${phone}|${code}`, this.cellphoneAnswers, undefined);
  loginWithCookie = (cookie: string) =>
    this.answer(`loginWithCookie ${cookie}`, this.cookieAnswers, undefined);
  qrKey = () => this.answer('qrKey', this.keyAnswers, 'key-1');
  qrCreate = (key: string) => this.answer(`qrCreate ${key}`, this.createAnswers, QR_TEXT);
  /**
   * Unscripted checks answer "waiting", so the loop goes on asking until a test expires, confirms,
   * fails or disposes it.
   */
  qrCheck = (key: string) => this.answer<QrStatus>(`qrCheck ${key}`, this.checkAnswers, 'waiting');

  checks(): number {
    return this.calls.filter((call) => call.startsWith('qrCheck')).length;
  }
}

/**
 * `popped` and `completed` are plain numbers that grow on this object. Destructuring would copy
 * their value at that moment, so tests that look at them keep the whole rig; `went` and `auth` can
 * be taken out freely.
 */
interface Rig {
  state: _LoginScreenState;
  auth: ScriptedAuth;
  went: string[];
  popped: number;
  completed: number;
}

function rig(options: { next?: string; canPop?: boolean } = {}): Rig {
  const auth = new ScriptedAuth();
  // The callbacks below write into `result`, so it has to exist before the state does; `state` is
  // filled in right after.
  const result: Rig = { state: undefined!, auth, went: [], popped: 0, completed: 0 };
  result.state = new _LoginScreenState({
    repository: auth,
    completeLogin: async () => {
      result.completed += 1;
    },
    // Returns a new object at each call, as the state asks for the navigation when it needs it.
    // Without the option there is no page to go back to.
    navigation: () => ({
      go: (path) => result.went.push(path),
      pop: () => (result.popped += 1),
      canPop: options.canPop ?? false,
    }),
    next: options.next,
  });
  return result;
}

/** Lets the awaited answers of the scripted repository arrive. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fixed start makes time-based texts repeatable; advancing the timers moves `Date` by the same
// amount.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

// The first table shows that only the part after the last comma is decoded, so a bare text and one
// with extra commas both work. Empty data, foreign characters and missing padding give null
// instead of throwing.
describe('texts and sizes', () => {
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', QR_BYTES],
    ['iVBORw0KGgo=', QR_BYTES],
    ['a,b,iVBORw0KGgo=', QR_BYTES],
    ['', null],
    ['data:image/png;base64,', null],
    ['data:image/png;base64,not base64!', null],
    ['data:image/png;base64,iVBORw0KGgo', null],
  ])('the qrimg text %j decodes to %j', (text, bytes) => {
    // Spread into a plain array, since `toEqual` does not treat a typed array and an ordinary one
    // as equal.
    const decoded = _decodeQr(text);
    expect(decoded === null ? null : [...decoded]).toEqual(bytes);
  });

  // The text shows the whole seconds in one millisecond less than the time left: 180 000 gives 179
  // s and so 2:59, 179 000 gives 178 s and so 2:58. A fresh code thus never reads 3:00, and 0:00
  // still means valid.
  it.each([
    [null, ''],
    [180_000, '2:59'],
    [179_001, '2:59'],
    [179_000, '2:58'],
    [65_500, '1:05'],
    [5_400, '0:05'],
    [1, '0:00'],
    [0, '已失效'],
    [-3_000, '已失效'],
  ])('with %j ms left the code shows %j', (left, text) => {
    const now = 1_000_000;
    expect(qrRemainText(left === null ? null : now + left, now)).toBe(text);
  });

  it.each([
    [60, '60s 后重发'],
    [1, '1s 后重发'],
    [0, '获取验证码'],
    [-1, '获取验证码'],
  ])('the send button at %d s reads %s', (countdown, text) => {
    expect(sendButtonText(countdown)).toBe(text);
  });

  it.each([
    [PHONE_TAB, 240],
    [QR_TAB, 320],
    [COOKIE_TAB, 300],
  ])('the form area of tab %d is %d high', (tab, height) => {
    expect(_formHeight(tab)).toBe(height);
  });
});

describe('the SMS code', () => {
  it('sends nothing for an empty phone, then counts 60 s down after a code was sent', async () => {
    const { state, auth } = rig();
    state.setPhone('   ');
    await state._send();
    expect(auth.calls).toEqual([]);

    state.setPhone(' 13800000000 ');
    await state._send();
    expect(auth.calls).toEqual(['sendCaptcha 13800000000']);
    expect(state.view).toMatchObject({ countdown: 60, sending: false, error: null });

    // One second here and 58 below leave 1 of the 60. The `_send` in between must be ignored,
    // because the countdown is still running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.view.countdown).toBe(59);
    await state._send();
    expect(auth.calls).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(58_000);
    expect(sendButtonText(state.view.countdown)).toBe('1s 后重发');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sendButtonText(state.view.countdown)).toBe('获取验证码');
    // The countdown has to stop its own timer on reaching zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows a failed request, starts no countdown, and a new request clears the error', async () => {
    const { state, auth } = rig();
    auth.captchaAnswers = [new ApiException(503, '操作频繁')];
    state.setPhone('13800000000');
    await state._send();
    expect(state.view).toMatchObject({
      error: '操作过于频繁或验证码有误，请稍后再试',
      countdown: 0,
      sending: false,
    });

    auth.holdNext = true;
    // Not awaited: the busy flag must be set and the old error cleared before the first wait, so
    // both show as soon as the call returns.
    const again = state._send();
    expect(state.view).toMatchObject({ sending: true, error: null });
    auth.held!();
    await again;
    expect(state.view.countdown).toBe(60);
    expect(state.view.error).toBeNull();
  });

  it('shows the fixed text for a failure that is not the API’s own', async () => {
    const { state, auth } = rig();
    // The message carries a cookie on purpose. Only an ApiException may shape the text shown; the
    // message of any other error must stay out of the view.
    auth.captchaAnswers = [new TypeError('fetch failed: /captcha/sent?cookie=MUSIC_U=secret')];
    state.setPhone('13800000000');
    await state._send();
    expect(state.view.error).toBe('验证码发送失败，请稍后重试');
  });

  it('sends phone and code trimmed, empty ones too, and leaves for next', async () => {
    const { state, auth, went } = rig({ next: '/settings/account' });
    state.setPhone(' 13800000000 ');
    await state._login();
    // Nothing follows the bar because no code was typed: `_login` does not check for empty fields
    // and leaves the refusal to the server.
    expect(auth.calls).toEqual(['loginCellphone 13800000000|']);
    expect(went).toEqual(['/settings/account']);
  });

  it('shows a refused code and stays', async () => {
    const r = rig();
    r.auth.cellphoneAnswers = [new ApiException(400, 'bad code')];
    r.state.setCode('0000');
    await r.state._login();
    expect(r.state.view).toMatchObject({
      error: '验证码已失效或有误，请重新获取后再登录',
      loggingIn: false,
    });
    expect(r.completed).toBe(0);
    expect(r.went).toEqual([]);
  });

  it('holds the busy flag while the sign-in runs; a second tap sends nothing', async () => {
    const { state, auth } = rig();
    auth.holdNext = true;
    const first = state._login();
    expect(state.view.loggingIn).toBe(true);
    // Returns at once even though the first sign-in is still held. The hold is used up by then, so
    // without the guard this call would go through and be recorded as a second one.
    await state._login();
    expect(auth.calls).toHaveLength(1);
    auth.held!();
    await first;
    expect(state.view.loggingIn).toBe(false);
  });
});

describe('the cookie', () => {
  it('asks for a cookie of spaces only without a request', async () => {
    const { state, auth } = rig();
    state.setCookie('  \n ');
    await state._loginWithCookie();
    expect(auth.calls).toEqual([]);
    expect(state.view.error).toBe('请输入 Cookie');
  });

  it('hands the cookie over as typed, then signs in and leaves for "/" without next', async () => {
    const r = rig();
    r.state.setCookie('  MUSIC_U=abc;  ');
    await r.state._loginWithCookie();
    // One of the three spaces comes from the record's own format, the other two were typed.
    // Trimming serves only to detect an empty cookie; the request gets the text unchanged.
    expect(r.auth.calls).toEqual(['loginWithCookie   MUSIC_U=abc;  ']);
    expect(r.completed).toBe(1);
    expect(r.went).toEqual(['/']);
  });

  // A known code gets its own text, an ApiException without code or message gets the network text,
  // and a plain error gets the fixed one although its message holds the cookie. The typed cookie
  // stays in the field for another try.
  it.each([
    [new ApiException(301, '需要登录'), '需要登录后再操作'],
    [new ApiException(undefined, ''), '网络请求失败'],
    [new Error('MUSIC_U=abc rejected'), '登录失败，请稍后重试'],
  ])('a refusal (%s) shows %s and never the cookie', async (failure, text) => {
    const { state, auth } = rig();
    auth.cookieAnswers = [failure];
    state.setCookie('MUSIC_U=abc');
    await state._loginWithCookie();
    expect(state.view).toMatchObject({
      error: text,
      cookieLoggingIn: false,
      cookie: 'MUSIC_U=abc',
    });
  });

  it.each([
    ['the cookie', (state: _LoginScreenState) => state._loginWithCookie()],
    ['the SMS code', (state: _LoginScreenState) => state._login()],
  ])('a new sign-in by %s clears the stale error while it runs', async (_method, signIn) => {
    const { state, auth } = rig();
    // With no cookie typed this fails without a request, a cheap way to put an old error on the
    // page.
    await state._loginWithCookie();
    expect(state.view.error).toBe('请输入 Cookie');
    state.setCookie('MUSIC_U=abc');
    auth.holdNext = true;
    const attempt = signIn(state);
    expect(state.view.error).toBeNull();
    expect(state.view.cookieLoggingIn || state.view.loggingIn).toBe(true);
    auth.held!();
    await attempt;
    expect(state.view.error).toBeNull();
  });

  it('keeps an error across tab changes', async () => {
    const { state } = rig();
    await state._loginWithCookie();
    state.showTab(PHONE_TAB);
    state.showTab(COOKIE_TAB);
    expect(state.view.error).toBe('请输入 Cookie');
  });
});

describe('leaving', () => {
  // Only a path inside the app is followed. `//evil.example/x` also starts with a slash yet names
  // another host, so checking the first character is not enough, and a path back to the sign-in
  // page would lead nowhere. All of these fall back to `/`.
  it.each([
    ['/settings/account', '/settings/account'],
    ['/playlist/7?from=x', '/playlist/7?from=x'],
    [undefined, '/'],
    ['', '/'],
    ['https://evil.example/', '/'],
    ['//evil.example/x', '/'],
    ['/login?next=/x', '/'],
  ])('a sign-in with next %j goes to %s', async (next, path) => {
    const r = rig({ next });
    r.state.setCookie('MUSIC_U=abc');
    await r.state._loginWithCookie();
    expect(r.went).toEqual([path]);
  });

  // Going back needs both a given `next` and a page to return to. The empty string counts as given
  // here, although after a sign-in it leads to `/` like a missing one.
  it.each([
    [undefined, true, 'go /'],
    [undefined, false, 'go /'],
    ['/settings/account', true, 'pop'],
    ['', true, 'pop'],
    ['/settings/account', false, 'go /'],
  ])('browsing later with next %j and canPop %s does %s', (next, canPop, action) => {
    const r = rig({ next, canPop });
    r.state.browseLater();
    expect(r.popped > 0 ? 'pop' : `go ${r.went.join()}`).toBe(action);
  });

  it('changes nothing, goes nowhere and leaves no timer once the page is gone', async () => {
    const r = rig({ next: '/library' });
    r.state.setPhone('13800000000');
    await r.state._send();
    r.auth.holdNext = true;
    void r.state._login();
    // Taken with the countdown running and the sign-in in flight. The later `toBe` demands the
    // very same object, so not even the busy flag may be reset after `dispose`.
    const before = r.state.view;
    r.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    r.auth.held!();
    await settle();
    expect(r.state.view).toBe(before);
    expect(r.went).toEqual([]);
  });
});

describe('the QR code', () => {
  it('makes a code only at the tap of its segment, and no second one while it is valid', async () => {
    const { state, auth } = rig();
    // `showTab` is what a swipe calls: it changes the tab but starts no request, unlike the tap on
    // the segment further down.
    state.showTab(QR_TAB);
    await settle();
    expect(auth.calls).toEqual([]);
    expect(state.view).toMatchObject({
      tab: QR_TAB,
      qrBytes: null,
      qrLoading: false,
      qrFailed: false,
    });

    state.tapSegment(QR_TAB);
    expect(state.view.qrLoading).toBe(true);
    await settle();
    expect(auth.calls.slice(0, 3)).toEqual(['qrKey', 'qrCreate key-1', 'qrCheck key-1']);
    expect([...state.view.qrBytes!]).toEqual(QR_BYTES);
    expect(state.view.qrLoading).toBe(false);

    // Leaving the tab, returning and tapping the code must all keep the valid code, so `qrKey`
    // stays at one call.
    state.tapSegment(PHONE_TAB);
    state.tapSegment(QR_TAB);
    state.tapQrArea();
    await settle();
    expect(auth.calls.filter((call) => call === 'qrKey')).toHaveLength(1);
  });

  it('counts the validity down each second and expires the code at the next step after 180 s', async () => {
    const { state, auth } = rig();
    state.tapSegment(QR_TAB);
    await settle();
    expect(state.view.qrRemainText).toBe('2:59');
    await vi.advanceTimersByTimeAsync(999);
    expect(state.view.qrRemainText).toBe('2:59');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.view.qrRemainText).toBe('2:58');
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.view.qrRemainText).toBe('2:57');

    // the checks are 3 s after each answer: the 61st starts at 180 s, the next step at 183 s
    await vi.advanceTimersByTimeAsync(178_000);
    // 180 s have passed, so the text already says the code is void, but `qrExpired` is set only by
    // the loop's next step. Checks at 0, 3 and so on up to 180 s make 61; the step at 183 s finds
    // the time used up and asks no more.
    expect(state.view.qrRemainText).toBe('已失效');
    expect(state.view.qrExpired).toBe(false);
    expect(auth.checks()).toBe(61);
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.view).toMatchObject({ qrExpired: true, qrRemainText: '' });
    expect(auth.checks()).toBe(61);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('checks at once and 3 s after each answer; "scanned" changes nothing; "confirmed" signs in', async () => {
    const r = rig({ next: '/settings/account' });
    // With 3 s between them these answers arrive at 0, 3, 6 and 9 s, so the sign-in must happen at
    // the fourth check and not earlier.
    r.auth.checkAnswers = ['waiting', 'scanned', 'scanned', 'confirmed'];
    r.state.tapSegment(QR_TAB);
    await settle();
    expect(r.auth.checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(r.auth.checks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.auth.checks()).toBe(2);
    const scanned = r.state.view;
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.state.view.qrBytes).toBe(scanned.qrBytes);
    expect(r.state.view.qrExpired).toBe(false);
    expect(r.completed).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.completed).toBe(1);
    expect(r.went).toEqual(['/settings/account']);
  });

  it('dims an expired code; a tap refreshes it over the old image and clears the error line', async () => {
    const { state, auth } = rig();
    await state._loginWithCookie();
    auth.checkAnswers = ['expired'];
    state.tapSegment(QR_TAB);
    await settle();
    expect(state.view).toMatchObject({ qrExpired: true, error: null, qrRemainText: '' });
    const oldImage = state.view.qrBytes;
    expect(oldImage).not.toBeNull();

    auth.keyAnswers = ['key-2'];
    // Holds the new key so the refresh can be seen half way: loading, no longer expired, and the
    // old image still in place.
    auth.holdNext = true;
    state.tapQrArea();
    expect(state.view).toMatchObject({ qrLoading: true, qrExpired: false, qrBytes: oldImage });
    auth.held!();
    await settle();
    expect(auth.calls.at(-1)).toBe('qrCheck key-2');
    expect(state.view).toMatchObject({ qrLoading: false, qrExpired: false });
  });

  it('pauses after three failed checks in a row; two failures and an answer start the count anew', async () => {
    const { state, auth } = rig();
    const down = new ApiException(404, 'Not Found');
    // The checks run at 0, 3, 6, 9, 12 and 15 s. A count of all failures would pause at the fourth
    // check; since the answer at 6 s resets it, only the sixth makes three in a row.
    auth.checkAnswers = [down, down, 'waiting', down, down, down];
    state.tapSegment(QR_TAB);
    await settle();
    await vi.advanceTimersByTimeAsync(3000 * 4);
    expect(state.view.qrExpired).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(auth.checks()).toBe(6);
    expect(state.view).toMatchObject({
      qrExpired: true,
      error: '网络异常已暂停，请点击刷新二维码重试',
    });
    expect(vi.getTimerCount()).toBe(0);

    state.tapQrArea();
    expect(state.view.error).toBeNull();
  });

  it.each([
    [new ApiException(502, 'x'), '服务端异常，请稍后再试'],
    [new TypeError('offline'), '二维码生成失败，请重试'],
  ])('a failed generation (%s) shows %s and returns to the placeholder', async (failure, text) => {
    const { state, auth } = rig();
    auth.keyAnswers = [failure];
    state.tapSegment(QR_TAB);
    await settle();
    expect(state.view).toMatchObject({
      error: text,
      qrBytes: null,
      qrLoading: false,
      qrFailed: true,
    });
    expect(auth.checks()).toBe(0);

    // the code area's retry, as the segment, makes a new code
    auth.holdNext = true;
    // The scripted failure is used up by now, so this attempt gets the default key and succeeds.
    state._ensureQr();
    expect(state.view).toMatchObject({ qrLoading: true, qrFailed: false, error: null });
    auth.held!();
    await settle();
    expect(state.view.qrBytes).not.toBeNull();
    expect(state.view.qrFailed).toBe(false);
  });

  // Here the requests succeed and only the decoding fails, which must end like any failed
  // generation and not leave the page loading.
  it.each([[''], ['data:image/png;base64,%%%']])(
    'a qrimg text %j that does not decode fails the generation',
    async (text) => {
      const { state, auth } = rig();
      auth.createAnswers = [text];
      state.tapSegment(QR_TAB);
      await settle();
      expect(state.view).toMatchObject({
        error: '二维码生成失败，请重试',
        qrBytes: null,
        qrFailed: true,
      });
    },
  );

  it('drops the old image when the refresh of an expired code fails', async () => {
    const { state, auth } = rig();
    auth.checkAnswers = ['expired'];
    state.tapSegment(QR_TAB);
    await settle();
    // The old image stays only while the refresh runs. Once that fails the image goes and
    // `qrExpired` is cleared, which brings the placeholder back.
    auth.keyAnswers = [new ApiException(undefined, '网络请求失败')];
    state.tapQrArea();
    await settle();
    expect(state.view).toMatchObject({
      qrBytes: null,
      qrExpired: false,
      error: '网络请求失败',
    });
  });

  it('stops the loop when the page goes; a confirmation then still signs in but goes nowhere', async () => {
    const r = rig();
    r.state.tapSegment(QR_TAB);
    await settle();
    r.auth.holdNext = true;
    // Set after the first check has taken the default answer, so the confirmation belongs to the
    // second check, which is in flight when the page goes.
    r.auth.checkAnswers = ['confirmed'];
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.auth.checks()).toBe(2);
    r.state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    r.auth.held!();
    await settle();
    // The late confirmation still completes the sign-in; only the navigation is dropped, and no
    // further check is scheduled.
    expect(r.completed).toBe(1);
    expect(r.went).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind when disposed during the wait between checks', async () => {
    const { state, auth } = rig();
    state.tapSegment(QR_TAB);
    await settle();
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // Ten seconds would have room for checks at 3, 6 and 9 s, so a count of one proves that the
    // loop has ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(auth.checks()).toBe(1);
  });
});
