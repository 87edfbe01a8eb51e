// The app's lifecycle reports (paused, detached, resumed).

import type { AppLifecycle } from '../../platform/app_lifecycle';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

/**
 * Takes the lifecycle object from the platform services, which it watches so that a replacement of
 * them is followed.
 */
export const appLifecycleProvider = provider<AppLifecycle>(
  (ref) => ref.watch(platformServicesProvider).lifecycle,
  { name: 'appLifecycleProvider' },
);
