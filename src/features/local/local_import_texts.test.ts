/*
 * Checks the import texts as pure functions of their numbers. `_summary` builds the closing toast,
 * while the other three turn one progress value into the bar's share, its line and its counts.
 */
import { describe, expect, it } from 'vitest';
import { FolderImportProgress } from '../../core/local_audio/folder_import_values';
import { _summary, progressCounts, progressFraction, progressLine } from './local_import_texts';

describe('_summary', () => {
  // The empty text needs three zeros and then wins over the cancel. A single failure is enough to
  // bring back the cancelled wording with 0 songs.
  it.each([
    [5, 0, 0, false, '已导入 5 首'],
    [3, 1, 2, false, '已导入 3 首，已跳过 2 个重复，1 个失败'],
    [2, 0, 0, true, '已取消，导入 2 首'],
    [0, 0, 4, false, '已导入 0 首，已跳过 4 个重复'],
    [0, 3, 0, false, '已导入 0 首，3 个失败'],
    [0, 0, 0, false, '未找到可导入的音频文件'],
    [0, 0, 0, true, '未找到可导入的音频文件'],
    [0, 1, 0, true, '已取消，导入 0 首，1 个失败'],
  ])(
    'added %d, failed %d, duplicates %d, cancelled %s → %s',
    (added, failed, dupes, cancelled, text) => {
      expect(_summary(added, failed, dupes, { cancelled })).toBe(text);
    },
  );
});

describe('the progress dialog’s lines', () => {
  // A scan ignores its total, even 40. Otherwise a total of 0 or less gives no share, and the
  // share is clamped: 30/20 fills 1 and -3/20 fills 0, while the line keeps the raw numbers.
  it.each([
    [FolderImportProgress.start, null, '正在扫描目录… 已发现 0 个音频'],
    [new FolderImportProgress('scanning', 12, 40, 0, 0), null, '正在扫描目录… 已发现 12 个音频'],
    [new FolderImportProgress('importing', 7, -1, 6, 1), null, '已处理 7 个文件'],
    [new FolderImportProgress('importing', 0, 0, 0, 0), null, '已处理 0 个文件'],
    [new FolderImportProgress('importing', 5, 20, 4, 1), 0.25, '已处理 5/20'],
    [new FolderImportProgress('importing', 30, 20, 30, 0), 1, '已处理 30/20'],
    [new FolderImportProgress('importing', -3, 20, 0, 0), 0, '已处理 -3/20'],
  ])('%o fills %s and reads %s', (progress, fraction, line) => {
    expect(progressFraction(progress)).toBe(fraction);
    expect(progressLine(progress)).toBe(line);
  });

  it('counts successes and failures', () => {
    expect(progressCounts(new FolderImportProgress('importing', 5, 9, 4, 1))).toBe(
      '成功 4 · 失败 1',
    );
  });
});
