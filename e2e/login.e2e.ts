// The sign-in page as a person meets it: a pasted cookie and an SMS code that sign in and lead on
// to `next`, the QR code from waiting through scanned to confirmed, an expired code, and the
// failures each method shows in its error line.

import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultFixtures } from './fake_api/fake_fixtures';
import { authStatus } from './support/account_page';
import { browserStory } from './support/browser_story';
import { DESKTOP_VIEWPORT, PHONE_VIEWPORT } from './support/chromium';
import {
  errorText,
  expectPath,
  field,
  form,
  installClock,
  loginShot,
  path,
  segment,
  toastText,
  waitOnClock,
} from './support/login_screen';
import { waitForApp } from './support/app_page';

/**
 * The first item of a pair fills %s in the describe title and ends the names of the pictures, so
 * the phone and desktop runs do not write over each other's. `as const` keeps the pairs as tuples,
 * which lets the callbacks receive a viewport rather than a union with string.
 */
const VIEWPORTS = [
  ['phone', PHONE_VIEWPORT],
  ['desktop', DESKTOP_VIEWPORT],
] as const;

const NEXT = '/settings/account';
/**
 * NEXT stands unescaped in the query. The refusal tests compare the page's address with this whole
 * string, so it has to match character for character what the address bar keeps.
 */
const LOGIN_PATH = `/login?next=${NEXT}`;
/**
 * field() finds the cookie box by this text, so a change of wording on the page needs the same
 * change here.
 */
const COOKIE_HINT = '粘贴 Cookie（含 MUSIC_U=...）';

/**
 * The search begins in one tab's form because the SMS form and the cookie form both have a button
 * with this name.
 */
const loginButton = (page: Page, tab: '手机验证码' | 'Cookie') =>
  form(page, tab).getByRole('button', { name: '登 录' });

/** The account page's tile, as it reads once the sign-in has led there. */
const tileTitle = (page: Page) => page.getByTestId('tile-title').innerText();

function fixtures() {
  const value = defaultFixtures();
  // the story moves each QR code on by hand
  value.login.qrAutoAdvance = false;
  return value;
}

