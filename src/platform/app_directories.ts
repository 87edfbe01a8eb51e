// The well-known folders of the app's file storage, as app paths.

export interface AppDirectories {
  /** The folder of the app's own state and files; fails when the platform has no file storage. */
  applicationSupport(): Promise<string>;
  temporary(): Promise<string>;
  external(): Promise<string>;
}

export const APPLICATION_SUPPORT_DIR = '/application_support';
export const TEMPORARY_DIR = '/temporary';
export const EXTERNAL_DIR = '/external';

/** Directories that answer the fixed paths without checking anything (tests, in-memory storage). */
export const fixedAppDirectories: AppDirectories = {
  applicationSupport: async () => APPLICATION_SUPPORT_DIR,
  temporary: async () => TEMPORARY_DIR,
  external: async () => EXTERNAL_DIR,
};
