// The service's sign-in exchanges: the session refresh, the QR code's key, picture and state, the
// SMS code and its sign-in, and signing out. What a sign-in does with the cookie it brings is the
// sign-in repository's.

import { readInt, readObject, readText } from '../models/json_read';
import type { JsonObject } from '../models/json_read';
import type { ApiRequests } from './ncm_api_transport';
import { SIGN_IN_PACING_KEY } from './throttle_interceptor';

export const REFRESH_PATH = '/login/refresh';

/** Renews the session in use. */
export async function refreshSession(api: ApiRequests): Promise<void> {
  await api.post(REFRESH_PATH);
}

/**
 * Asks the service to judge a pasted cookie with a refresh that carries that cookie itself, so a
 * refused one signs nobody out.
 */
export async function refreshWithCookie(api: ApiRequests, cookie: string): Promise<void> {
  // a sign-in, paced as one: the session refresh's own pacing would hold a second attempt
  // back for up to ten minutes
  await api.post(REFRESH_PATH, { cookie }, true, false, SIGN_IN_PACING_KEY);
}

export async function qrKey(api: ApiRequests): Promise<string> {
  const body = await api.get('/login/qr/key', {}, true);
  const data = readObject(body, 'data');
  return data === undefined ? '' : readText(data, 'unikey');
}

/** The QR image for the key, as a data URL. */
export async function qrCreate(api: ApiRequests, key: string): Promise<string> {
  const body = await api.get('/login/qr/create', { key, qrimg: 1 });
  const data = readObject(body, 'data');
  return data === undefined ? '' : readText(data, 'qrimg');
}

/** The check's state code and its whole answer (a confirmed code carries the cookie). */
export async function qrCheck(
  api: ApiRequests,
  key: string,
): Promise<{ readonly code: number; readonly body: JsonObject }> {
  // the state travels in the body code: no code check
  const body = await api.post('/login/qr/check', { key }, false);
  return { code: readInt(body, 'code'), body };
}

export async function sendCaptcha(api: ApiRequests, phone: string, realIp: string): Promise<void> {
  await api.post('/captcha/sent', { phone, realIP: realIp });
}

/** The answer of an SMS sign-in, which carries the cookie. */
export function loginCellphone(
  api: ApiRequests,
  phone: string,
  code: string,
  realIp: string,
): Promise<JsonObject> {
  return api.post('/login/cellphone', { phone, countrycode: '86', captcha: code, realIP: realIp });
}

export async function logout(api: ApiRequests): Promise<void> {
  await api.post('/logout');
}
