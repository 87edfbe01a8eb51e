// The folder importer over the browser's own channels: a picked folder of input files copied into
// the app's storage.

import { describe, expect, it } from 'vitest';
import { createLocalFolderImporter } from '../core/local_audio/local_folder_importer';
import { FolderImportProgress } from '../core/local_audio/folder_import_values';
import { inspectLocalAudioFile } from '../core/local_audio/inspect_local_audio_file';
import { fixedAppDirectories } from '../platform/app_directories';
import { MemoryFileStorage } from '../platform/testing/memory_file_storage';
import { folderOfInputFiles } from '../platform/web/picked_folder';
import { WebHostChannels } from '../platform/web/web_host_channels';
import { registerLocalAudioMethods } from '../platform/web/web_local_audio_methods';

describe('the importer over the browser’s channels', () => {
  // A blob with the two properties of a picked file: the last path segment becomes the name, and a
  // size of 0 gives an empty file.
  const inputFile = (relativePath: string, size: number) =>
    Object.assign(new Blob([new Uint8Array(size).fill(1)]), {
      name: relativePath.split('/').pop() ?? '',
      webkitRelativePath: relativePath,
    });

  it('imports the usable files of a picked folder at the same paths every time', async () => {
    const files = new MemoryFileStorage();
    const channels = new WebHostChannels();
    // Built anew for each pick, so the second import starts from a different folder object with
    // the same content.
    const picked = () =>
      folderOfInputFiles([
        inputFile('歌单/林俊杰 - 江南.mp3', 5),
        inputFile('歌单/空.mp3', 0),
        inputFile('歌单/旧.wma', 5),
        inputFile('歌单/现场/一.wav', 2),
      ]);
    registerLocalAudioMethods(channels, {
      files,
      directories: fixedAppDirectories,
      pickFolder: async () => ({ folder: picked() }),
    });
    const importer = createLocalFolderImporter(channels);
    const importOnce = async () => {
      const folder = await importer.pickFolder();
      const reports: FolderImportProgress[] = [];
      const outcome = await importer.importFolder(folder!, (report) => reports.push(report));
      return { folder, outcome, reports };
    };

    const first = await importOnce();
    expect(first.folder?.name).toBe('歌单');
    // Four files go in but three are counted: two are copied and one fails. Of the empty mp3 and
    // the wma, one is therefore left out of the total and the other is the failure.
    expect(first.outcome).toMatchObject({ total: 3, failed: 1, cancelled: false });
    expect(first.outcome.entries).toEqual([
      {
        path: '/application_support/local_audio/歌单/林俊杰 - 江南.mp3',
        name: '林俊杰 - 江南.mp3',
      },
      { path: '/application_support/local_audio/歌单/现场/一.wav', name: '一.wav' },
    ]);
    // The last report agrees with the outcome: 3 of 3 handled, 2 imported, 1 failed.
    expect(first.reports.at(-1)).toEqual(new FolderImportProgress('importing', 3, 3, 2, 1));
    for (const entry of first.outcome.entries) {
      // Looks the entries up in storage, so a listed path without a recognisable audio file behind
      // it fails.
      expect(await inspectLocalAudioFile(entry.path, files)).not.toBeNull();
    }

    const second = await importOnce();
    // The uri differs between picks while the entries stay equal, so target paths must not depend
    // on the uri; otherwise importing a folder again would give its songs new paths.
    expect(second.folder?.uri).not.toBe(first.folder?.uri);
    expect(second.outcome.entries).toEqual(first.outcome.entries);
  });
});
