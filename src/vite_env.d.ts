/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** The compiled-in default API server address. */
  readonly VITE_DEFAULT_BASE_URL?: string;
  /** The client address the SMS sign-in names as "realIP". */
  readonly VITE_SMS_REAL_IP?: string;
  /** Domain of the music service's picture CDN; unset, no picture counts as a CDN picture. */
  readonly VITE_IMAGE_CDN_DOMAIN?: string;
  /** The CDN's picture host number 3, tried when a CDN picture's own host fails. */
  readonly VITE_IMAGE_CDN_PRIMARY_HOST?: string;
}
