import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserProfile } from '../../data/models/user_profile';
import { AsyncValue } from '../../base/state/container';
import { ACCOUNT, libraryRig, ScriptedLibraryApi } from './testing/library_rig';
import type { LibraryRig } from './testing/library_rig';
import { PROFILE_RETRY_DELAY_MS, userProfileProvider } from './user_profile_provider';

let rig: LibraryRig;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  rig.container.dispose();
  vi.useRealTimers();
});

const profile = () => AsyncValue.valueOf(rig.container.read(userProfileProvider));

async function started(api: ScriptedLibraryApi, signedIn: boolean): Promise<LibraryRig> {
  rig = libraryRig(api, signedIn);
  rig.container.listen(userProfileProvider, () => undefined);
  await vi.advanceTimersByTimeAsync(0);
  return rig;
}

describe('userProfileProvider', () => {
  it('is the guest profile without a request when nobody is signed in', async () => {
    const api = new ScriptedLibraryApi();
    await started(api, false);
    expect(profile()).toBe(UserProfile.guest);
    expect(api.calls).toEqual([]);
  });

  it.each([
    [0, 'the account', ACCOUNT, 1, 0],
    [1, 'the account', ACCOUNT, 2, PROFILE_RETRY_DELAY_MS],
    [2, 'the account', ACCOUNT, 3, 2 * PROFILE_RETRY_DELAY_MS],
    [3, 'the guest profile', UserProfile.guest, 3, 2 * PROFILE_RETRY_DELAY_MS],
    [4, 'the guest profile', UserProfile.guest, 3, 2 * PROFILE_RETRY_DELAY_MS],
  ])(
    'after %d failed account requests answers %s from %d tries, settled at %d ms',
    async (failures, _name, answer, tries, settledAt) => {
      const api = new ScriptedLibraryApi();
      for (let i = 0; i < failures; i++) api.failNext('userAccount');
      await started(api, true);
      if (settledAt > 0) {
        await vi.advanceTimersByTimeAsync(settledAt - 1);
        expect(rig.container.read(userProfileProvider).status).toBe('loading');
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(profile()).toBe(answer);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(api.callsOf('userAccount')).toHaveLength(tries);
    },
  );

  it('is fetched again when the sign-in state changes', async () => {
    const api = new ScriptedLibraryApi();
    await started(api, false);
    await rig.signIn();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile()).toBe(ACCOUNT);
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(0);
    expect(profile()).toBe(UserProfile.guest);
    expect(api.callsOf('userAccount')).toHaveLength(1);
  });

  it('stops retrying once a sign-out has replaced the fetch', async () => {
    const api = new ScriptedLibraryApi().failAlways('userAccount');
    await started(api, true);
    await rig.signOut();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.callsOf('userAccount')).toHaveLength(1);
    expect(profile()).toBe(UserProfile.guest);
  });
});
