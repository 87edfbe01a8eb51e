// The sign-in page's state and its three methods: SMS code, QR code and pasted cookie. Each
// method is guarded by its own busy flag, so one cannot run twice at once while different ones
// may run side by side; the first to succeed leaves the page. After every wait, state changes
// only while the page is shown, and disposing stops every timer and the QR status loop.

import { decodeBase64 } from '../../core/backup/strict_base64';
import { ApiException } from '../../data/api/api_exception';
import type { AuthRepository } from '../../data/auth/auth_repository';
import type { AppNavigation } from '../../ui/navigation/app_navigation';
import { HOME_PATH, safeNextPath } from '../../ui/navigation/safe_next_path';
import {
  COOKIE_EMPTY_TEXT,
  LOGIN_FAILED_TEXT,
  QR_FAILED_TEXT,
  QR_PAUSED_TEXT,
  qrRemainText,
  SEND_FAILED_TEXT,
} from './login_texts';

export const RESEND_SECONDS = 60;
export const QR_VALIDITY_MS = 180_000;
/** The wait after each status answer before the next check. */
export const QR_POLL_DELAY_MS = 3000;
/** Failed status checks in a row that pause the QR method. */
export const QR_MAX_FAILURES = 3;

export type LoginTab = 0 | 1 | 2;
export const PHONE_TAB: LoginTab = 0;
export const QR_TAB: LoginTab = 1;
export const COOKIE_TAB: LoginTab = 2;

/** Height of the form area for each tab. */
export function _formHeight(tab: LoginTab): number {
  return tab === PHONE_TAB ? 240 : tab === QR_TAB ? 320 : 300;
}

export type LoginAuth = Pick<
  AuthRepository,
  'sendCaptcha' | 'loginCellphone' | 'loginWithCookie' | 'qrKey' | 'qrCreate' | 'qrCheck'
>;

export interface LoginDeps {
  readonly repository: LoginAuth;
  /** `AuthNotifier.completeLogin`. */
  readonly completeLogin: () => Promise<void>;
  /** The page's navigation as it is now (whether it can pop changes while the page is shown). */
  readonly navigation: () => Pick<AppNavigation, 'go' | 'pop' | 'canPop'>;
  readonly next: string | undefined;
  /** Wall-clock milliseconds. */
  readonly now?: () => number;
}

export interface LoginView {
  readonly tab: LoginTab;
  readonly phone: string;
  readonly code: string;
  readonly cookie: string;
  readonly sending: boolean;
  readonly loggingIn: boolean;
  readonly cookieLoggingIn: boolean;
  readonly error: string | null;
  readonly countdown: number;
  /** The decoded code image on screen. */
  readonly qrBytes: Uint8Array | null;
  readonly qrLoading: boolean;
  /** The last generation failed: the code area offers another. */
  readonly qrFailed: boolean;
  readonly qrExpired: boolean;
  readonly qrExpireAt: number | null;
  /** The status line under the code: empty, the time left, or the expired text. */
  readonly qrRemainText: string;
}

/**
 * The code image of a "qrimg" text: the part after its last "," (the whole text without one) as
 * standard base64; null when that is empty or does not decode.
 */
export function _decodeQr(text: string): Uint8Array | null {
  const comma = text.lastIndexOf(',');
  const data = comma < 0 ? text : text.slice(comma + 1);
  if (data === '') return null;
  return decodeBase64(data);
}

/** An API failure's own text; any other failure gets the fixed text. */
function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.userMessage : fallback;
}

export class _LoginScreenState {
  private _tab: LoginTab = PHONE_TAB;
  private _phone = '';
  private _code = '';
  private _cookie = '';
  private _sending = false;
  private _loggingIn = false;
  private _cookieLoggingIn = false;
  private _error: string | null = null;
  private _countdown = 0;
  private _resendTimer: ReturnType<typeof setInterval> | undefined;

  private _qrImg: string | null = null;
  private _qrBytes: Uint8Array | null = null;
  private _qrKey: string | null = null;
  private _qrLoading = false;
  private _qrFailed = false;
  private _qrExpired = false;
  private _qrExpireAt: number | null = null;
  private _qrTicker: ReturnType<typeof setInterval> | undefined;
  private _qrFailures = 0;
  /** The wait of the status loop, so that disposing can end it at once. */
  private pollWait: { timer: ReturnType<typeof setTimeout>; wake: () => void } | undefined;

