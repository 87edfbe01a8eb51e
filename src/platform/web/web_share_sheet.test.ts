/*
 * Checks which way `WebShareSheet` hands a stored file over: through the Web Share API or as a
 * download. `rig` puts one backup file into memory storage, plugs in the share object under test
 * and records each download. An empty `saved` list therefore means that the fallback was not
 * taken.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DownloadFolder } from '../download_folder';
import { MemoryFileStorage } from '../testing/memory_file_storage';
import { WebShareSheet, type WebShareLike } from './web_share_sheet';

const REQUEST = {
  path: '/temporary/zaro-music-backup-20240305-0907.json',
  mime: 'application/json',
  subject: '扎罗音乐数据备份',
  text: '在「设置 → 存储与隐私 → 导入备份」中选择此文件即可完成迁移。',
};

function rig(share: WebShareLike | undefined) {
  const files = new MemoryFileStorage();
  files.putText(REQUEST.path, '{"magic":"zaro-music-backup"}');
  const saved: { text: string; name: string; mime: string }[] = [];
  const download: DownloadFolder = {
    save: async (bytes, name, mime) => {
      // Decoded to text so that the expectations can compare the content directly.
      saved.push({ text: new TextDecoder().decode(bytes), name, mime });
      return name;
    },
  };
  return { sheet: new WebShareSheet(files, () => share, download), saved };
}

/**
 * The sheet tells refusals apart by `name` alone, so a plain Error can stand for the browser's
 * DOMException.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });

describe('WebShareSheet', () => {
  it('shares the file with its name, type, subject and text where the browser can share files', async () => {
    const shared: { files?: File[]; title?: string; text?: string }[] = [];
    const { sheet, saved } = rig({
      // Agrees only to exactly one file, so the sheet has to ask with the file itself.
      canShare: (data) => (data.files?.length ?? 0) === 1,
      // `void` drops the count that `push` returns, as `share` resolves to nothing.
      share: async (data) => void shared.push(data),
    });
    await sheet.shareFile(REQUEST);
    expect(saved).toEqual([]);
    const [data] = shared;
    expect(data?.title).toBe(REQUEST.subject);
    expect(data?.text).toBe(REQUEST.text);
    expect(data?.files?.[0]?.name).toBe('zaro-music-backup-20240305-0907.json');
    expect(data?.files?.[0]?.type).toBe('application/json');
    expect(await data?.files?.[0]?.text()).toBe('{"magic":"zaro-music-backup"}');
  });

  it('counts the user closing the sheet as an answer', async () => {
    const { sheet, saved } = rig({
      canShare: () => true,
      share: () => Promise.reject(failure('AbortError')),
    });
    await expect(sheet.shareFile(REQUEST)).resolves.toBeUndefined();
    expect(saved).toEqual([]);
  });

  // The second case does have a `share` function, which shows that `canShare` must agree as well.
  // In the third the share is tried first, and an error other than "AbortError" leads on to the
  // download.
  it.each<[string, WebShareLike | undefined]>([
    ['there is no Web Share API', undefined],
    ['the browser cannot share files', { canShare: () => false, share: vi.fn() }],
    [
      'the share is refused',
      { canShare: () => true, share: () => Promise.reject(failure('NotAllowedError')) },
    ],
  ])('downloads the file when %s', async (_label, share) => {
    const { sheet, saved } = rig(share);
    await sheet.shareFile(REQUEST);
    expect(saved).toEqual([
      {
        text: '{"magic":"zaro-music-backup"}',
        name: 'zaro-music-backup-20240305-0907.json',
        mime: 'application/json',
      },
    ]);
  });

  it('fails when the file is missing', async () => {
    const { sheet } = rig(undefined);
    // Storage holds only `REQUEST.path`, so reading gives no blob and the sheet throws before
    // choosing between share and download.
    await expect(sheet.shareFile({ ...REQUEST, path: '/temporary/other.json' })).rejects.toThrow();
  });
});
