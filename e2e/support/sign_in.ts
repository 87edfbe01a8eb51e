// Signs the open app in with a session of the fake server's account, as a pasted cookie would
// (the sign-in screens are not part of these stories).

import type { Page } from 'playwright-core';
import type { FakeApiServer } from '../fake_api/fake_api_server';
import { signInWithCookie } from './account_page';

export function signIn(page: Page, fake: FakeApiServer): Promise<void> {
  return signInWithCookie(page, fake.issueCookie());
}
