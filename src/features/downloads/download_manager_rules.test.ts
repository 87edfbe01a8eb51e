/*
 * Checks, without rendering anything, how tasks, downloaded records and batches become list rows,
 * selection keys and lines of text. The small builders at the top supply inputs with fixed dates,
 * so each expected string can be written out in full. Row order is compared through a compact
 * outline of kinds and keys. The selection cases use plain sets of prefixed keys, the same strings
 * that the rows carry.
 */
import { describe, expect, it } from 'vitest';
import { BatchProgress, BatchStatus } from '../../core/downloads/batch_progress';
import { DownloadStatus, DownloadTask } from '../../core/downloads/download_task';
import { DownloadedSong } from '../../core/downloads/downloaded_song';
import { song } from '../../core/downloads/testing/download_rig';
import {
  _downloadedSongs,
  downloadListItems,
  isAllSelected,
  listedTasks,
  splitSelection,
  toggledSelection,
  withAllSelected,
  type DownloadListItem,
} from './download_manager_rules';
import {
  _fmt,
  _fmtSize,
  _subtitle,
  batchDeleteMessage,
  deleteButtonText,
  doneBatchLine,
  runningBatchCounts,
  runningBatchLine,
} from './download_manager_texts';

/**
 * Months count from 0, so 2 is March. The single-digit month, day, hour and minute show that the
 * formatter pads each to two digits: 03-07 09:05.
 */
const created = new Date(2025, 2, 7, 9, 5);
const finished = new Date(2025, 2, 8, 23, 59);

/**
 * Without options the size is unknown (-1) and there is no finish time, so the row falls back to
 * `created` and its line ends in 03-07 09:05.
 */
function task(
  id: string,
  status: DownloadStatus,
  {
    received = 0,
    total = -1,
    finishedAt,
  }: { received?: number; total?: number; finishedAt?: Date } = {},
): DownloadTask {
  return new DownloadTask(id, `${id}.mp3`, status, received, total, created, finishedAt);
}

function record(songId: number, withSong = true): DownloadedSong {
  return new DownloadedSong(
    songId,
    `${songId}.mp3`,
    `/app/song_cache/${songId}.mp3`,
    1000,
    'standard',
    created,
    withSong ? song(songId) : undefined,
  );
}

/**
 * A map iterates in insertion order, so the order of the arguments is the order of registration.
 */
const registry = (...records: DownloadedSong[]) =>
  new Map(records.map((entry) => [entry.songId, entry] as const));

function batch(id: string, status: BatchStatus, counts = { done: 0, ok: 0, failed: 0 }) {
  return new BatchProgress(id, `批次 ${id}`, 3, counts.done, counts.ok, counts.failed, status);
}

/** The list as "kind:key" lines, enough to read its order. */
const outline = (items: DownloadListItem[]) => items.map((item) => `${item.kind}:${item.key}`);

describe('the status line of a task row', () => {
  it('formats times as two-digit month-day hour:minute', () => {
    expect(_fmt(created)).toBe('03-07 09:05');
    expect(_fmt(new Date(2025, 11, 31, 0, 0))).toBe('12-31 00:00');
  });

  // The percentage is rounded to a whole number: 1 of 3 gives 33, and 1 of 200 is 0.5%, which
  // becomes 1. A total of 0 or -1 has no usable ratio, so a fixed word takes the percentage's
  // place.
  it.each([
    [
      'failed, finish time shown',
      task('a', DownloadStatus.failed, { finishedAt: finished }),
      '失败 · 03-08 23:59',
    ],
    ['failed without a finish time', task('a', DownloadStatus.failed), '失败 · 03-07 09:05'],
    [
      'known size',
      task('a', DownloadStatus.downloading, { received: 1, total: 3 }),
      '下载中 · 33% · 03-07 09:05',
    ],
    [
      'a half rounds up',
      task('a', DownloadStatus.downloading, { received: 1, total: 200 }),
      '下载中 · 1% · 03-07 09:05',
    ],
    [
      'every byte, not completed yet',
      task('a', DownloadStatus.downloading, { received: 9, total: 9 }),
      '下载中 · 100% · 03-07 09:05',
    ],
    [
      'unknown size',
      task('a', DownloadStatus.downloading, { received: 500, total: -1 }),
      '下载中 · 进行中 · 03-07 09:05',
    ],
    [
      'total 0 counts as unknown',
      task('a', DownloadStatus.downloading, { total: 0 }),
      '下载中 · 进行中 · 03-07 09:05',
    ],
  ])('%s', (_case, row, line) => {
    expect(_subtitle(row)).toBe(line);
  });
});

