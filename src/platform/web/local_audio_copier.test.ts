/*
 * Runs copyFolderAudio on made-up folders and checks which files land in storage, under which
 * paths, and what is reported on the way. `folder` builds the source and notes which files were
 * opened; `copy` starts the import with fixed target and extensions and hands back the pending
 * result, the growing list of reports and the storage. Tests that import twice pass the storage of
 * the first run to the second, since that is where existing copies are found. The reports and the
 * write log are complete only after the result has been awaited.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileStorage } from '../testing/memory_file_storage';
import { copyFolderAudio, type ImportProgressReport } from './local_audio_copier';
import type { PickedFolder } from './picked_folder';

const TARGET = '/application_support/local_audio';
const EXTENSIONS = ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'opus', 'aif', 'aiff'];

/** A picked folder holding files by their path inside it; a number is that many bytes. */
function folder(
  name: string,
  content: Record<string, number>,
): PickedFolder & { opened: string[] } {
  const opened: string[] = [];
  return {
    name,
    opened,
    async *files() {
      // Object.entries keeps the insertion order of these string keys, so files are found, copied
      // and reported in the order a test lists them.
      for (const [relativePath, size] of Object.entries(content)) {
        yield {
          relativePath,
          open: async () => {
            // Recorded on opening and not on listing, which lets a test tell a file that was
            // merely walked past from one whose content was asked for.
            opened.push(relativePath);
            return new Blob([new Uint8Array(size).fill(7)]);
          },
        };
      }
    },
  };
}

function copy(
  picked: PickedFolder,
  files = new MemoryFileStorage(),
  isCancelled: () => boolean = () => false,
) {
  const reports: ImportProgressReport[] = [];
  const result = copyFolderAudio(picked, {
    files,
    targetFolder: TARGET,
    extensions: EXTENSIONS,
    onProgress: (report) => reports.push(report),
    isCancelled,
  });
  return { result, reports, files };
}

describe('copyFolderAudio', () => {
  it('copies only audio of a wanted extension, and counts an empty one as failed', async () => {
    const picked = folder('我的音乐', {
      '周杰伦 - 晴天.mp3': 10,
      'cover.jpg': 5,
      '旧歌.wma': 5,
      '空的.mp3': 0,
      '子目录/Live.FLAC': 4,
      'notes.txt': 1,
    });
    // The total of 3 is the two .mp3 files plus Live.FLAC, whose extension matches without letter
    // case. The .wma file is left out because EXTENSIONS does not hold it, and the empty .mp3
    // makes up the one failure.
    const { result, files } = copy(picked);
    expect(await result).toEqual({
      files: [
        {
          path: `${TARGET}/我的音乐/周杰伦 - 晴天.mp3`,
          name: '周杰伦 - 晴天.mp3',
          relativePath: '周杰伦 - 晴天.mp3',
        },
        {
          path: `${TARGET}/我的音乐/子目录/Live.FLAC`,
          name: 'Live.FLAC',
          relativePath: '子目录/Live.FLAC',
        },
      ],
      total: 3,
      failed: 1,
      cancelled: false,
    });
    expect(await files.size(`${TARGET}/我的音乐/周杰伦 - 晴天.mp3`)).toBe(10);
    expect(await files.exists(`${TARGET}/我的音乐/空的.mp3`)).toBe(false);
    expect(await files.exists(`${TARGET}/我的音乐/旧歌.wma`)).toBe(false);
    expect(picked.opened).not.toContain('cover.jpg');
  });

  it('reports each audio file found, then each file handled', async () => {
    // b.txt is dropped during the scan without a report. c.wav has a wanted extension, so it
    // counts as found, and fails only when it is opened and turns out to be empty.
    const { result, reports } = copy(folder('f', { 'a.mp3': 1, 'b.txt': 1, 'c.wav': 0 }));
    await result;
    expect(reports).toEqual([
      { phase: 'scanning', processed: 1, total: -1, success: 0, failed: 0 },
      { phase: 'scanning', processed: 2, total: -1, success: 0, failed: 0 },
      { phase: 'importing', processed: 0, total: 2, success: 0, failed: 0 },
      { phase: 'importing', processed: 1, total: 2, success: 1, failed: 0 },
      { phase: 'importing', processed: 2, total: 2, success: 1, failed: 1 },
    ]);
  });

  it('gives the same folder the same paths at every import and keeps copies that are there', async () => {
    const content = { 'a.mp3': 3, 'sub/b.ogg': 4 };
    const first = copy(folder('专辑', content));
    const paths = (await first.result).files.map((file) => file.path);
    const writes = first.files.writeLog.length;
    // The stored sizes, 3 and 4, equal those of the new blobs, so both files are listed again
    // without a write.
    const again = copy(folder('专辑', content), first.files);
    expect((await again.result).files.map((file) => file.path)).toEqual(paths);
    expect(first.files.writeLog).toHaveLength(writes);
  });

  it('copies a file again when its size changed', async () => {
    const first = copy(folder('f', { 'a.mp3': 3 }));
    await first.result;
    await copy(folder('f', { 'a.mp3': 5 }), first.files).result;
    expect(await first.files.size(`${TARGET}/f/a.mp3`)).toBe(5);
  });

  it('stops before the next file once cancelled, keeping what was copied', async () => {
    // The scan sees an empty write log and runs to its end, hence the total of 3. Writing a.mp3
    // and b.mp3 brings the log to 2, and the check before c.mp3 then ends the loop.
    const files = new MemoryFileStorage();
    const { result } = copy(
      folder('f', { 'a.mp3': 1, 'b.mp3': 1, 'c.mp3': 1 }),
      files,
      () => files.writeLog.length >= 2,
    );
    expect(await result).toMatchObject({ total: 3, failed: 0, cancelled: true });
    expect((await result).files.map((file) => file.relativePath)).toEqual(['a.mp3', 'b.mp3']);
  });

  it('stops the scan once cancelled and lists nothing', async () => {
    expect(await copy(folder('f', { 'a.mp3': 1 }), undefined, () => true).result).toEqual({
      files: [],
      total: 0,
      failed: 0,
      cancelled: true,
    });
  });

  it('counts a file it cannot copy as failed and goes on', async () => {
    const files = new MemoryFileStorage();
    // The failure hits a.mp3, the first write; the copier catches it per file, so b.mp3 is still
    // copied.
    files.failNextWrite();
    const { result } = copy(folder('f', { 'a.mp3': 1, 'b.mp3': 1 }), files);
    expect(await result).toMatchObject({ total: 2, failed: 1 });
    expect((await result).files.map((file) => file.name)).toEqual(['b.mp3']);
  });

  it('turns names the storage refuses into stable ones', async () => {
    // The folder name ".." becomes "_" and the backslash becomes "_", but only in the storage
    // path; name and relativePath keep the original spelling.
    const { result } = copy(folder('..', { 'a\\b.mp3': 1 }));
    expect((await result).files).toEqual([
      { path: `${TARGET}/_/a_b.mp3`, name: 'a\\b.mp3', relativePath: 'a\\b.mp3' },
    ]);
  });
});
