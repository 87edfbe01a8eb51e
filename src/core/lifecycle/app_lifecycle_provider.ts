import { provider } from '../../base/state/container';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { createWebAppLifecycle } from '../../platform/web/web_app_lifecycle';

/** The app's lifecycle reports; tests supply a fake. */
export const appLifecycleProvider = provider<AppLifecycle>(() => createWebAppLifecycle(), {
  name: 'appLifecycleProvider',
});
