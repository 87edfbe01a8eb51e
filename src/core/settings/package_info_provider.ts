// The installed app's version and build number, asked of the platform.

import type { PackageInfoSource } from '../../platform/package_info';
import { platformServicesProvider } from '../../platform/platform_services';
import { provider } from '../../base/state/container';

export const packageInfoProvider = provider<PackageInfoSource>(
  (ref) => ref.watch(platformServicesProvider).packageInfo,
  { name: 'packageInfoProvider' },
);
