// Sign-in endpoints: QR code, SMS code, session refresh, status and logout.

import type { Route } from './route_context';
import { loginRequired, ok, refused, signedIn } from './route_context';
import { qrPictureDataUrl } from './qr_picture';
import { profileOf } from './wire_forms';

const QR_MESSAGES = {
  800: '二维码不存在或已过期',
  801: '等待扫码',
  802: '授权中',
  803: '授权登陆成功',
} as const;

/**
 * Hands out the key that the client passes back as the key parameter to qrCreate and qrCheck.
 */
const qrKey: Route = ({ sessions }) => {
  const unikey = sessions.newQrKey();
  return ok({ data: { code: 200, unikey } });
};

const qrCreate: Route = ({ query }) => {
  const key = query.get('key') ?? '';
  return ok({
    data: {
      qrurl: `https://music.example.invalid/login?codekey=${encodeURIComponent(key)}`,
      qrimg: query.get('qrimg') === null ? '' : qrPictureDataUrl(key),
    },
  });
};

/** Answered with HTTP 200 and the state as the body code, as the service does. */
const qrCheck: Route = ({ query, fixtures, sessions }) => {
  // The state picks the message and also becomes the body code. A missing key is looked up as an
  // empty string.
  const state = sessions.checkQr(query.get('key') ?? '', fixtures.login.qrAutoAdvance);
  const body: Record<string, unknown> = { code: state, message: QR_MESSAGES[state], cookie: '' };
  if (state === 802) {
    body.nickname = fixtures.account.nickname;
    body.avatarUrl = fixtures.account.avatarUrl;
  }
  // The cookie stays empty in the other three states, so a client has a session only once it sees
  // 803.
  if (state === 803) body.cookie = sessions.issueCookie();
  return { status: 200, body };
};

const captchaSent: Route = ({ query, sessions }) => {
  const phone = (query.get('phone') ?? '').trim();
  // Needs a 1 and ten more digits after trimming. Refusing here keeps a malformed number from
  // being recorded as sent.
  if (!/^1\d{10}$/.test(phone)) return refused(400, '手机号格式错误');
  sessions.recordSmsSent(phone);
  return ok({ data: true });
};

const loginCellphone: Route = ({ query, fixtures, sessions }) => {
  const phone = (query.get('phone') ?? '').trim();
  const captcha = (query.get('captcha') ?? '').trim();
  // The right code alone is not enough: captchaSent must have recorded the same number first. Both
  // handlers trim the phone, so the two lookups agree.
  if (!sessions.wasSmsSent(phone) || captcha !== fixtures.login.smsCode) {
    return refused(503, '验证码错误');
  }
  return ok({
    loginType: 1,
    account: { id: fixtures.account.userId },
    profile: profileOf(fixtures),
    cookie: sessions.issueCookie(),
  });
};

/**
 * Echoes the caller's cookie and issues no new one; the route table wraps this in loginRequired,
 * which checks the session first.
 */
const loginRefresh: Route = ({ query }) => ok({ bizCode: '200', cookie: query.get('cookie') });

/**
 * A missing session is a normal answer here, with null account and profile, so the route is not
 * wrapped in loginRequired.
 */
const loginStatus: Route = (request) => {
  const profile = signedIn(request) ? profileOf(request.fixtures) : null;
  const account = profile === null ? null : { id: request.fixtures.account.userId };
  return ok({ data: { code: 200, account, profile } });
};

const logout: Route = ({ query, sessions }) => {
  sessions.end(query.get('cookie'));
  return ok();
};

export const loginRoutes: Record<string, Route> = {
  '/login/qr/key': qrKey,
  '/login/qr/create': qrCreate,
  '/login/qr/check': qrCheck,
  '/captcha/sent': captchaSent,
  '/login/cellphone': loginCellphone,
  '/login/refresh': loginRequired(loginRefresh),
  '/login/status': loginStatus,
  '/logout': logout,
};
