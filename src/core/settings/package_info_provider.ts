// The installed app's version and build number, asked of the platform; start-up supplies the
// platform's source, tests a fixed one.

import type { PackageInfoSource } from '../../platform/package_info';
import { provider } from '../../base/state/container';

export const packageInfoProvider = provider<PackageInfoSource>(
  () => {
    throw new Error('packageInfoProvider is supplied at start-up');
  },
  { name: 'packageInfoProvider' },
);
