/*
 * Runs `_validate` on one fixed pick that mixes usable files with several kinds of unusable ones,
 * first to its end and then with a cancel partway. The storage is built anew for each run, while
 * the list of entries is shared and only read.
 */
import { describe, expect, it } from 'vitest';
import { FolderImportProgress } from '../../core/local_audio/folder_import_values';
import { MemoryFileStorage } from '../../platform/testing/memory_file_storage';
import { _validate, type PickedEntry } from './local_import_validate';

const DIR = '/application_support/picked_audio/9-1';

function storage(): MemoryFileStorage {
  const files = new MemoryFileStorage();
  files.putBytes(`${DIR}/周杰伦 - 晴天.mp3`, new Uint8Array([1, 2]));
  // Present but without bytes, so finding the path is not enough to pass.
  files.putBytes(`${DIR}/空的.mp3`, new Uint8Array(0));
  files.putBytes(`${DIR}/说明.txt`, new Uint8Array([1]));
  files.putBytes(`${DIR}/夜曲.flac`, new Uint8Array([1]));
  return files;
}

/**
 * Two of the six are usable, the first and the last. The last has an empty name, so its title 夜曲
 * has to come from the path.
 */
const entries: PickedEntry[] = [
  { path: `${DIR}/周杰伦 - 晴天.mp3`, name: '周杰伦 - 晴天.mp3' },
  { path: `${DIR}/空的.mp3`, name: '空的.mp3' },
  { path: null, name: '无路径.mp3' },
  { path: `${DIR}/说明.txt`, name: '说明.txt' },
  { path: `${DIR}/不在了.mp3`, name: '不在了.mp3' },
  { path: `${DIR}/夜曲.flac`, name: '' },
];

describe('_validate', () => {
  it('keeps the usable files as songs in pick order and counts the rest', async () => {
    const result = await _validate(entries, { files: storage() });
    expect(result.songs.map((song) => [song.name, song.artistName])).toEqual([
      ['晴天', '周杰伦'],
      ['夜曲', '本地音乐'],
    ]);
    expect(result.songs.every((song) => song.id < 0)).toBe(true);
    // The empty file, the entry without a path, the text file and the missing file.
    expect(result.failed).toBe(4);
  });

  it('publishes each handled entry and stops before the next one once cancelled', async () => {
    // Keeps each published value in order, where a plain field would show only the last.
    const published: FolderImportProgress[] = [];
    const progress = {
      set state(value: FolderImportProgress) {
        published.push(value);
      },
      get state(): FolderImportProgress {
        return published.at(-1) ?? FolderImportProgress.start;
      },
    };
    const result = await _validate(entries, {
      files: storage(),
      progress,
      // Turns true after the third value. The check before the fourth entry then breaks the loop,
      // leaving 1 song and 2 failures out of 6 entries.
      isCancelled: () => published.length === 3,
    });
    expect(published).toEqual([
      new FolderImportProgress('importing', 1, 6, 1, 0),
      new FolderImportProgress('importing', 2, 6, 1, 1),
      new FolderImportProgress('importing', 3, 6, 1, 2),
    ]);
    expect(result.songs).toHaveLength(1);
    expect(result.failed).toBe(2);
  });
});
