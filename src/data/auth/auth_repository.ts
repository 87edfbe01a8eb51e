// The session cookie and the sign-in exchanges. The cookie lives in the API client's memory (what
// requests carry) and in secure storage under `ncm_cookie` (what survives a restart); the sign-in
// state itself is the `AuthNotifier`'s.

import { logger } from '../../base/log';
import { UnreadableSecureEntry, type SecureStorage } from '../../platform/secure_storage';
import { ApiException } from '../api/api_exception';
import type { NcmApi } from '../api/ncm_api';
import * as signIn from '../api/sign_in_endpoints';
import { isSignOutError } from '../api/sign_out_codes';
import { monotonicNow } from '../api/throttle_interceptor';
import type { MonotonicClock } from '../api/throttle_interceptor';
import { textOf } from '../models/json_read';
import { smsRealIp } from './sms_real_ip';

export const COOKIE_STORAGE_KEY = 'ncm_cookie';

export type QrStatus = 'confirmed' | 'expired' | 'scanned' | 'waiting';

export class AuthRepository {
  // Storage operations run one after another, in the order they were started: a delete must
  // never be overtaken by an earlier write that is still encrypting.
  private storageQueue: Promise<unknown> = Promise.resolve();
  private lastRefresh: { readonly cookie: string; readonly at: number } | undefined;

  constructor(
    readonly api: NcmApi,
    readonly storage: SecureStorage,
    readonly realIp: string = smsRealIp,
    private readonly now: MonotonicClock = monotonicNow,
  ) {}

  /**
   * Loads the stored cookie into the API client. An entry that cannot be read is deleted and the
   * user stays signed out; a store that cannot be used at all reaches the caller.
   */
  async init(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.queued(() => this.storage.read(COOKIE_STORAGE_KEY));
    } catch (error) {
      if (!(error instanceof UnreadableSecureEntry)) throw error;
      // a damaged entry would otherwise stop every start: it costs the session, nothing more
      logger.debug(`[auth] stored cookie unreadable (${error.causeName}): deleted, signed out`);
      await this.queued(() => this.storage.delete(COOKIE_STORAGE_KEY)).catch((reason: unknown) => {
        logger.debug(
          `[auth] cookie delete failed: ${reason instanceof Error ? reason.name : 'error'}`,
        );
      });
      return;
    }
    if (stored !== null && stored !== '') this.api.setCookie(stored);
  }

  /** The cookie in secure storage (null when none), in turn with the other storage operations. */
  readStoredCookie(): Promise<string | null> {
    return this.queued(() => this.storage.read(COOKIE_STORAGE_KEY));
  }

  /** Writes the cookie into secure storage alone; the client takes it up at the next `init`. */
  storeCookie(cookie: string): Promise<void> {
    return this.queued(() => this.storage.write(COOKIE_STORAGE_KEY, cookie));
  }

  get isLoggedIn(): boolean {
    const cookie = this.api.cookie;
    return cookie !== undefined && cookie !== '';
  }

  /** True when the service renewed the session; false when it answered a sign-out code. */
  async refresh(): Promise<boolean> {
    const cookie = this.api.cookie;
    try {
      await signIn.refreshSession(this.api);
    } catch (error) {
      if (isSignOutError(error)) return false;
      throw error;
    }
    this.noteRefreshed(cookie);
    return true;
  }

  /**
   * Whether the cookie in use was refreshed successfully within the last `withinMs`: a further
   * refresh would only wait out the pacing of the session refresh.
   */
  refreshedRecently(withinMs: number): boolean {
    const last = this.lastRefresh;
    return last !== undefined && last.cookie === this.api.cookie && this.now() - last.at < withinMs;
  }

  /**
   * Signs in with a pasted cookie. The service judges it with a session refresh that carries the
   * pasted cookie itself, so the session in use is neither replaced nor signed out on the way:
   * a rejected cookie leaves both memory and storage as they were.
   */
  async loginWithCookie(text: string): Promise<void> {
    const cookie = text.trim();
    if (cookie === '') throw new ApiException(undefined, '请输入 Cookie');
    await signIn.refreshWithCookie(this.api, cookie);
    this._persist(cookie);
    this.noteRefreshed(cookie);
  }

  qrKey(): Promise<string> {
    return signIn.qrKey(this.api);
  }

  /** The QR image for the key, as a data URL. */
  qrCreate(key: string): Promise<string> {
    return signIn.qrCreate(this.api, key);
  }

  /** Fails only when the exchange fails: the state travels in the body code. */
  async qrCheck(key: string): Promise<QrStatus> {
    const { code, body } = await signIn.qrCheck(this.api, key);
    switch (code) {
      case 803:
        this._persist(body.cookie);
        return 'confirmed';
      case 800:
        return 'expired';
      case 802:
        return 'scanned';
      default:
        return 'waiting';
    }
  }

  sendCaptcha(phone: string): Promise<void> {
    return signIn.sendCaptcha(this.api, phone, this.realIp);
  }

  async loginCellphone(phone: string, code: string): Promise<void> {
    const body = await signIn.loginCellphone(this.api, phone, code, this.realIp);
    this._persist(body.cookie);
  }

  /**
   * Signs out at the service (its failure ignored) and forgets the cookie. A failure to delete
   * the stored entry reaches the caller after the cookie has left memory.
   */
  async logout(): Promise<void> {
    try {
      await signIn.logout(this.api);
    } catch {
      // signing out locally does not depend on the service
    }
    this.api.setCookie(undefined);
    this.lastRefresh = undefined;
    await this.queued(() => this.storage.delete(COOKIE_STORAGE_KEY));
  }

  /** Forgets the cookie without asking the service; the stored entry is deleted in the background. */
  clearLocal(): void {
    this.api.setCookie(undefined);
    this.lastRefresh = undefined;
    this.inBackground('delete', () => this.storage.delete(COOKIE_STORAGE_KEY));
  }

  /** Takes up the cookie that a sign-in answer carried; nothing or an empty text changes nothing. */
  private _persist(value: unknown): void {
    if (value === undefined || value === null) return;
    const cookie = textOf(value);
    if (cookie === '') return;
    this.api.setCookie(cookie);
    this.inBackground('write', () => this.storage.write(COOKIE_STORAGE_KEY, cookie));
  }

  private noteRefreshed(cookie: string | undefined): void {
    if (cookie !== undefined && cookie === this.api.cookie) {
      this.lastRefresh = { cookie, at: this.now() };
    }
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.storageQueue.then(operation);
    this.storageQueue = result.catch(() => undefined);
    return result;
  }

  private inBackground(what: string, operation: () => Promise<void>): void {
    this.queued(operation).catch((error: unknown) => {
      // the error's name only: a storage message could quote what it was given
      logger.debug(
        `[auth] cookie ${what} failed: ${error instanceof Error ? error.name : 'error'}`,
      );
    });
  }
}
