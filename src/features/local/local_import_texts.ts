// What the import flows say: the summary toast, the progress dialog's lines and the fixed texts.

import type { FolderImportProgress } from '../../core/local_audio/folder_import_values';

export const FILE_PICKER_FAILED_TEXT = '打开文件选择器失败，请重试';
export const FOLDER_IMPORT_FAILED_TEXT = '目录导入失败，请重试';
export const NO_AUDIO_IN_FOLDER_TEXT = '该目录下没有找到支持的音频文件';
export const NOTHING_IMPORTED_TEXT = '未找到可导入的音频文件';
/** The remembered folder's name when none was stored with it. */
export const LAST_FOLDER_NAME = '上次目录';
export const REUSE_FOLDER_TITLE = '从上次的目录导入？';
export const REUSE_CANCEL_TEXT = '取消';
export const REUSE_PICK_AGAIN_TEXT = '重新选择';
export const REUSE_CONTINUE_TEXT = '继续使用';
export const PROGRESS_CANCEL_TEXT = '取消';
export const PROGRESS_CANCELLING_TEXT = '正在取消…';
/** From this many picked files on, the re-check shows the progress dialog. */
export const PROGRESS_DIALOG_MIN_FILES = 20;

export function filesImportTitle(count: number): string {
  return `正在导入 ${count} 个文件`;
}

export function folderImportTitle(folderName: string): string {
  return `扫描「${folderName}」`;
}

export function reuseFolderBody(folderName: string): string {
  return `上次导入目录：${folderName}\n继续使用可增量导入该目录新增的音频。`;
}

/** The one toast that ends an import. */
export function _summary(
  added: number,
  failed: number,
  duplicates: number,
  { cancelled = false }: { cancelled?: boolean } = {},
): string {
  if (added === 0 && failed === 0 && duplicates === 0) return NOTHING_IMPORTED_TEXT;
  let text = `${cancelled ? '已取消，导入 ' : '已导入 '}${added} 首`;
  if (duplicates > 0) text += `，已跳过 ${duplicates} 个重复`;
  if (failed > 0) text += `，${failed} 个失败`;
  return text;
}

/** The share of the bar filled, 0 to 1; null while the bar runs without an end. */
export function progressFraction(progress: FolderImportProgress): number | null {
  if (progress.isScanning || progress.total <= 0) return null;
  return Math.min(Math.max(progress.processed / progress.total, 0), 1);
}

export function progressLine(progress: FolderImportProgress): string {
  if (progress.isScanning) return `正在扫描目录… 已发现 ${progress.processed} 个音频`;
  if (progress.total <= 0) return `已处理 ${progress.processed} 个文件`;
  return `已处理 ${progress.processed}/${progress.total}`;
}

export function progressCounts(progress: FolderImportProgress): string {
  return `成功 ${progress.success} · 失败 ${progress.failed}`;
}
