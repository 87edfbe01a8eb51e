// Signs the open app in with a session of the fake server's account, as a pasted cookie would
// (the sign-in screens are not part of these stories).

import type { Page } from 'playwright-core';
import type { NotifierProvider, Provider } from '../../src/base/state/container';
import type { AuthNotifier } from '../../src/data/auth/auth_notifier';
import type { AuthRepository } from '../../src/data/auth/auth_repository';
import type { FakeApiServer } from '../fake_api/fake_api_server';

export async function signIn(page: Page, fake: FakeApiServer): Promise<void> {
  await page.evaluate(async (cookie) => {
    const zaro = window.__zaro!;
    const repository = zaro.container.read(
      zaro.providers.authRepositoryProvider as Provider<AuthRepository>,
    );
    await repository.loginWithCookie(cookie);
    const auth = zaro.providers.authStateProvider as NotifierProvider<AuthNotifier>;
    await zaro.container.readNotifier(auth).completeLogin();
    // the cookie is stored in the background; a reload must find it
    await repository.readStoredCookie();
  }, fake.issueCookie());
}
