// The local-audio channel answered by the browser: "pickDirectory" opens the folder picker,
// "importDirectory" copies the folder's audio files into the app's storage under "local_audio/"
// with "progress" calls into the app, and "cancelImport" stops a running import.
//
// A folder picked through `showDirectoryPicker` keeps its handle in IndexedDB, so its address
// stays valid after a restart; one picked through `<input webkitdirectory>` hands its files over
// once, so its address lasts for this page only.

import type { AppDirectories } from '../app_directories';
import type { FileStorage } from '../file_storage';
import { LOCAL_AUDIO_CHANNEL } from '../host_channels';
import { IndexedDbFolderHandleStore, type FolderHandleStore } from './folder_handle_store';
import { createWebFolderPicker, type FolderPicker } from './folder_picker';
import { copyFolderAudio } from './local_audio_copier';
import { folderOfHandle, type DirectoryHandleLike, type PickedFolder } from './picked_folder';
import type { ChannelArgs, WebHostChannels } from './web_host_channels';

export const LOCAL_AUDIO_FOLDER = 'local_audio';

const HANDLE_URI_PREFIX = 'folder-handle:';
const FILES_URI_PREFIX = 'folder-files:';

const FOLDER_GONE_TEXT = '该目录已无法读取，请重新选择';
const NO_PERMISSION_TEXT = '没有读取该目录的权限';

export interface LocalAudioMethodsOptions {
  readonly files: FileStorage;
  readonly directories: AppDirectories;
  /** The page's picker by default. */
  readonly pickFolder?: FolderPicker;
  /** IndexedDB by default. */
  readonly handleStore?: FolderHandleStore;
  readonly newId?: () => string;
}

/** What the methods use of a directory handle's permission calls, where the browser has them. */
interface PermissionHandle {
  queryPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
  requestPermission?(descriptor: { mode: 'read' }): Promise<PermissionState>;
}

function isDirectoryHandle(value: unknown): value is DirectoryHandleLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { kind?: unknown }).kind === 'directory' &&
    typeof (value as { entries?: unknown }).entries === 'function'
  );
}

async function readable(handle: DirectoryHandleLike & PermissionHandle): Promise<boolean> {
  if (typeof handle.queryPermission !== 'function') return true;
  let state = await handle.queryPermission({ mode: 'read' });
  if (state === 'prompt' && typeof handle.requestPermission === 'function') {
    state = await handle.requestPermission({ mode: 'read' });
  }
  return state === 'granted';
}

function importArguments(args: ChannelArgs): { treeUri: string; extensions: string[] } {
  const treeUri = args?.treeUri;
  const extensions = args?.extensions;
  if (
    typeof treeUri !== 'string' ||
    !Array.isArray(extensions) ||
    !extensions.every((extension) => typeof extension === 'string')
  ) {
    throw new TypeError('importDirectory needs "treeUri" and "extensions"');
  }
  return { treeUri, extensions };
}

export function registerLocalAudioMethods(
  channels: WebHostChannels,
  options: LocalAudioMethodsOptions,
): void {
  const { files, directories } = options;
  let picker = options.pickFolder;
  let handleStore = options.handleStore;
  const newId = options.newId ?? (() => crypto.randomUUID());
  // only the last pick is remembered, here as in the app
  const picked = new Map<string, PickedFolder>();
  const running = new Set<{ cancelled: boolean }>();

  const handles = () => (handleStore ??= new IndexedDbFolderHandleStore());

  const folderOf = async (uri: string): Promise<PickedFolder> => {
    const known = picked.get(uri);
    if (known) return known;
    if (!uri.startsWith(HANDLE_URI_PREFIX)) throw new Error(FOLDER_GONE_TEXT);
    let handle: unknown = null;
    try {
      handle = await handles().load(uri.slice(HANDLE_URI_PREFIX.length));
    } catch {
      // an unreadable database is a folder that is gone
    }
    if (!isDirectoryHandle(handle)) throw new Error(FOLDER_GONE_TEXT);
    if (!(await readable(handle))) throw new Error(NO_PERMISSION_TEXT);
    return folderOfHandle(handle);
  };

  channels.register(LOCAL_AUDIO_CHANNEL, 'pickDirectory', async () => {
    const pick = await (picker ??= createWebFolderPicker())();
    if (!pick) return null;
    const id = newId();
    let uri = `${FILES_URI_PREFIX}${id}`;
    if (pick.handle) {
      try {
        await handles().save(id, pick.handle);
        uri = `${HANDLE_URI_PREFIX}${id}`;
      } catch {
        // without the database the folder can be imported now, but not reused after a restart
      }
    }
    picked.clear();
    picked.set(uri, pick.folder);
    return { uri, name: pick.folder.name };
  });

  channels.register(LOCAL_AUDIO_CHANNEL, 'importDirectory', async (args) => {
    const { treeUri, extensions } = importArguments(args);
    const folder = await folderOf(treeUri);
    const targetFolder = `${await directories.applicationSupport()}/${LOCAL_AUDIO_FOLDER}`;
    const run = { cancelled: false };
    running.add(run);
    try {
      return await copyFolderAudio(folder, {
        files,
        targetFolder,
        extensions,
        onProgress: (report) => channels.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { ...report }),
        isCancelled: () => run.cancelled,
      });
    } finally {
      running.delete(run);
    }
  });

  channels.register(LOCAL_AUDIO_CHANNEL, 'cancelImport', async () => {
    for (const run of running) run.cancelled = true;
    return null;
  });
}
