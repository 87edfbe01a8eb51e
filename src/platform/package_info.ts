// The installed app's version text and build number; either may be empty.

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;
