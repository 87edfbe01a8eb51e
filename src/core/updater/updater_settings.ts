// Where the updater looks for releases: build settings, each with an example default, since the
// addresses of the release repository and its mirrors belong to whoever ships the app.
//
//   VITE_UPDATE_FEED_URL         the repository's latest-release address (REST, JSON)
//   VITE_UPDATE_RELEASES_PAGE    its release-list page, shown when a release names no page
//   VITE_UPDATE_BUILTIN_MIRRORS  three mirror prefixes, comma-separated, in the order tried
//   VITE_UPDATE_MIRRORS          further mirror prefixes tried before those; empty by default
//
// A mirrored address is the prefix followed by the whole address it mirrors.

export interface UpdaterSettings {
  readonly feedUrl: string;
  readonly releasesPage: string;
  readonly builtinMirrors: readonly string[];
  /** The comma-separated list fixed at build time, as written. */
  readonly extraMirrors: string;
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

export const updaterSettings: UpdaterSettings = Object.freeze({
  feedUrl: setting(import.meta.env.VITE_UPDATE_FEED_URL) ?? DEFAULT_FEED_URL,
  releasesPage: setting(import.meta.env.VITE_UPDATE_RELEASES_PAGE) ?? DEFAULT_RELEASES_PAGE,
  builtinMirrors: mirrorList(
    setting(import.meta.env.VITE_UPDATE_BUILTIN_MIRRORS) ?? DEFAULT_BUILTIN_MIRRORS.join(','),
  ),
  extraMirrors: import.meta.env.VITE_UPDATE_MIRRORS ?? '',
});