describe('the sign-in page', () => {
  // The tests below share this story and its fake server, so whatever one test leaves set on the
  // server is still there for the next.
  const story = browserStory({ fixtures: fixtures() });
  // Several tests count requests from their own start, such as two for an SMS code or three QR
  // checks, so the record must be empty before each test.
  beforeEach(() => story.fake.clearRequests());

  describe.each(VIEWPORTS)('at the %s viewport', (name, viewport) => {
    it('signs in with a pasted cookie and goes on to next', async () => {
      const app = await story.openApp({ viewport, path: LOGIN_PATH });
      const { page } = app;
      // Waiting for this text first means the page is drawn before the list of QR requests is
      // read; an empty list any earlier would prove little.
      await expect.poll(() => page.getByText('马上进入音乐').isVisible()).toBe(true);
      // opening the page asks the server nothing
      expect(story.fake.requests.filter((r) => r.path.startsWith('/login/qr'))).toEqual([]);
      await loginShot(page, `login_phone_tab_${name}`);

      await segment(page, 'Cookie').click();
      // The first press comes with nothing in the field. The page has to answer with its own
      // message, and the empty list for /login/refresh shows that no request went out.
      await loginButton(page, 'Cookie').click();
      await expect.poll(() => errorText(page)).toBe('请输入 Cookie');
      expect(story.fake.requestsTo('/login/refresh')).toEqual([]);

      const cookie = story.fake.issueCookie();
      // The blanks on both sides have to be trimmed by the page: the request's cookie parameter is
      // compared below with the bare value.
      await field(page, COOKIE_HINT).fill(`  ${cookie}  `);
      await loginShot(page, `login_cookie_tab_${name}`);
      await loginButton(page, 'Cookie').click();

      await expectPath(page, NEXT);
      await expect.poll(() => tileTitle(page)).toBe('测试用户 · 音乐服务');
      expect(await authStatus(page)).toBe('authenticated');
      const refresh = story.fake.lastRequestTo('/login/refresh');
      // URLSearchParams undoes the percent-encoding, so the value is compared as it was issued.
      // Had no request been made, get would return null and the expectation would fail.
      expect(new URLSearchParams(refresh?.rawQuery).get('cookie')).toBe(cookie);
      // the pasted secret never reaches the console
      const token = /MUSIC_U=([^;]+)/.exec(cookie)![1]!;
      // The search is for the value after MUSIC_U= up to the first semicolon, so a console line
      // that printed the token without its name would be found too.
      expect(app.console.filter((line) => line.includes(token))).toEqual([]);
    });

    it('signs in with an SMS code and goes on to next', async () => {
      const { page } = await story.openApp({ viewport, path: LOGIN_PATH });
      await field(page, '手机号').fill('13800000000');
      const send = form(page, '手机验证码').getByRole('button', { name: '获取验证码' });
      await send.click();
      // The number in the label keeps changing, so the pattern accepts any digits, and polling the
      // count to 1 waits for the button to turn into the countdown.
      await expect
        .poll(() =>
          form(page, '手机验证码')
            .getByText(/^\d+s 后重发$/)
            .count(),
        )
        .toBe(1);
      expect(
        await form(page, '手机验证码')
          .getByText(/s 后重发$/)
          .isDisabled(),
      ).toBe(true);
      expect(
        new URLSearchParams(story.fake.lastRequestTo('/captcha/sent')?.rawQuery).get('phone'),
      ).toBe('13800000000');

      // The fake server accepts this code; the refusal test further down enters 0000 instead.
      await field(page, '验证码').fill('1234');
      await field(page, '验证码').focus();
      await loginShot(page, `login_sms_countdown_${name}`);
      await loginButton(page, '手机验证码').click();

      await expectPath(page, NEXT);
      await expect.poll(() => tileTitle(page)).toBe('测试用户 · 音乐服务');
      // No country code is entered in this test, so 86 has to come from the page itself. The
      // parameters are read by name, which leaves their order in the query free.
      const login = new URLSearchParams(story.fake.lastRequestTo('/login/cellphone')?.rawQuery);
      expect([login.get('phone'), login.get('captcha'), login.get('countrycode')]).toEqual([
        '13800000000',
        '1234',
        '86',
      ]);
    });
  });

  it('a next that resolves off the app’s pages leads to "/" after signing in', async () => {
    // Decoded, next reads /.//evil.example. It begins with a single slash, but resolving it drops
    // the dot segment and leaves the path //evil.example, which a browser would take for another
    // host if it were used as an address again.
    const { page } = await story.openApp({
      viewport: PHONE_VIEWPORT,
      path: '/login?next=%2F.%2F%2Fevil.example',
    });
    await segment(page, 'Cookie').click();
    await field(page, COOKIE_HINT).fill(story.fake.issueCookie());
    await loginButton(page, 'Cookie').click();
    await expectPath(page, '/');
    // A path of "/" could belong to another host as well, so the origin is compared too.
    expect(new URL(page.url()).origin).toBe(new URL(story.host.url).origin);
  });

  it('shows a refused cookie and keeps what was pasted', async () => {
    const { page } = await story.openApp({ viewport: PHONE_VIEWPORT, path: LOGIN_PATH });
    await segment(page, 'Cookie').click();
    // The value has the form the hint asks for, so it gets past the check for an empty field, but
    // the fake server never issued it.
    await field(page, COOKIE_HINT).fill('MUSIC_U=not-a-session');
    await loginButton(page, 'Cookie').click();
    await expect.poll(() => errorText(page)).toBe('需要登录后再操作');
    expect(await field(page, COOKIE_HINT).inputValue()).toBe('MUSIC_U=not-a-session');
    // The address must still carry its next, so that a later, successful try can lead there.
    expect(path(page)).toBe(LOGIN_PATH);
    expect(await authStatus(page)).toBe('unauthenticated');
    await loginShot(page, 'login_cookie_refused_phone');
  });

  it('shows a refused SMS code, and an SMS request the server never answered', async () => {
    const app = await story.openApp({ viewport: DESKTOP_VIEWPORT, path: LOGIN_PATH });
    // The clock goes in before the first press, so that the waits which follow the presses run on
    // it and waitOnClock can pass them without spending the real time.
    await installClock(app);
    const { page } = app;
    // The fault holds for one request: the first press gets no answer, and the second reaches the
    // fake server's normal reply.
    story.fake.failOnce('/captcha/sent', 'drop');
    await field(page, '手机号').fill('13800000000');
    await form(page, '手机验证码').getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => errorText(page)).toBe('网络请求失败');
    // no countdown after a failed request: the button asks again
    const send = form(page, '手机验证码').getByRole('button', { name: '获取验证码' });
    expect(await send.isEnabled()).toBe(true);
    await loginShot(page, 'login_sms_no_server_desktop');

    // the code requests are paced 30 s apart
    await send.click();
    // The dropped request was recorded as well, so the second press brings the count to 2.
    await waitOnClock(page, async () => story.fake.requestsTo('/captcha/sent').length === 2);
    await expect
      .poll(() =>
        form(page, '手机验证码')
          .getByText(/s 后重发$/)
          .count(),
      )
      .toBe(1);
    // the new request has cleared the earlier error
    expect(await errorText(page)).toBeNull();

    await field(page, '验证码').fill('0000');
    await loginButton(page, '手机验证码').click();
    await expect.poll(() => errorText(page)).toBe('操作过于频繁或验证码有误，请稍后再试');
    expect(path(page)).toBe(LOGIN_PATH);
    // A refusal must not leave the button locked, or the code could not be corrected and sent
    // again.
    expect(await loginButton(page, '手机验证码').isEnabled()).toBe(true);
    await loginShot(page, 'login_sms_refused_desktop');
  });

  describe.each(VIEWPORTS)('the QR code at the %s viewport', (name, viewport) => {
    // An empty string is a proper reading here: the line is blank while a new code is being made,
    // as the expiry test checks.
    const status = (page: Page) => page.getByTestId('qr-status').innerText();
    const codeShown = (page: Page) => page.getByRole('img', { name: '登录二维码' }).isVisible();

    it('goes from waiting through scanned to confirmed and on to next', async () => {
      const app = await story.openApp({ viewport, path: LOGIN_PATH });
      await installClock(app);
      const { page } = app;
      // a swipe to the QR page shows it, and makes no code
      await page.getByTestId('login-form-area').hover();
      // The wheel acts where the pointer is, which is why the hover comes first. The positive
      // first argument scrolls sideways, and the tab must then read as selected without having
      // been clicked.
      await page.mouse.wheel(240, 0);
      await expect.poll(() => segment(page, '二维码').getAttribute('aria-selected')).toBe('true');
      expect(await form(page, '二维码').getByText('准备中…').isVisible()).toBe(true);
      expect(story.fake.requestsTo('/login/qr/key')).toEqual([]);

      // The tab is already selected by the swipe; it is this click that starts the making of a
      // code and turns the text from preparing to generating.
      await segment(page, '二维码').click();
      await expect.poll(() => form(page, '二维码').getByText('正在生成二维码…').count()).toBe(1);
      await loginShot(page, `login_qr_generating_${name}`);
      // the code's picture is asked 10 s after its key: sign-in requests are paced
      await waitOnClock(page, () => codeShown(page));
      // The pattern takes 2:50 to 2:59, so the countdown may have run for some seconds by the time
      // it is read, but 2:49 would fail.
      expect(await status(page)).toMatch(/^有效期剩余 2:5\d$/);
      // An image element can be visible with a broken picture, whose natural width is 0. A width
      // above 100 shows that a real picture was loaded.
      expect(
        await page
          .getByRole('img', { name: '登录二维码' })
          .evaluate((image: HTMLImageElement) => image.naturalWidth),
      ).toBeGreaterThan(100);
      await loginShot(page, `login_qr_waiting_${name}`);

      // scanned: the page shows nothing new
      const checksBefore = story.fake.requestsTo('/login/qr/check').length;
      story.fake.setQrState(802);
      await waitOnClock(
        page,
        async () => story.fake.requestsTo('/login/qr/check').length > checksBefore,
      );
      expect(await codeShown(page)).toBe(true);
      expect(await status(page)).toMatch(/^有效期剩余 \d:\d\d$/);
      expect(await authStatus(page)).toBe('unauthenticated');

      story.fake.setQrState(803);
      // Nothing is clicked after the state changes: the page has to learn of the confirmation from
      // its own checks and move on by itself.
      await waitOnClock(page, async () => path(page) === NEXT);
      await expect.poll(() => tileTitle(page)).toBe('测试用户 · 音乐服务');
      expect(await authStatus(page)).toBe('authenticated');
    });

    it('dims an expired code, and a tap makes a new one', async () => {
      const app = await story.openApp({ viewport, path: LOGIN_PATH });
      await installClock(app);
      const { page } = app;
      await segment(page, '二维码').click();
      await waitOnClock(page, () => codeShown(page));
      // The key is kept so that the end of the test can tell a new code from the old one with its
      // countdown started afresh.
      const firstKey = story.fake.latestQrKey;
      story.fake.setQrState(800);
      await waitOnClock(page, async () => (await status(page)) === '二维码已失效');
      const overlay = page.getByTestId('qr-overlay');
      // innerText puts a line break between the two lines, while the button's accessible name
      // joins them with a comma, hence the two spellings of one message.
      expect(await overlay.innerText()).toBe('二维码已失效\n点击刷新');
      await loginShot(page, `login_qr_expired_${name}`);

      await page.getByRole('button', { name: '二维码已失效，点击刷新' }).click();
      await expect.poll(() => overlay.innerText()).toBe('加载中…');
      // While the new code is being made, neither the expiry message nor an old remaining time may
      // stand beside the loading overlay.
      expect(await status(page)).toBe('');
      await waitOnClock(page, async () => (await status(page)).startsWith('有效期剩余'));
      expect(await overlay.count()).toBe(0);
      expect(story.fake.latestQrKey).not.toBe(firstKey);
    });
  });

  it('shows a QR code the server could not make, and pauses after three failed checks', async () => {
    const app = await story.openApp({ viewport: PHONE_VIEWPORT, path: LOGIN_PATH });
    await installClock(app);
    const { page } = app;
    story.fake.failOnce('/login/qr/key', 'unreachable502');
    await segment(page, '二维码').click();
    await expect.poll(() => errorText(page)).toBe('服务端异常，请稍后再试');
    // no spinner that waits for nothing: the code area offers a new code
    const retry = form(page, '二维码').getByRole('button', { name: '二维码生成失败，点击重试' });
    expect(await retry.innerText()).toBe('二维码生成失败\n点击重试');
    expect(await form(page, '二维码').getByText('准备中…').count()).toBe(0);
    await loginShot(page, 'login_qr_no_server_phone');

    // the service cannot be reached: the server answers each check with HTTP 404
    story.fake.fail('/login/qr/check', 'unreachable502');
    // Unlike failOnce, this fault lasts until it is cleared, and later tests use the same server,
    // so it is taken back even when an expectation in here throws.
    try {
      await retry.click();
      // The first error has to go before the next one is awaited, so that the paused message is
      // known to come from the failed checks.
      await expect.poll(() => errorText(page)).toBeNull();
      await waitOnClock(page, () => page.getByRole('img', { name: '登录二维码' }).isVisible());
      expect(await retry.count()).toBe(0);
      await waitOnClock(
        page,
        async () => (await errorText(page)) === '网络异常已暂停，请点击刷新二维码重试',
      );
      // A longer list would mean that the page paused later than at its third failure.
      expect(story.fake.requestsTo('/login/qr/check')).toHaveLength(3);
      // The code counts as expired once the checks are paused, although the server never said so;
      // its answers merely failed.
      expect(await page.getByTestId('qr-code').getAttribute('data-expired')).toBe('true');
      await loginShot(page, 'login_qr_paused_phone');
    } finally {
      story.fake.clearFaults('/login/qr/check');
    }
  });

  it('offers a new QR code at the desktop viewport when the server could not make one', async () => {
    const { page } = await story.openApp({ viewport: DESKTOP_VIEWPORT, path: LOGIN_PATH });
    // A dropped connection gives the network message, where the unreachable service in the phone
    // test gives the server one. Both must end in the same retry button.
    story.fake.failOnce('/login/qr/key', 'drop');
    await segment(page, '二维码').click();
    await expect.poll(() => errorText(page)).toBe('网络请求失败');
    const retry = form(page, '二维码').getByRole('button', { name: '二维码生成失败，点击重试' });
    expect(await retry.isVisible()).toBe(true);
    await loginShot(page, 'login_qr_no_server_desktop');
  });

  describe.each(VIEWPORTS)('the settings sheet at the %s viewport', (name, viewport) => {
    it('saves the API address it accepts and changes the style at once', async () => {
      const app = await story.openApp({ viewport, path: '/login' });
      const { page } = app;
      await page.getByRole('button', { name: '设置' }).click();
      const sheet = page.getByTestId('login-settings-sheet');
      const address = sheet.getByRole('textbox', { name: 'https://api.example.com' });
      expect(await address.inputValue()).toBe(story.fake.url);
      await loginShot(page, `login_settings_sheet_${name}`);

      // Two kinds of refusal share one message: blanks, which leave nothing once trimmed, and a
      // complete address whose scheme is neither http nor https.
      for (const rejected of ['   ', 'ftp://files.example.com']) {
        await address.fill(rejected);
        await sheet.getByRole('button', { name: '保存接口地址' }).click();
        await expect.poll(() => toastText(page)).toBe('地址需以 http(s):// 开头');
        // Both rounds expect the same words, so the first toast has to be gone, or it would
        // satisfy the second round's poll.
        await page.getByTestId('app-toast').waitFor({ state: 'detached' });
      }

      // The blanks, the trailing slash and the share code must all be missing from the address the
      // toast reports. This save goes through Enter, the refused ones above through the button.
      await address.fill(`  ${story.fake.url}/?sharecode=share-7  `);
      await address.press('Enter');
      await expect.poll(() => toastText(page)).toBe(`已保存：${story.fake.url}`);
      // Saving leaves the typed text as it is; the cleaned address appears in the field after the
      // reload further down.
      expect(await address.inputValue()).toBe(`  ${story.fake.url}/?sharecode=share-7  `);

      await sheet.getByRole('radio', { name: '柔焦梦幻青' }).click();
      expect(
        await sheet.getByRole('radio', { name: '柔焦梦幻青' }).getAttribute('aria-checked'),
      ).toBe('true');
      // The attribute is read once, without polling, so the new style must be in place by the time
      // the click and the check before it are done.
      expect(await page.locator('[data-app-style]').first().getAttribute('data-app-style')).toBe(
        'soft-teal',
      );
      await loginShot(page, `login_settings_teal_${name}`);

      // the next request goes out with the saved share code
      await page.keyboard.press('Escape');
      // The sheet lies over the page, so it has to be gone before the tab beneath it is clicked.
      await expect.poll(() => sheet.count()).toBe(0);
      await segment(page, '二维码').click();
      const key = await story.fake.waitForRequest('/login/qr/key');
      expect(new URLSearchParams(key.rawQuery).get('sharecode')).toBe('share-7');

      // both survive a reload; the field shows the address without its share code
      await page.reload();
      await waitForApp(page, app.console);
      expect(await page.locator('[data-app-style]').first().getAttribute('data-app-style')).toBe(
        'soft-teal',
      );
      await page.getByRole('button', { name: '设置' }).click();
      // A locator searches again each time it is used, so `address` still works after the reload,
      // on the newly opened sheet.
      expect(await address.inputValue()).toBe(story.fake.url);
    });
  });
});
