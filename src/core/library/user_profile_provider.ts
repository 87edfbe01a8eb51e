// The signed-in account's profile, fetched again whenever the sign-in state changes. Its user id
// binds the liked songs and the created and collected playlists to an account; 0 (the guest
// profile) selects the lists kept on the device.

import { apiProvider } from '../../data/api/api_provider';
import type { NcmApi } from '../../data/api/ncm_api';
import { authStateProvider } from '../../data/auth/auth_providers';
import { AuthStatus } from '../../data/auth/auth_state';
import { UserProfile } from '../../data/models/user_profile';
import { futureProvider } from '../../base/state/container';

export const PROFILE_TRIES = 3;
export const PROFILE_RETRY_DELAY_MS = 2000;

/**
 * The account's profile, tried up to three times 2 s apart; the guest profile after the third
 * failure, or as soon as `cancelled` answers true. Never fails.
 */
export async function fetchUserProfile(
  api: Pick<NcmApi, 'userAccount'>,
  cancelled: () => boolean = () => false,
): Promise<UserProfile> {
  for (let tries = 1; ; tries++) {
    try {
      return await api.userAccount();
    } catch {
      if (tries >= PROFILE_TRIES || cancelled()) return UserProfile.guest;
    }
    await new Promise((resolve) => setTimeout(resolve, PROFILE_RETRY_DELAY_MS));
    if (cancelled()) return UserProfile.guest;
  }
}

export const userProfileProvider = futureProvider(
  (ref) => {
    const auth = ref.watch(authStateProvider);
    const api = ref.watch(apiProvider);
    if (auth.status !== AuthStatus.authenticated) return Promise.resolve(UserProfile.guest);
    // a newer sign-in state has replaced this fetch: its retries would only cost requests
    let replaced = false;
    ref.onDispose(() => {
      replaced = true;
    });
    return fetchUserProfile(api, () => replaced);
  },
  { name: 'userProfileProvider' },
);