  private mounted = true;
  private snapshot: LoginView;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;

  constructor(private readonly deps: LoginDeps) {
    this.now = deps.now ?? Date.now;
    this.snapshot = this.build();
  }

  get view(): LoginView {
    return this.snapshot;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => void this.listeners.delete(onChange);
  }

  /** Shown (again: a development remount shows the same page twice). */
  mount(): void {
    this.mounted = true;
  }

  dispose(): void {
    this.mounted = false;
    if (this._resendTimer !== undefined) clearInterval(this._resendTimer);
    this._resendTimer = undefined;
    this.stopQrTicker();
    const wait = this.pollWait;
    this.pollWait = undefined;
    if (wait) {
      clearTimeout(wait.timer);
      wait.wake();
    }
  }

  // ---- fields and tabs

  setPhone(text: string): void {
    this.setState(() => (this._phone = text));
  }

  setCode(text: string): void {
    this.setState(() => (this._code = text));
  }

  setCookie(text: string): void {
    this.setState(() => (this._cookie = text));
  }

  /** A swipe of the form area: the tab follows, and no QR code is made. */
  showTab(tab: LoginTab): void {
    if (tab !== this._tab) this.setState(() => (this._tab = tab));
  }

  /** A tap on a segment; the QR segment also makes a code when none is valid. */
  tapSegment(tab: LoginTab): void {
    this.showTab(tab);
    if (tab === QR_TAB) this._ensureQr();
  }

  // ---- SMS code

  async _send(): Promise<void> {
    const phone = this._phone.trim();
    if (phone === '' || this._countdown > 0 || this._sending) return;
    // an earlier failure no longer describes what is happening
    this.setState(() => {
      this._sending = true;
      this._error = null;
    });
    try {
      await this.deps.repository.sendCaptcha(phone);
      if (this.mounted) this._startResendCountdown();
    } catch (error) {
      if (this.mounted) this._error = failureText(error, SEND_FAILED_TEXT);
    } finally {
      if (this.mounted) this.setState(() => (this._sending = false));
    }
  }

  _startResendCountdown(): void {
    if (this._resendTimer !== undefined) clearInterval(this._resendTimer);
    this.setState(() => (this._countdown = RESEND_SECONDS));
    const timer = setInterval(() => {
      if (!this.mounted) {
        clearInterval(timer);
        return;
      }
      this.setState(() => (this._countdown -= 1));
      if (this._countdown <= 0) {
        clearInterval(timer);
        if (this._resendTimer === timer) this._resendTimer = undefined;
      }
    }, 1000);
    this._resendTimer = timer;
  }

  /** Both fields go to the server as typed (trimmed): the server judges them. */
  async _login(): Promise<void> {
    if (this._loggingIn) return;
    this.setState(() => {
      this._loggingIn = true;
      this._error = null;
    });
    try {
      await this.deps.repository.loginCellphone(this._phone.trim(), this._code.trim());
      await this.deps.completeLogin();
      this._leaveAfterLogin();
    } catch (error) {
      if (this.mounted) this._error = failureText(error, LOGIN_FAILED_TEXT);
    } finally {
      if (this.mounted) this.setState(() => (this._loggingIn = false));
    }
  }

  // ---- cookie

  async _loginWithCookie(): Promise<void> {
    if (this._cookieLoggingIn) return;
    if (this._cookie.trim() === '') {
      this.setState(() => (this._error = COOKIE_EMPTY_TEXT));
      return;
    }
    this.setState(() => {
      this._cookieLoggingIn = true;
      this._error = null;
    });
    try {
      // the repository trims it and puts the previous cookie back when this one is refused
      await this.deps.repository.loginWithCookie(this._cookie);
      await this.deps.completeLogin();
      this._leaveAfterLogin();
    } catch (error) {
      if (this.mounted) this._error = failureText(error, LOGIN_FAILED_TEXT);
    } finally {
      if (this.mounted) this.setState(() => (this._cookieLoggingIn = false));
    }
  }

  // ---- QR code

  _ensureQr(): void {
    if (!this._qrLoading && (this._qrImg === null || this._qrExpired)) void this._startQr();
  }

  /** A tap on the code area refreshes an expired code and does nothing else. */
  tapQrArea(): void {
    if (this._qrExpired && !this._qrLoading) void this._startQr();
  }

