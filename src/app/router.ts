// The app's one path router: the page stack over the browser's history, with the sign-in
// redirect. It listens to the sign-in state instead of depending on it, so a sign-in change
// re-runs the redirect over the current location and never rebuilds the router.

import { isBackHeld } from '../ui/navigation/back_guard';
import { safeNextPath } from '../ui/navigation/safe_next_path';
import { provider, type Ref } from '../base/state/container';
import { authStateProvider } from '../data/auth/auth_providers';
import { AuthStatus, type AuthState } from '../data/auth/auth_state';
import type { PageHistory } from '../platform/page_history';
import { platformServicesProvider } from '../platform/platform_services';
import { placeOf } from './app_routes';
import { PageNavigator, type Listenable } from './navigation/page_navigator';

/** The session history the router keeps its stack in. */
export const pageHistoryProvider = provider<PageHistory>(
  (ref) => ref.watch(platformServicesProvider).pageHistory,
  { name: 'pageHistoryProvider' },
);

/** Notifies on every change of the sign-in state. */
export class _AuthRefreshListenable implements Listenable {
  private readonly listeners = new Set<() => void>();
  private readonly stop: () => void;

  constructor(ref: Ref) {
    this.stop = ref.container.listen(authStateProvider, () => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

/**
 * A signed-in user does not stay on the sign-in page: it leads on to its "next" query parameter
 * when that names a page of the app, else to "/". Nothing else redirects, and nothing while the
 * status is still unknown.
 */
export function _redirect(auth: AuthState, location: string): string | null {
  if (auth.status !== AuthStatus.authenticated) return null;
  if (placeOf(location) !== 'login') return null;
  return safeNextPath(new URL(location, 'http://app.invalid').searchParams.get('next'));
}

export const routerProvider = provider(
  (ref) => {
    const refresh = new _AuthRefreshListenable(ref);
    const router = new PageNavigator(ref.read(pageHistoryProvider), {
      redirect: (location) => _redirect(ref.read(authStateProvider), location),
      refresh,
      backHeld: isBackHeld,
    });
    ref.onDispose(() => {
      router.dispose();
      refresh.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
