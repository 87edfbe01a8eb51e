// The sign-in state. Only three values exist, one per status, so states compare by identity.

export const AuthStatus = {
  unknown: 'unknown',
  authenticated: 'authenticated',
  unauthenticated: 'unauthenticated',
} as const;

export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

export class AuthState {
  /** Before the stored cookie has been read. */
  static readonly unknown = new AuthState(AuthStatus.unknown);
  static readonly authenticated = new AuthState(AuthStatus.authenticated);
  static readonly unauthenticated = new AuthState(AuthStatus.unauthenticated);

  private constructor(readonly status: AuthStatus) {
    Object.freeze(this);
  }

  /** The one state of the status. */
  static of(status: AuthStatus): AuthState {
    return AuthState[status];
  }
}
