import { randomBytes } from 'node:crypto';

export type QrState = 800 | 801 | 802 | 803;

/**
 * Sign-in state of the fake server: the session tokens it gave out (each one a login of the
 * fixtures' account), the QR keys with their states, and the phones an SMS code was sent to.
 */
export class FakeSessions {
  private readonly tokens = new Set<string>();
  private readonly qrStates = new Map<string, QrState>();
  private readonly smsPhones = new Set<string>();
  private qrKeyCount = 0;

  /** A new session; the text is what a sign-in answer carries as "cookie". */
  issueCookie(): string {
    const token = `fake${randomBytes(12).toString('hex')}`;
    this.tokens.add(token);
    const csrf = randomBytes(8).toString('hex');
    return `MUSIC_U=${token}; Max-Age=15552000; Path=/;;__csrf=${csrf}; Max-Age=1296010; Path=/;`;
  }

  /** Whether a request's "cookie" parameter names a live session. */
  isValid(cookie: string | null): boolean {
    const token = cookie === null ? undefined : tokenOf(cookie);
    return token !== undefined && this.tokens.has(token);
  }

  end(cookie: string | null): void {
    const token = cookie === null ? undefined : tokenOf(cookie);
    if (token !== undefined) this.tokens.delete(token);
  }

  /** Every session given out so far becomes invalid (the next login-bound request answers 301). */
  endAll(): void {
    this.tokens.clear();
  }

  newQrKey(): string {
    this.qrKeyCount += 1;
    const key = `fake-qr-key-${this.qrKeyCount}`;
    this.qrStates.set(key, 801);
    return key;
  }

  /** The key of the latest "/login/qr/key" answer. */
  get latestQrKey(): string | undefined {
    return this.qrKeyCount === 0 ? undefined : `fake-qr-key-${this.qrKeyCount}`;
  }

  setQrState(key: string, state: QrState): void {
    this.qrStates.set(key, state);
  }

  /** Answers the key's state, then moves it on; a confirmed key is used up. */
  checkQr(key: string, autoAdvance: boolean): QrState {
    const state = this.qrStates.get(key) ?? 800;
    if (state === 803) this.qrStates.set(key, 800);
    else if (autoAdvance && state === 801) this.qrStates.set(key, 802);
    else if (autoAdvance && state === 802) this.qrStates.set(key, 803);
    return state;
  }

  recordSmsSent(phone: string): void {
    this.smsPhones.add(phone);
  }

  wasSmsSent(phone: string): boolean {
    return this.smsPhones.has(phone);
  }
}

function tokenOf(cookie: string): string | undefined {
  return /(?:^|[;\s])MUSIC_U=([^;\s]+)/.exec(cookie)?.[1];
}
