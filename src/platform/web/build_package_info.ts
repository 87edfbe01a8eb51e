// The app's version comes from package.json and its build number from a build setting
// (`VITE_BUILD_NUMBER`, empty unless given), both fixed when the app is built.

import type { PackageInfoSource } from '../package_info';

export const buildPackageInfo: PackageInfoSource = async () => ({
  version: __APP_VERSION__,
  buildNumber: import.meta.env.VITE_BUILD_NUMBER?.trim() ?? '',
});