describe('_fmtSize', () => {
  // Sizes below 1,048,576 bytes are rounded to whole units of 1024: 1535 / 1024 is just under 1.5
  // and gives 1, while 1536 / 1024 is exactly 1.5 and gives 2. The unit is picked before rounding,
  // so one byte short of a megabyte reads 1024 KB, and one byte short of ten reads 10.0 MB. Zero
  // and negative sizes show a dash.
  it.each([
    [0, '—'],
    [-5, '—'],
    [1, '0 KB'],
    [512, '1 KB'],
    [1000, '1 KB'],
    [1535, '1 KB'],
    [1536, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_101_005, '1.1 MB'],
    [10 * 1_048_576 - 1, '10.0 MB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(_fmtSize(bytes)).toBe(text);
  });
});

describe('banner and button texts', () => {
  it('a running batch names its progress and counts', () => {
    const running = batch('batch_2', BatchStatus.running, { done: 2, ok: 1, failed: 1 });
    expect(runningBatchLine(running)).toBe('批次 batch_2 · 后台下载中 2/3');
    expect(runningBatchCounts(running)).toBe('成功 1 · 失败 1');
  });

  it.each([
    [0, '批次 b · 批量下载完成：成功 3 首'],
    [1, '批次 b · 批量下载完成：成功 2 首，失败 1 首'],
  ])('a finished batch with %d failed', (failed, line) => {
    expect(doneBatchLine(batch('b', BatchStatus.done, { done: 3, ok: 3 - failed, failed }))).toBe(
      line,
    );
  });

  it('the delete button and the batch confirmation count keys', () => {
    expect(deleteButtonText(0)).toBe('删除');
    expect(deleteButtonText(5)).toBe('删除（5）');
    expect(batchDeleteMessage(5)).toBe(
      '确定删除选中的 5 项？\n已下载歌曲将连同应用内缓存文件一起删除，已保存到系统下载目录的文件无法删除。',
    );
  });
});

describe('what the page lists', () => {
  it('lists unfinished tasks in the holder order, never completed ones', () => {
    const tasks = [
      task('dl_3', DownloadStatus.downloading),
      task('dl_2', DownloadStatus.completed),
      task('dl_1', DownloadStatus.failed),
    ];
    expect(listedTasks(tasks).map((row) => row.id)).toEqual(['dl_3', 'dl_1']);
  });

  it('lists the songs last registered first, skipping records without a song', () => {
    const songs = _downloadedSongs(registry(record(11), record(12, false), record(13)));
    expect(songs.map((row) => row.songId)).toEqual([13, 11]);
  });

  it('a song registered again keeps its place', () => {
    const map = registry(record(11), record(12));
    map.set(11, record(11)); // the map keeps the first insertion's position
    expect(_downloadedSongs(map).map((row) => row.songId)).toEqual([12, 11]);
  });

  it('is empty only with no task, no song and no batch', () => {
    expect(downloadListItems([], [], [])).toEqual([]);
  });

  it('orders running banners, finished banners, tasks, divider and songs, each newest first', () => {
    // Batches and records come in oldest first and are reversed, while the tasks already come
    // newest first and keep their order. The inputs below follow those two conventions.
    const batches = [
      batch('batch_1', BatchStatus.done),
      batch('batch_2', BatchStatus.running),
      batch('batch_3', BatchStatus.done),
      batch('batch_4', BatchStatus.running),
    ];
    const tasks = listedTasks([
      task('dl_2', DownloadStatus.downloading),
      task('dl_1', DownloadStatus.failed),
    ]);
    const songs = _downloadedSongs(registry(record(11), record(12)));
    // The doubled prefixes are expected: the outline puts the kind in front of a key that already
    // starts with its own prefix.
    expect(outline(downloadListItems(tasks, songs, batches))).toEqual([
      'runningBatch:batch_4',
      'runningBatch:batch_2',
      'doneBatch:batch_3',
      'doneBatch:batch_1',
      'header:header:tasks',
      'task:task:dl_2',
      'task:task:dl_1',
      'divider:divider',
      'header:header:songs',
      'song:song:12',
      'song:song:11',
    ]);
  });

  // The divider separates the songs from whatever is above them, so it needs at least one song and
  // at least one task or batch.
  it.each([
    ['songs alone: no divider', [], [], ['header:header:songs', 'song:song:11']],
    [
      'a finished batch above the songs: a divider',
      [],
      [batch('batch_1', BatchStatus.done)],
      ['doneBatch:batch_1', 'divider:divider', 'header:header:songs', 'song:song:11'],
    ],
    [
      'a task above the songs: a divider',
      [task('dl_1', DownloadStatus.failed)],
      [],
      [
        'header:header:tasks',
        'task:task:dl_1',
        'divider:divider',
        'header:header:songs',
        'song:song:11',
      ],
    ],
  ])('%s', (_case, tasks, batches, lines) => {
    const songs = _downloadedSongs(registry(record(11)));
    expect(outline(downloadListItems(tasks, songs, batches))).toEqual(lines);
  });

  it('batches alone show no section header', () => {
    const items = downloadListItems([], [], [batch('batch_1', BatchStatus.done)]);
    expect(outline(items)).toEqual(['doneBatch:batch_1']);
  });

  it('numbers the song rows by their place in the song list', () => {
    const songs = _downloadedSongs(registry(record(11), record(12), record(13)));
    // Returning an empty array drops the rows that are not songs, here the header. The indexes
    // count within the reversed song list, not within all rows.
    const indexes = downloadListItems([], songs, []).flatMap((item) =>
      item.kind === 'song' ? [[item.record.songId, item.index]] : [],
    );
    expect(indexes).toEqual([
      [13, 0],
      [12, 1],
      [11, 2],
    ]);
  });
});

describe('the selection', () => {
  const tasks = [task('dl_1', DownloadStatus.failed), task('dl_2', DownloadStatus.downloading)];
  const songs = _downloadedSongs(registry(record(11), record(12), record(13)));

  it('全选 with 2 tasks and 3 songs selects 5 keys, and then all are selected', () => {
    const all = withAllSelected(new Set(), tasks, songs);
    expect([...all]).toEqual(['task:dl_1', 'task:dl_2', 'song:13', 'song:12', 'song:11']);
    expect(isAllSelected(all, 5)).toBe(true);
  });

  it.each([
    ['nothing listed', 0, 0, false],
    ['some selected', 2, 5, false],
    ['as many keys as rows', 5, 5, true],
    ['a key left by a row that went away', 5, 4, false],
  ])('all selected: %s', (_case, keys, listed, answer) => {
    // The key names don't matter here because sizes are compared: 5 keys against 4 rows is not
    // equal and gives false, and 0 against 0 is ruled out by the need for at least one row.
    const selected = new Set(Array.from({ length: keys }, (_, i) => `song:${i + 1}`));
    expect(isAllSelected(selected, listed)).toBe(answer);
  });

  it('a toggle removes a present key and appends an absent one', () => {
    const selected = new Set(['song:1', 'task:dl_1']);
    expect([...toggledSelection(selected, 'song:1')]).toEqual(['task:dl_1']);
    // This starts again from the same `selected`, so it would fail if the first toggle had changed
    // the set it was given instead of a copy.
    expect([...toggledSelection(selected, 'song:2')]).toEqual(['song:1', 'task:dl_1', 'song:2']);
  });

  it('splits keys into task ids and song ids of 1 and above', () => {
    // `song:0` and `song:-3` are integers but below 1; `song:abc` and `song:7x` are not plain
    // decimal integers, so they count as 0 and drop out too. `other` has neither prefix and is
    // ignored.
    expect(
      splitSelection([
        'task:dl_1',
        'song:12',
        'song:0',
        'song:-3',
        'song:abc',
        'song:7x',
        'task:dl_9',
        'other',
      ]),
    ).toEqual({ taskIds: ['dl_1', 'dl_9'], songIds: [12] });
  });
});
