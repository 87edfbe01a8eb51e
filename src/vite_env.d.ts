/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** The compiled-in default API server address. */
  readonly VITE_DEFAULT_BASE_URL?: string;
  /** The client address the SMS sign-in names as "realIP". */
  readonly VITE_SMS_REAL_IP?: string;
  /** The build number shown beside the version; empty unless given. */
  readonly VITE_BUILD_NUMBER?: string;
  /** The direct latest-release address of the app's release repository. */
  readonly VITE_UPDATE_FEED_URL?: string;
  /** The release-list page of the app's release repository. */
  readonly VITE_UPDATE_RELEASES_PAGE?: string;
  /** The three built-in download mirror prefixes, comma-separated, in the order they are tried. */
  readonly VITE_UPDATE_BUILTIN_MIRRORS?: string;
  /** Further mirror prefixes, comma-separated, tried before the built-in ones; empty by default. */
  readonly VITE_UPDATE_MIRRORS?: string;
  /** Where the release repository itself serves its files; default: the release page + "/download/". */
  readonly VITE_UPDATE_DOWNLOAD_PREFIX?: string;
  /** Domain of the music service's picture CDN; unset, no picture counts as a CDN picture. */
  readonly VITE_IMAGE_CDN_DOMAIN?: string;
  /** The CDN's picture host number 3, tried when a CDN picture's own host fails. */
  readonly VITE_IMAGE_CDN_PRIMARY_HOST?: string;
}
