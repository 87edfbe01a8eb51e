// What the download manager lists and how its selection reads, derived afresh on every build
// from the three download holders; nothing here is kept between builds.

import { BatchStatus, type BatchProgress } from '../../core/downloads/batch_progress';
import { DownloadStatus, type DownloadTask } from '../../core/downloads/download_task';
import type { DownloadRegistryState } from '../../core/downloads/download_registry_notifier';
import type { DownloadedSong } from '../../core/downloads/downloaded_song';
import type { Song } from '../../data/models/song';

export const TASK_KEY_PREFIX = 'task:';
export const SONG_KEY_PREFIX = 'song:';

export const taskKey = (task: DownloadTask): string => `${TASK_KEY_PREFIX}${task.id}`;
export const songKey = (record: DownloadedSong): string => `${SONG_KEY_PREFIX}${record.songId}`;

/** A record the page lists: it carries its song. */
export type ListedSong = DownloadedSong & { readonly song: Song };

/** The unfinished tasks, in the holder's order (newest first): a completed one is listed as a song. */
export function listedTasks(tasks: readonly DownloadTask[]): DownloadTask[] {
  return tasks.filter((task) => task.status !== DownloadStatus.completed);
}

/**
 * The records that carry a song, the last registered first. A song registered again keeps the
 * place of its first registration.
 */
export function _downloadedSongs(registry: DownloadRegistryState): ListedSong[] {
  const listed: ListedSong[] = [];
  for (const record of registry.values()) {
    if (record.song !== undefined) listed.push(record as ListedSong);
  }
  return listed.reverse();
}

/** Running and finished batches, each newest first. */
export function splitBatches(batches: readonly BatchProgress[]): {
  running: BatchProgress[];
  finished: BatchProgress[];
} {
  const running = batches.filter((batch) => batch.status === BatchStatus.running).reverse();
  const finished = batches.filter((batch) => batch.status === BatchStatus.done).reverse();
  return { running, finished };
}

export type DownloadListItem =
  | { readonly kind: 'runningBatch'; readonly key: string; readonly batch: BatchProgress }
  | { readonly kind: 'doneBatch'; readonly key: string; readonly batch: BatchProgress }
  | {
      readonly kind: 'header';
      readonly key: string;
      readonly title: string;
      readonly count: number;
    }
  | { readonly kind: 'task'; readonly key: string; readonly task: DownloadTask }
  | { readonly kind: 'divider'; readonly key: string }
  | {
      readonly kind: 'song';
      readonly key: string;
      readonly record: ListedSong;
      /** The row's position in the song list, from 0. */
      readonly index: number;
    };

export const TASKS_SECTION_TITLE = '下载任务';
export const SONGS_SECTION_TITLE = '已下载';

/** The rows of the list in order; empty when there is no task, no song and no batch at all. */
export function downloadListItems(
  tasks: readonly DownloadTask[],
  songs: readonly ListedSong[],
  batches: readonly BatchProgress[],
): DownloadListItem[] {
  const { running, finished } = splitBatches(batches);
  const items: DownloadListItem[] = [
    ...running.map((batch) => ({ kind: 'runningBatch' as const, key: batch.id, batch })),
    ...finished.map((batch) => ({ kind: 'doneBatch' as const, key: batch.id, batch })),
  ];
  if (tasks.length > 0) {
    items.push({
      kind: 'header',
      key: 'header:tasks',
      title: TASKS_SECTION_TITLE,
      count: tasks.length,
    });
    for (const task of tasks) items.push({ kind: 'task', key: taskKey(task), task });
  }
  if (songs.length > 0) {
    if (tasks.length > 0 || batches.length > 0) items.push({ kind: 'divider', key: 'divider' });
    items.push({
      kind: 'header',
      key: 'header:songs',
      title: SONGS_SECTION_TITLE,
      count: songs.length,
    });
    songs.forEach((record, index) =>
      items.push({ kind: 'song', key: songKey(record), record, index }),
    );
  }
  return items;
}

/**
 * The selection is never pruned: it may hold keys of rows that have gone, so "all selected"
 * compares counts, not keys.
 */
export function isAllSelected(selected: ReadonlySet<string>, listedCount: number): boolean {
  return listedCount >= 1 && selected.size === listedCount;
}

/** The selection with `key` removed when present, else added at the end. */
export function toggledSelection(selected: ReadonlySet<string>, key: string): Set<string> {
  const next = new Set(selected);
  if (next.has(key)) next.delete(key);
  else next.add(key);
  return next;
}

/** The selection after "全选": every listed task and song added to what is selected. */
export function withAllSelected(
  selected: ReadonlySet<string>,
  tasks: readonly DownloadTask[],
  songs: readonly DownloadedSong[],
): Set<string> {
  return new Set([...selected, ...tasks.map(taskKey), ...songs.map(songKey)]);
}

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** The task ids and the song ids (1 and above) named by selection keys. */
export function splitSelection(keys: Iterable<string>): {
  taskIds: string[];
  songIds: number[];
} {
  const taskIds: string[] = [];
  const songIds: number[] = [];
  for (const key of keys) {
    if (key.startsWith(TASK_KEY_PREFIX)) {
      taskIds.push(key.slice(TASK_KEY_PREFIX.length));
    } else if (key.startsWith(SONG_KEY_PREFIX)) {
      const text = key.slice(SONG_KEY_PREFIX.length);
      const songId = DECIMAL_INTEGER.test(text) ? Number(text) : 0;
      if (Number.isSafeInteger(songId) && songId >= 1) songIds.push(songId);
    }
  }
  return { taskIds, songIds };
}
