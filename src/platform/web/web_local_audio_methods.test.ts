/*
 * Drives the local-audio channel methods through a real `WebHostChannels`, with folders, storage,
 * handle store and ids replaced by in-memory ones. A pick yields an address, and the import
 * resolves that address either from the page's own memory of the last pick or, for a kept handle,
 * from the handle store. A restart is played by building a second page over the same files and
 * handle store. The cases cover the answer and progress of an import, what survives a restart, and
 * the refusals.
 */
import { describe, expect, it } from 'vitest';
import { fixedAppDirectories } from '../app_directories';
import { LOCAL_AUDIO_CHANNEL } from '../host_channels';
import { MemoryFileStorage } from '../testing/memory_file_storage';
import type { FolderHandleStore } from './folder_handle_store';
import type { FolderPick } from './folder_picker';
import {
  folderOfHandle,
  folderOfInputFiles,
  type DirectoryHandleLike,
  type FileHandleLike,
  type InputFileLike,
} from './picked_folder';
import { registerLocalAudioMethods } from './web_local_audio_methods';
import { WebHostChannels } from './web_host_channels';

const EXTENSIONS = ['mp3', 'wav'];

const blob = (size: number) => new Blob([new Uint8Array(size).fill(1)]);

/** A directory handle over a tree of names; a number is a file of that many bytes. */
interface Tree {
  /**
   * A nested tree becomes a subfolder, so `{ 'CD 2': { 'b.mp3': 1 } }` holds a one-byte file at
   * "CD 2/b.mp3".
   */
  readonly [name: string]: number | Tree;
}

/**
 * Only the outermost folder answers with `permission`; the recursion below leaves subfolders at
 * "granted". There is no `requestPermission`, so whatever `queryPermission` answers is final.
 */
function directory(
  name: string,
  tree: Tree,
  permission: PermissionState = 'granted',
): DirectoryHandleLike & { queryPermission(): Promise<PermissionState> } {
  return {
    kind: 'directory',
    name,
    queryPermission: async () => permission,
    // Entries come in the order the tree lists them, so a sorted answer cannot be owed to this
    // walk.
    async *entries() {
      for (const [entryName, entry] of Object.entries(tree)) {
        const child: DirectoryHandleLike | FileHandleLike =
          typeof entry === 'number'
            ? { kind: 'file', getFile: async () => blob(entry) }
            : directory(entryName, entry);
        yield [entryName, child];
      }
    },
  };
}

/**
 * Builds on a real Blob so that size and bytes can be read, and adds the two fields a file input
 * gives: "下载/b.wav" gets the name "b.wav".
 */
function inputFile(relativePath: string, size: number): InputFileLike {
  return Object.assign(blob(size), {
    name: relativePath.split('/').pop() ?? '',
    webkitRelativePath: relativePath,
  });
}

/** Keeps handles as the IndexedDB store does, without cloning them. */
function memoryHandleStore(): FolderHandleStore {
  const kept = new Map<string, unknown>();
  return {
    save: async (id, handle) => {
      // Clearing first leaves one handle at most, so the id of an earlier pick loads as null.
      kept.clear();
      kept.set(id, handle);
    },
    load: async (id) => kept.get(id) ?? null,
  };
}

/**
 * One call is one page load: channels, registration and the remembered pick start afresh, and only
 * a `files` or `handleStore` passed in carries over from another page.
 */
function page(
  picks: (FolderPick | null)[],
  options: { files?: MemoryFileStorage; handleStore?: FolderHandleStore } = {},
) {
  const channels = new WebHostChannels();
  const files = options.files ?? new MemoryFileStorage();
  let nextId = 1;
  registerLocalAudioMethods(channels, {
    files,
    directories: fixedAppDirectories,
    // Picks are used up in order, and an exhausted list behaves like a cancelled picker.
    pickFolder: async () => picks.shift() ?? null,
    handleStore: options.handleStore ?? memoryHandleStore(),
    // Ids start at "id1" on each page, and a cancelled pick uses none up because the method
    // returns before asking for one.
    newId: () => `id${nextId++}`,
  });
  const progress: unknown[] = [];
  channels.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, (method, args) => {
    if (method === 'progress') progress.push(args);
  });
  const pick = () => channels.invokeMethod(LOCAL_AUDIO_CHANNEL, 'pickDirectory');
  // `treeUri` is unknown so that a test can also send a value of the wrong type.
  const importFolder = (treeUri: unknown) =>
    channels.invokeMethod(LOCAL_AUDIO_CHANNEL, 'importDirectory', {
      treeUri,
      extensions: EXTENSIONS,
    });
  return { channels, files, progress, pick, importFolder };
}

