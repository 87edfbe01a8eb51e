// What the sign-in page says.

export const HEADLINE_TEXT = '马上进入音乐';
/** The page's name in the document title. */
export const LOGIN_TITLE = '登录';
export const SUBHEAD_TEXT = '二维码 / 短信验证码 / Cookie 登录 · 密码登录受云盾限制';
export const BROWSE_LATER_TEXT = '先随便逛逛，稍后再登录';
export const SETTINGS_BUTTON_LABEL = '设置';

export const TAB_LABELS = ['手机验证码', '二维码', 'Cookie'] as const;

export const PHONE_HINT = '手机号';
export const CODE_HINT = '验证码';
export const SEND_CODE_TEXT = '获取验证码';
export const LOGIN_BUTTON_TEXT = '登 录';

export const COOKIE_HINT = '粘贴 Cookie（含 MUSIC_U=...）';
export const COOKIE_HELP_TEXT =
  '三方登录接口不稳定时的兜底：填入从浏览器复制的有效登录态，将直接以该 Cookie 建立会话，无需短信或扫码。';
export const COOKIE_EMPTY_TEXT = '请输入 Cookie';

/** Failures that are not the API's own: a raw error text could quote a request and its cookie. */
export const SEND_FAILED_TEXT = '验证码发送失败，请稍后重试';
export const LOGIN_FAILED_TEXT = '登录失败，请稍后重试';

export const QR_FAILED_TEXT = '二维码生成失败，请重试';
export const QR_PAUSED_TEXT = '网络异常已暂停，请点击刷新二维码重试';
export const QR_GENERATING_TEXT = '正在生成二维码…';
export const QR_PREPARING_TEXT = '准备中…';
export const QR_LOADING_TEXT = '加载中…';
export const QR_EXPIRED_OVERLAY_TEXT = '二维码已失效\n点击刷新';
export const QR_EXPIRED_TEXT = '二维码已失效';
/** The code area after a failed generation; the error line says why. */
export const QR_RETRY_OVERLAY_TEXT = '二维码生成失败\n点击重试';
export const QR_REMAIN_PREFIX = '有效期剩余 ';
export const QR_REMAIN_OVER_TEXT = '已失效';
export const QR_SCAN_HINT = '用音乐平台 App 扫码登录';

/** "60s 后重发" down to "1s 后重发", else the send label. */
export function sendButtonText(countdown: number): string {
  return countdown > 0 ? `${countdown}s 后重发` : SEND_CODE_TEXT;
}

/**
 * The time left of a QR code in whole minutes and seconds: a code just made reads "2:59" (its
 * first second has begun), the last second "0:00"; "已失效" once nothing is left.
 */
export function qrRemainText(expireAt: number | null, now: number): string {
  if (expireAt === null) return '';
  const leftMs = expireAt - now;
  if (leftMs <= 0) return QR_REMAIN_OVER_TEXT;
  const seconds = Math.floor((Math.ceil(leftMs) - 1) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
