// The sign-in state holder: reads the stored cookie at creation, keeps a signed-in user signed in
// while the service cannot be reached, and signs out when the service rejects the session.

import { logger } from '../../base/log';
import { StateNotifier } from '../../base/state/state_notifier';
import { isSignOutError } from '../api/sign_out_codes';
import type { NcmApi } from '../api/ncm_api';
import { SESSION_REFRESH_INTERVAL_MS } from '../api/throttle_interceptor';
import type { AuthRepository } from './auth_repository';
import { AuthState } from './auth_state';

export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly unauthorizedCallback = () => this.notifyUnauthorized();

  constructor(
    private readonly repository: AuthRepository,
    private readonly api: NcmApi,
  ) {
    super(AuthState.unknown);
    api.onUnauthorized = this.unauthorizedCallback;
    void this._init();
  }

  /**
   * After a QR, SMS or cookie sign-in has stored its cookie: signed in at once. The session
   * refresh runs on its own — pacing may hold it back for minutes — and is skipped when the
   * sign-in itself has just refreshed this cookie.
   */
  async completeLogin(): Promise<void> {
    this.state = AuthState.authenticated;
    if (this.repository.refreshedRecently(SESSION_REFRESH_INTERVAL_MS)) return;
    this.repository.refresh().catch(() => {
      // a failed refresh leaves the session as it is; a sign-out code has signed out already
    });
  }

  /**
   * Signs out at the service and forgets the cookie. The state is signed out even when deleting
   * the stored cookie fails: the cookie has left memory, so no request carries it any more. The
   * failure still reaches the caller.
   */
  async logout(): Promise<void> {
    try {
      await this.repository.logout();
    } finally {
      if (this.mounted) this.state = AuthState.unauthenticated;
    }
  }

  /** The API client's reaction to a sign-out code: signs out once, and only a signed-in user. */
  notifyUnauthorized(): void {
    if (!this.mounted || this.state !== AuthState.authenticated) return;
    this.repository.clearLocal();
    this.state = AuthState.unauthenticated;
  }

  override dispose(): void {
    if (this.api.onUnauthorized === this.unauthorizedCallback) this.api.onUnauthorized = undefined;
    super.dispose();
  }

  private async _init(): Promise<void> {
    try {
      // again after start-up's own run: a holder rebuilt after a backup import takes up its cookie
      await this.repository.init();
    } catch (error) {
      logger.debug(`[auth] reading the stored cookie failed: ${describe(error)}`);
    }
    if (!this.mounted || this.state !== AuthState.unknown) return;
    if (!this.repository.isLoggedIn) {
      this.state = AuthState.unauthenticated;
      return;
    }
    this.state = AuthState.authenticated;
    let accepted: boolean;
    try {
      accepted = await this.repository.refresh();
    } catch (error) {
      // offline, or another failure: a signed-in user stays signed in
      accepted = !isSignOutError(error);
    }
    if (accepted || !this.mounted || this.state !== AuthState.authenticated) return;
    // a sign-out status leaves the cookie in place: signed out must mean that no request carries it
    this.repository.clearLocal();
    this.state = AuthState.unauthenticated;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.name : 'error';
}
