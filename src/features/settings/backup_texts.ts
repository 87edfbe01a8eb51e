// What the backup dialogs say: the labels of the overwritten data and the flows' messages.

import type { BackupData } from '../../core/backup/backup_data';

/**
 * Maps a store key to the name shown to the user. A key missing here is still listed, under its
 * raw name, so a new setting needs an entry to read well. The session has no entry because
 * `importConfirmationText` adds its line from `cookie`.
 */
export const STORE_KEY_LABELS: ReadonlyMap<string, string> = new Map([
  ['ncm_style_index', '主题风格'],
  ['ncm_play_quality', '在线播放音质'],
  ['ncm_download_quality', '下载音质'],
  ['ncm_now_playing_visual', '播放页视觉'],
  ['ncm_play_mode', '播放模式'],
  ['ncm_search_history', '搜索历史'],
  ['ncm_history', '播放历史'],
  ['ncm_queue_snapshot', '断点续听快照'],
  ['ncm_listen_stats', '收听统计'],
  ['ncm_api_base_url', 'API 地址'],
]);

/** The line of the import confirmation that counts the entries left out. */
export function droppedEntriesText(count: number): string {
  return `备份中另有 ${count} 项数据无效或无法识别，已跳过。`;
}

/** The import confirmation's body: what will be overwritten, line by line. */
export function importConfirmationText(
  data: Pick<BackupData, 'overwrittenKeys' | 'cookie' | 'droppedCount'>,
): string {
  // One label, a null cookie and three dropped entries give five lines: heading, label, empty
  // line, dropped count and closing note.
  const lines = ['导入将覆盖以下本机数据：'];
  for (const key of data.overwrittenKeys) lines.push(`· ${STORE_KEY_LABELS.get(key) ?? key}`);
  if (data.cookie !== null) lines.push('· 音乐服务登录状态（免登录迁移）');
  // Added even when no data is listed, so the closing note stays apart from the heading.
  lines.push('');
  if (data.droppedCount > 0) lines.push(droppedEntriesText(data.droppedCount));
  lines.push('收藏与歌单为云端数据，不受影响。');
  // The line breaks show up on screen only if the element keeps them.
  return lines.join('\n');
}

export const EXPORT_TITLE = '导出备份';
export const EXPORT_BODY =
  '备份包含设置、历史、统计与登录状态。\n建议设置密码加密，防止文件泄露后登录状态被盗用。';
export const EXPORT_HINT = '加密密码（留空则明文导出）';
export const EXPORT_PLAIN = '不加密导出';
export const EXPORT_ENCRYPTED = '加密导出';
export const EXPORT_DONE = '备份文件已生成';
export const EXPORT_FAILED = '导出失败，请重试';

export const IMPORT_PASSWORD_TITLE = '输入备份密码';
export const IMPORT_PASSWORD_BODY = '该备份文件已加密，请输入导出时设置的密码。';
/**
 * Serves as both the label and the hint of the password field, so a change also alters the name by
 * which the field is found.
 */
export const IMPORT_PASSWORD_HINT = '备份密码';
export const IMPORT_DECRYPT = '解密并导入';
export const CONFIRM_IMPORT_TITLE = '确认导入？';
export const CONFIRM_IMPORT = '导入并覆盖';
export const IMPORT_DONE_TITLE = '导入成功';
export const IMPORT_DONE_BODY = '设置、历史与统计已导入并立即生效。断点续听将在下次启动时恢复。';
export const IMPORT_DONE_OK = '好的';
export const PICK_FAILED = '无法读取备份文件，请重试';
export const FILE_DAMAGED = '备份文件已损坏';
export const IMPORT_FAILED = '导入失败，请重试';
