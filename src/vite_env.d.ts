/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  /** The compiled-in default API server address. */
  readonly VITE_DEFAULT_BASE_URL?: string;
  /** The client address the SMS sign-in names as "realIP". */
  readonly VITE_SMS_REAL_IP?: string;
}