describe('the browser’s local-audio methods', () => {
  it('imports a folder picked through the file input, with progress, into local_audio', async () => {
    const picked = folderOfInputFiles([
      inputFile('下载/b.wav', 2),
      inputFile('下载/a.mp3', 3),
      inputFile('下载/说明.txt', 3),
    ]);
    const { pick, importFolder, progress, files } = page([{ folder: picked }]);
    expect(await pick()).toEqual({ uri: 'folder-files:id1', name: '下载' });
    // The text file is filtered out before counting, so three picked files give a total of 2 and
    // no failure. The files come back by name, although b.wav was picked first.
    expect(await importFolder('folder-files:id1')).toEqual({
      files: [
        {
          path: '/application_support/local_audio/下载/a.mp3',
          name: 'a.mp3',
          relativePath: 'a.mp3',
        },
        {
          path: '/application_support/local_audio/下载/b.wav',
          name: 'b.wav',
          relativePath: 'b.wav',
        },
      ],
      total: 2,
      failed: 0,
      cancelled: false,
    });
    // Only the last report is checked, which leaves the number of reports before it open.
    expect(progress.at(-1)).toEqual({
      phase: 'importing',
      processed: 2,
      total: 2,
      success: 2,
      failed: 0,
    });
    expect(await files.size('/application_support/local_audio/下载/a.mp3')).toBe(3);
  });

  it('answers nothing for a cancelled pick', async () => {
    expect(await page([null]).pick()).toBeNull();
  });

  it('walks a picked directory handle through its subfolders', async () => {
    // "a.wma" is missing from `EXTENSIONS`, and "z.mp3" stands before the subfolder to show that
    // the answer has its own order.
    const handle = directory('专辑', { 'z.mp3': 1, 'CD 2': { 'b.mp3': 1 }, 'a.wma': 1 });
    const { pick, importFolder } = page([{ folder: folderOfHandle(handle), handle }]);
    const { uri } = (await pick()) as { uri: string };
    // This prefix is given only once the handle has been saved; a failed save would leave
    // "folder-files:".
    expect(uri).toBe('folder-handle:id1');
    const answer = (await importFolder(uri)) as { files: { relativePath: string }[] };
    expect(answer.files.map((file) => file.relativePath)).toEqual(['CD 2/b.mp3', 'z.mp3']);
  });

  it('walks a kept handle again after a restart, and only the last one picked', async () => {
    // the handle store outlives the page, as the database does
    const handleStore = memoryHandleStore();
    const files = new MemoryFileStorage();
    const older = directory('旧', { 'o.mp3': 1 });
    const newer = directory('新', { 'n.mp3': 1 });
    const before = page(
      [
        { folder: folderOfHandle(older), handle: older },
        { folder: folderOfHandle(newer), handle: newer },
      ],
      { files, handleStore },
    );
    const first = (await before.pick()) as { uri: string };
    // The second save empties the store of "id1" and keeps "id2".
    const second = (await before.pick()) as { uri: string };

    // The new page remembers no pick, so both addresses below have to be looked up in the handle
    // store.
    const after = page([], { files, handleStore });
    const answer = (await after.importFolder(second.uri)) as { files: { path: string }[] };
    expect(answer.files.map((file) => file.path)).toEqual([
      '/application_support/local_audio/新/n.mp3',
    ]);
    await expect(after.importFolder(first.uri)).rejects.toThrow('该目录已无法读取，请重新选择');
  });

  it.each([
    ['a file-input folder after a restart', 'folder-files:id1', '该目录已无法读取，请重新选择'],
    ['an unknown address', 'content://elsewhere', '该目录已无法读取，请重新选择'],
  ])('refuses %s', async (_name, uri, message) => {
    // Neither address has the handle prefix, so both are refused before the handle store is asked.
    await expect(page([]).importFolder(uri)).rejects.toThrow(message);
  });

  it('refuses a kept folder whose permission was withdrawn', async () => {
    const handleStore = memoryHandleStore();
    // Saved straight into the store, since a folder picked on the same page is found in memory and
    // its permission is not queried.
    await handleStore.save('h', directory('f', { 'a.mp3': 1 }, 'denied'));
    await expect(page([], { handleStore }).importFolder('folder-handle:h')).rejects.toThrow(
      '没有读取该目录的权限',
    );
  });

  it('stops a running import at "cancelImport" and lists what it copied', async () => {
    const { pick, importFolder, channels, progress } = page([
      { folder: folderOfInputFiles([inputFile('f/a.mp3', 1), inputFile('f/b.mp3', 1)]) },
    ]);
    // A channel has one call handler, so this replaces the one `page` installed and has to record
    // the progress itself.
    channels.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, (method, args) => {
      progress.push(args);
      const report = args as { phase: string; processed: number };
      // the first file is in: the user presses cancel
      if (report.phase === 'importing' && report.processed === 1) {
        // The flag is set before this call returns, as nothing is awaited on the way to it; the
        // promise itself carries nothing of use.
        void channels.invokeMethod(LOCAL_AUDIO_CHANNEL, 'cancelImport');
      }
    });
    const { uri } = (await pick()) as { uri: string };
    // `total` still counts b.mp3, which was not copied, while the array must match in length, so
    // exactly one file is listed.
    expect(await importFolder(uri)).toMatchObject({
      files: [{ relativePath: 'a.mp3' }],
      total: 2,
      cancelled: true,
    });
  });

  it('refuses an import without its arguments', async () => {
    // The number fails the argument check, which runs before any folder is looked up.
    await expect(page([]).importFolder(7)).rejects.toBeInstanceOf(TypeError);
  });
});
