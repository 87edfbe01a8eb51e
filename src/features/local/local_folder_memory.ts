// The one folder the folder import remembers for the whole app, so that the next import can walk
// it again without the picker. Only the import flow reads and writes these keys.

import { FolderHandle } from '../../core/local_audio/folder_import_values';
import type { LocalStore } from '../../data/store/local_store';

export const LOCAL_FOLDER_URI_KEY = 'ncm_local_folder_uri';
export const LOCAL_FOLDER_NAME_KEY = 'ncm_local_folder_name';

export type FolderStore = Pick<LocalStore, 'getString' | 'setString'>;

export interface RememberedFolder {
  readonly uri: string;
  /** Null when no name was stored with it. */
  readonly name: string | null;
}

/** The folder of the last import; null when none is stored (an empty address counts as none). */
export function rememberedFolder(store: FolderStore): RememberedFolder | null {
  const uri = store.getString(LOCAL_FOLDER_URI_KEY);
  if (uri === null || uri === '') return null;
  return { uri, name: store.getString(LOCAL_FOLDER_NAME_KEY) };
}

export function rememberFolder(store: FolderStore, folder: FolderHandle): void {
  store.setString(LOCAL_FOLDER_URI_KEY, folder.uri);
  store.setString(LOCAL_FOLDER_NAME_KEY, folder.name);
}
