// The sign-in and account pages load when first opened: they stay out of the start-up bundle.
// The page layer's own background shows for the moment their code takes.

import { lazy, Suspense } from 'react';

const LazyLoginScreen = lazy(() =>
  import('../features/auth/login_screen').then((module) => ({ default: module.LoginScreen })),
);
const LazyAccountScreen = lazy(() =>
  import('../features/settings/account_screen').then((module) => ({
    default: module.AccountScreen,
  })),
);

export function LoginScreen(props: { next?: string }) {
  return (
    <Suspense fallback={null}>
      <LazyLoginScreen {...props} />
    </Suspense>
  );
}

export function AccountScreen() {
  return (
    <Suspense fallback={null}>
      <LazyAccountScreen />
    </Suspense>
  );
}
