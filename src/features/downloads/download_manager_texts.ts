// The download manager's texts: row status lines, sizes, banners, buttons and confirmations.

import type { BatchProgress } from '../../core/downloads/batch_progress';
import { DownloadStatus, type DownloadTask } from '../../core/downloads/download_task';

export const DOWNLOADS_TITLE = '下载管理';
export const SELECT_TOOLTIP = '选择';
export const MANAGE_TEXT = '管理';
export const EMPTY_TITLE = '暂无下载任务';
export const EMPTY_SUBTITLE = '在歌单或每日推荐中批量下载后，任务会显示在这里';
export const CLOSE_TOOLTIP = '关闭';
export const DELETE_TASK_TOOLTIP = '删除';
export const FORGET_SONG_TOOLTIP = '移除';
export const EXIT_SELECT_TOOLTIP = '退出选择';
export const SELECT_ALL_TEXT = '全选';
export const UNSELECT_ALL_TEXT = '取消全选';
export const DELETE_TEXT = '删除';

export const DELETE_TASK_TITLE = '删除下载记录';
export const FORGET_SONG_TITLE = '移除已下载歌曲';
export const BATCH_DELETE_TITLE = '批量删除';
/**
 * Shared by deleteTaskMessage and forgetSongMessage, so a change here alters both confirmations.
 */
const RECORD_ONLY_NOTE = '该操作仅移除记录，已下载到系统的文件不会被删除。';
const BATCH_NOTE = '已下载歌曲将连同应用内缓存文件一起删除，已保存到系统下载目录的文件无法删除。';

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Local "MM-dd HH:mm", e.g. 03-07 09:05. */
export function _fmt(date: Date): string {
  // getMonth counts from 0: March comes back as 2 and needs the + 1 to print as 03.
  return (
    `${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** The task's status line: the creation time while downloading, else the finish time. */
export function _subtitle(task: DownloadTask): string {
  // A task that is no longer downloading but has no finish time falls back to createdAt, so _fmt
  // gets a date in either case.
  const shownAt =
    task.status === DownloadStatus.downloading || task.finishedAt === undefined
      ? task.createdAt
      : task.finishedAt;
  const time = _fmt(shownAt);
  if (task.status === DownloadStatus.failed) return `失败 · ${time}`;
  // With a total below 1 there is nothing to take a percentage of, so a fixed "in progress" text
  // stands in. Otherwise a progress of 0.456 prints as 46%.
  const amount = task.total < 1 ? '进行中' : `${Math.round(task.progress * 100)}%`;
  return `下载中 · ${amount} · ${time}`;
}

/**
 * The cut between the two units: 1,048,575 bytes still print as "1024 KB", 1,048,576 as "1.0 MB".
 */
const MIB = 1_048_576;

/** "—" for no size, whole KB below 1 MiB, else MB with one decimal; halves round up. */
export function _fmtSize(bytes: number): string {
  // The negated comparison also catches NaN, which "bytes <= 0" would let through.
  if (!(bytes > 0)) return '—';
  // divisions by powers of two are exact, so the halves are true halves
  if (bytes < MIB) return `${Math.round(bytes / 1024)} KB`;
  // Rounds in tenths first: 1,310,720 bytes are 12.5 tenths, which round to 13 and print as "1.3
  // MB". toFixed keeps the zero in "2.0 MB".
  return `${(Math.round((bytes * 10) / MIB) / 10).toFixed(1)} MB`;
}

export function playAllText(songCount: number): string {
  return `全部播放（${songCount} 首）`;
}

export function runningBatchLine(batch: BatchProgress): string {
  return `${batch.label} · 后台下载中 ${batch.done}/${batch.total}`;
}

export function runningBatchCounts(batch: BatchProgress): string {
  return `成功 ${batch.ok} · 失败 ${batch.failed}`;
}

export function doneBatchLine(batch: BatchProgress): string {
  // The failed part disappears at zero, so a batch without failures ends after its success count.
  const failed = batch.failed >= 1 ? `，失败 ${batch.failed} 首` : '';
  return `${batch.label} · 批量下载完成：成功 ${batch.ok} 首${failed}`;
}

export function selectedCountText(count: number): string {
  return `已选择 ${count} 项`;
}

export function deleteButtonText(count: number): string {
  return count > 0 ? `删除（${count}）` : DELETE_TEXT;
}

export function deleteTaskMessage(fileName: string): string {
  return `确定删除「${fileName}」？\n${RECORD_ONLY_NOTE}`;
}

export function forgetSongMessage(songName: string): string {
  return `确定移除「${songName}」？\n${RECORD_ONLY_NOTE}`;
}

export function batchDeleteMessage(count: number): string {
  return `确定删除选中的 ${count} 项？\n${BATCH_NOTE}`;
}
