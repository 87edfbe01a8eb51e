// How an account-bound holder follows the profile: called at once with the user id of the
// profile the container holds (0 while there is none), and again whenever a new profile has
// arrived. A profile being fetched again (a pull-to-refresh) changes nothing until it is there,
// so a signed-in account's lists are not swapped for the device's in the meantime.

import { AsyncValue } from '../../base/state/container';
import type { Ref } from '../../base/state/container';
import type { UserProfile } from '../../data/models/user_profile';
import { userProfileProvider } from './user_profile_provider';

/** 0 while no profile value is present. */
export function userIdOf(profile: AsyncValue<UserProfile>): number {
  return AsyncValue.valueOf(profile)?.userId ?? 0;
}

/** The subscription ends when the entry that made it is disposed. */
export function followUserProfile(ref: Ref, onProfile: (userId: number) => void): void {
  ref.listen(
    userProfileProvider,
    (previous, next) => {
      if (previous !== undefined && next.status === 'loading') return;
      onProfile(userIdOf(next));
    },
    { fireImmediately: true },
  );
}
