// Where the updater looks for releases: build settings, each with an example default, since the
// addresses of the release repository and its mirrors belong to whoever ships the app.
//
//   VITE_UPDATE_FEED_URL         the repository's latest-release address (REST, JSON)
//   VITE_UPDATE_RELEASES_PAGE    its release-list page, shown when a release names no page
//   VITE_UPDATE_BUILTIN_MIRRORS  three mirror prefixes, comma-separated, in the order tried
//   VITE_UPDATE_MIRRORS          further mirror prefixes tried before those; empty by default
//   VITE_UPDATE_DOWNLOAD_PREFIX  where the repository itself serves its release files; by default
//                                the release-list page followed by "/download/"
//
// A mirrored address is the prefix followed by the whole address it mirrors.

export interface UpdaterSettings {
  readonly feedUrl: string;
  readonly releasesPage: string;
  readonly builtinMirrors: readonly string[];
  /** The comma-separated list fixed at build time, as written. */
  readonly extraMirrors: string;
  /** The repository's own release-download prefix; derived from `releasesPage` when absent. */
  readonly downloadPrefix?: string;
}

const DEFAULT_FEED_URL = 'https://api.github.example/repos/zaro-music/zaro-music/releases/latest';
const DEFAULT_RELEASES_PAGE = 'https://github.example/zaro-music/zaro-music/releases';
const DEFAULT_BUILTIN_MIRRORS = [
  'https://mirror-1.example/',
  'https://mirror-2.example/',
  'https://mirror-3.example/',
];

/** Trimmed items, empty ones dropped, each ending with "/". */
export function mirrorList(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => (item.endsWith('/') ? item : `${item}/`));
}

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed === undefined || trimmed === '' ? undefined : trimmed;
}

/** The prefix under which the repository itself serves release files, ending with "/". */
export function releaseDownloadPrefix(settings: UpdaterSettings): string {
  const prefix =
    settings.downloadPrefix ?? `${settings.releasesPage.replace(/\/+$/, '')}/download/`;
  return prefix.endsWith('/') ? prefix : `${prefix}/`;
}

export const updaterSettings: UpdaterSettings = Object.freeze({
  feedUrl: setting(import.meta.env.VITE_UPDATE_FEED_URL) ?? DEFAULT_FEED_URL,
  releasesPage: setting(import.meta.env.VITE_UPDATE_RELEASES_PAGE) ?? DEFAULT_RELEASES_PAGE,
  builtinMirrors: mirrorList(
    setting(import.meta.env.VITE_UPDATE_BUILTIN_MIRRORS) ?? DEFAULT_BUILTIN_MIRRORS.join(','),
  ),
  extraMirrors: import.meta.env.VITE_UPDATE_MIRRORS ?? '',
  downloadPrefix: setting(import.meta.env.VITE_UPDATE_DOWNLOAD_PREFIX),
});
