// A persisted store over an in-memory state file, for the holders' tests.

import { fixedAppDirectories } from '../../../platform/app_directories';
import { MemoryFileStorage } from '../../../platform/testing/memory_file_storage';
import { LocalStore, STATE_FILE_NAME } from '../local_store';
import type { JsonValue } from '../local_store';

/** A fresh `LocalStore.instance` holding `values`. */
export async function openMemoryStore(
  values: Readonly<Record<string, JsonValue>> = {},
): Promise<LocalStore> {
  LocalStore.resetForTests();
  const files = new MemoryFileStorage();
  const directory = await fixedAppDirectories.applicationSupport();
  files.putText(`${directory}/${STATE_FILE_NAME}`, JSON.stringify(values));
  return LocalStore.init({ files, directories: fixedAppDirectories });
}
