// The rules and texts shared by the pages that show a numbered song list with a select mode
// (playlist detail, daily recommendation): what "all selected" means, which songs a batch picks
// and downloads, when a batch asks first, and every message these pages show.

import type { Song } from '../../data/models/song';

/** The entries of a row's menu, in menu order. */
export enum _RowAction {
  favorite = 'favorite',
  download = 'download',
  addToPlaylist = 'addToPlaylist',
  playNext = 'playNext',
}

export const PLAY_ALL_TEXT = '播放全部';
export const SHUFFLE_TOOLTIP = '随机播放';
export const SELECT_TOOLTIP = '多选';
export const BACK_TOOLTIP = '返回';
export const MORE_TOOLTIP = '更多';
/** What a row's menu button is named, before its song's name. */
export const MORE_ACTIONS_LABEL = '更多操作';
export const RETRY_TEXT = '重试';
export const EXIT_SELECT_TOOLTIP = '退出选择';
export const SELECT_ALL_TEXT = '全选';
export const UNSELECT_ALL_TEXT = '取消全选';
export const BATCH_FAVORITE_TEXT = '收藏';
export const BATCH_DOWNLOAD_TEXT = '下载';
export const EMPTY_SUBTITLE = '没有可播放的曲目';

export const ROW_ACTION_LABELS: Readonly<Record<_RowAction, string>> = {
  [_RowAction.favorite]: '收藏',
  [_RowAction.download]: '下载',
  [_RowAction.addToPlaylist]: '添加到歌单',
  [_RowAction.playNext]: '下首播放',
};

export const FAVORITE_FAILED_TEXT = '收藏失败，请稍后重试';
export const LIKED_TEXT = '已收藏';
export const LIKED_ON_DEVICE_TEXT = '已收藏到本机';
export const UNLIKED_TEXT = '已取消收藏';
export const PLAY_NEXT_TEXT = '已加入下一首播放';
export const OPERATION_FAILED_TEXT = '操作失败，请稍后重试';
export const ALL_DOWNLOADED_TEXT = '所选歌曲均已下载';
export const BATCH_CONFIRM_TITLE = '批量下载';
/** A batch of more songs than this asks before it is queued. */
export const BATCH_CONFIRM_THRESHOLD = 20;
/** Every message of these pages shows this long. */
export const PAGE_TOAST_MS = 2000;

export const selectedTitle = (count: number): string => `已选择 ${count} 项`;

/** All rows count as selected when there are rows and every song id is selected. */
export function allSelected(songs: readonly Song[], selected: ReadonlySet<number>): boolean {
  if (songs.length === 0) return false;
  return songs.every((song) => selected.has(song.id));
}

export function selectAllLabel(songs: readonly Song[], selected: ReadonlySet<number>): string {
  return allSelected(songs, selected) ? UNSELECT_ALL_TEXT : SELECT_ALL_TEXT;
}

/** The select-all button: empties a full selection, else selects every song. */
export function toggledAll(songs: readonly Song[], selected: ReadonlySet<number>): Set<number> {
  return allSelected(songs, selected) ? new Set() : new Set(songs.map((song) => song.id));
}

export function toggledOne(selected: ReadonlySet<number>, songId: number): Set<number> {
  const next = new Set(selected);
  if (!next.delete(songId)) next.add(songId);
  return next;
}

/** The selected songs in list order; a song listed twice is picked twice. */
export function pickSelected(songs: readonly Song[], selected: ReadonlySet<number>): Song[] {
  return songs.filter((song) => selected.has(song.id));
}

export interface BatchDownloadPlan {
  /** One song per id, in the order of its first pick, not yet downloaded. */
  readonly toDownload: readonly Song[];
  /** Distinct picked songs left out because they are downloaded already. */
  readonly skipped: number;
}

/** A song listed twice is downloaded once and counted once. */
export function planBatchDownload(
  picked: readonly Song[],
  isDownloaded: (song: Song) => boolean,
): BatchDownloadPlan {
  const seen = new Set<number>();
  const toDownload: Song[] = [];
  let skipped = 0;
  for (const song of picked) {
    if (seen.has(song.id)) continue;
    seen.add(song.id);
    if (isDownloaded(song)) skipped += 1;
    else toDownload.push(song);
  }
  return { toDownload, skipped };
}

export const needsBatchConfirmation = (count: number): boolean => count > BATCH_CONFIRM_THRESHOLD;

export const batchConfirmMessage = (count: number): string =>
  `本次将下载 ${count} 首歌曲，任务量较大，将在后台分批下载，期间可继续浏览其他页面。是否继续？`;

export function batchSubmittedText(count: number, skipped: number): string {
  return skipped > 0
    ? `已提交 ${count} 首下载任务（跳过已下载 ${skipped} 首），后台下载中`
    : `已提交 ${count} 首下载任务，后台下载中`;
}

export const batchFavoritedText = (count: number): string => `已收藏 ${count} 首`;

/** After a like from the row menu; `guestVariant` pages say when the like stays on the device. */
export function favoriteToastText(
  wasLiked: boolean,
  { signedIn, guestVariant }: { signedIn: boolean; guestVariant: boolean },
): string {
  if (wasLiked) return UNLIKED_TEXT;
  return guestVariant && !signedIn ? LIKED_ON_DEVICE_TEXT : LIKED_TEXT;
}

export const alreadyDownloadedText = (name: string): string => `已下载过：${name}`;
export const downloadingText = (name: string): string => `正在下载：${name}`;
export const downloadStartedText = (name: string): string => `已开始下载：${name}`;
export const downloadFailedText = (name: string): string => `下载失败：${name}`;