  async _startQr(): Promise<void> {
    if (this._qrLoading) return;
    // the previous image stays under the loading overlay
    this.setState(() => {
      this._qrKey = null;
      this._qrExpired = false;
      this._qrExpireAt = null;
      this._qrLoading = true;
      this._qrFailed = false;
      this._error = null;
    });
    this.stopQrTicker();
    try {
      const key = await this.deps.repository.qrKey();
      const text = await this.deps.repository.qrCreate(key);
      const bytes = _decodeQr(text);
      if (!this.mounted) return;
      if (bytes === null) {
        this.dropQr(QR_FAILED_TEXT);
        return;
      }
      this.setState(() => {
        this._qrKey = key;
        this._qrImg = text;
        this._qrBytes = bytes;
        this._qrExpireAt = this.now() + QR_VALIDITY_MS;
      });
      this._qrTicker = setInterval(() => {
        if (this.mounted) this.setState(() => undefined);
      }, 1000);
      this._qrFailures = 0;
      void this._poll();
    } catch (error) {
      if (this.mounted) this.dropQr(failureText(error, QR_FAILED_TEXT));
    } finally {
      if (this.mounted) this.setState(() => (this._qrLoading = false));
    }
  }

  /**
   * The status loop: checks at once, then 3 s after each answer, until the code is confirmed,
   * expires, or three checks in a row fail. It stops at its next step once the page is gone; a
   * confirmation that arrives then still completes the sign-in.
   */
  async _poll(): Promise<void> {
    for (;;) {
      const key = this._qrKey;
      if (!this.mounted || key === null) return;
      if (this._qrExpireAt !== null && this.now() > this._qrExpireAt) {
        this._expireQr();
        return;
      }
      try {
        const status = await this.deps.repository.qrCheck(key);
        this._qrFailures = 0;
        if (status === 'confirmed') {
          await this.deps.completeLogin();
          this._leaveAfterLogin();
          return;
        }
        if (status === 'expired') {
          this._expireQr();
          return;
        }
      } catch {
        this._qrFailures += 1;
        if (this._qrFailures >= QR_MAX_FAILURES) {
          this._expireQr();
          if (this.mounted) this.setState(() => (this._error = QR_PAUSED_TEXT));
          return;
        }
      }
      if (!this.mounted) return;
      await this.pollDelay();
    }
  }

  _expireQr(): void {
    if (!this.mounted) return;
    this.stopQrTicker();
    this.setState(() => {
      this._qrKey = null;
      this._qrExpired = true;
      this._qrExpireAt = null;
    });
  }

  // ---- leaving

  /** Where a successful sign-in leads: `next` when it names a page of the app, else "/". */
  _leaveAfterLogin(): void {
    if (!this.mounted) return;
    this.deps.navigation().go(safeNextPath(this.deps.next));
  }

  /** "先随便逛逛，稍后再登录": back to the page that asked, else home; nothing is stored. */
  browseLater(): void {
    const navigation = this.deps.navigation();
    if (this.deps.next !== undefined && navigation.canPop) navigation.pop();
    else navigation.go(HOME_PATH);
  }

  // ---- internals

  private dropQr(error: string): void {
    this.setState(() => {
      this._error = error;
      this._qrFailed = true;
      this._qrBytes = null;
      this._qrImg = null;
    });
  }

  private stopQrTicker(): void {
    if (this._qrTicker !== undefined) clearInterval(this._qrTicker);
    this._qrTicker = undefined;
  }

  private pollDelay(): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: setTimeout(() => {
          if (this.pollWait === wait) this.pollWait = undefined;
          resolve();
        }, QR_POLL_DELAY_MS),
        wake: resolve,
      };
      this.pollWait = wait;
    });
  }

  private setState(change: () => unknown): void {
    change();
    this.snapshot = this.build();
    for (const listener of [...this.listeners]) listener();
  }

  private build(): LoginView {
    return Object.freeze({
      tab: this._tab,
      phone: this._phone,
      code: this._code,
      cookie: this._cookie,
      sending: this._sending,
      loggingIn: this._loggingIn,
      cookieLoggingIn: this._cookieLoggingIn,
      error: this._error,
      countdown: this._countdown,
      qrBytes: this._qrBytes,
      qrLoading: this._qrLoading,
      qrFailed: this._qrFailed,
      qrExpired: this._qrExpired,
      qrExpireAt: this._qrExpireAt,
      qrRemainText: qrRemainText(this._qrExpireAt, this.now()),
    });
  }
}
