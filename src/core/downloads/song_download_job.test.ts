/*
 * Runs the per-song download job inside a provider container, with a scripted CDN and an in-memory
 * store. The first group follows one song from the address lookup through the transfer to the
 * saved file, the internal copy, the registry record and the task, including where each step may
 * fail. The second feeds the job answers that are not songs and looks for leftovers. The last puts
 * jobs through the download queue, where a stalled transfer must not hold up the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BYTE_FETCH_IDLE_TIMEOUT_MS } from '../../platform/byte_fetch';
import { apiProvider } from '../../data/api/api_provider';
import type { NcmApi } from '../../data/api/ncm_api';
import type { LocalStore } from '../../data/store/local_store';
import { DOWNLOAD_QUALITY_KEY, DOWNLOADED_SONGS_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { BatchStatus } from './batch_progress';
import { byteFetchProvider } from './byte_fetch_provider';
import { DownloadJob } from './download_job';
import { downloadManagerProvider } from './download_manager_notifier';
import { downloadQueueProvider } from './download_queue_notifier';
import { downloadRegistryProvider } from './download_registry_notifier';
import { DownloadStatus } from './download_task';
import { downloadRig, song, bytesOf, type DownloadRig } from './testing/download_rig';
import { DownloadedSong } from './downloaded_song';
import { downloadFileNameOf, songDownloadExecutorProvider } from './song_download_job';
import { AnsweringByteFetch, NOT_A_SONG, SONGS, SONG_BYTES } from './testing/upstream_answers';

const NOW = new Date(2025, 5, 1, 12, 0, 0);
const CACHE = '/application_support/song_cache';
const cdnUrl = (id: number) => `https://cdn.example/${id}.mp3`;

describe('downloadFileNameOf', () => {
  // Each forbidden character becomes an underscore of its own, so 'd?"e' turns into 'd__e'. Line
  // breaks are replaced the same way, while a run of spaces and tabs shrinks to one space. Without
  // artists the name begins at the dash, with no space before it.
  it.each([
    [['A', 'B'], 'X', 'A _ B - X.mp3'],
    [['歌手'], 'Live: 2024', '歌手 - Live_ 2024.mp3'],
    [['歌手'], '  X  ', '歌手 - X.mp3'],
    [['a\\b'], 'c*d?"e"<f>|g', 'a_b - c_d__e__f__g.mp3'],
    [['歌手'], 'two\nlines\r', '歌手 - two_lines_.mp3'],
    [['歌手'], 'wide \t  gap', '歌手 - wide gap.mp3'],
    [[], 'X', '- X.mp3'],
  ])('%j and %j → %s', (artists, name, fileName) => {
    expect(downloadFileNameOf(song(1, name, artists))).toBe(fileName);
  });
});

describe('the per-song download job', () => {
  let rig: DownloadRig;
  let songUrl: ReturnType<typeof vi.fn<(id: number, level: string) => Promise<string | undefined>>>;

  beforeEach(async () => {
    // Only the date is frozen, so that the recorded time can be compared with NOW exactly; real
    // timers and promises go on running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    await openMemoryStore({ [DOWNLOAD_QUALITY_KEY]: 'lossless' });
    // The mock has to exist before the rig is built, since the override captures this very
    // function. A fresh one per test also starts the call counts at zero.
    songUrl = vi.fn(async (id: number) => cdnUrl(id));
    rig = downloadRig([apiProvider.overrideWithValue({ songUrl } as unknown as NcmApi)]);
  });
  afterEach(() => vi.useRealTimers());

  const run = (id: number, name = `歌 ${id}`) =>
    rig.container.read(songDownloadExecutorProvider)(song(id, name));
  const tasks = () => rig.container.read(downloadManagerProvider);
  const registry = () => rig.container.readNotifier(downloadRegistryProvider);

  it('saves the file, keeps an internal copy and records the song at the download quality', async () => {
    rig.cdn.serve(cdnUrl(7), bytesOf(1, 2, 3));
    expect(await run(7, 'X')).toBe(true);

    // The level comes from the quality seeded in the store, not from an argument of the job.
    expect(songUrl).toHaveBeenCalledWith(7, 'lossless');
    expect(rig.saved.get('歌手 - X.mp3')?.bytes).toEqual(bytesOf(1, 2, 3));
    expect(rig.files.peekBytes(`${CACHE}/7.mp3`)).toEqual(bytesOf(1, 2, 3));
    expect(registry().state.get(7)).toEqual(
      new DownloadedSong(7, '歌手 - X.mp3', `${CACHE}/7.mp3`, 3, 'lossless', NOW, song(7, 'X')),
    );
    expect(tasks()).toMatchObject([
      {
        id: 'dl_1',
        fileName: '歌手 - X.mp3',
        status: DownloadStatus.completed,
        received: 3,
        total: 3,
      },
    ]);
  });

  // A missing address resolves to false, while a failing API call rejects, as the next test shows.
  // In both cases the task list stays empty.
  it('answers false without a task when the song has no stream address', async () => {
    songUrl.mockResolvedValueOnce(undefined);
    expect(await run(7)).toBe(false);
    expect(tasks()).toEqual([]);
    expect(rig.cdn.requests).toEqual([]);
  });

  it('passes an API failure on, before any task exists', async () => {
    songUrl.mockRejectedValueOnce(new Error('API down'));
    await expect(run(7)).rejects.toThrow('API down');
    expect(tasks()).toEqual([]);
  });

  it('marks the task failed and records nothing when the download fails', async () => {
    rig.cdn.status(cdnUrl(7), 404);
    expect(await run(7)).toBe(false);
    expect(tasks()[0]?.status).toBe(DownloadStatus.failed);
    expect(registry().state.size).toBe(0);
    expect(rig.saved.size).toBe(0);
  });

  it('records the song without a path when the internal copy cannot be written', async () => {
    rig.cdn.serve(cdnUrl(7), bytesOf(1, 2));
    // The copy in the app's file storage is optional: its failure costs the record its path, but
    // the job still succeeds and the size of 2 bytes is kept.
    rig.files.failNextWrite();
    expect(await run(7)).toBe(true);
    expect(registry().state.get(7)).toMatchObject({ localPath: undefined, sizeBytes: 2 });
  });

  it('replaces the record of a song downloaded again, in its place', async () => {
    rig.cdn.serve(cdnUrl(7), bytesOf(1));
    rig.cdn.serve(cdnUrl(8), bytesOf(2));
    await run(7);
    await run(8);
    rig.cdn.serve(cdnUrl(7), bytesOf(3, 3));
    await run(7);
    // Song 7 stays ahead of song 8, since setting an existing key of a Map keeps its position;
    // removing and adding it again would give [8, 7]. The size changes from 1 to 2, which shows
    // that the record itself is new.
    expect([...registry().state.keys()]).toEqual([7, 8]);
    expect(registry().state.get(7)?.sizeBytes).toBe(2);
  });

  it('shares a download of a song already under way instead of fetching it twice', async () => {
    const transfer = rig.cdn.hold(cdnUrl(7), 2);
    // Both runs are started before either is awaited, so the second meets the first still under
    // way. One address lookup, one request and one task then serve both answers.
    const first = run(7);
    const second = run(7);
    (await transfer).push(bytesOf(1, 2));
    (await transfer).end();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(rig.cdn.requests).toEqual([cdnUrl(7)]);
    expect(songUrl).toHaveBeenCalledTimes(1);
    expect(tasks()).toHaveLength(1);

    // Sharing ends with the transfer: a later run of the same song makes a second request instead
    // of getting the old result.
    rig.cdn.serve(cdnUrl(7), bytesOf(1));
    expect(await run(7)).toBe(true);
    expect(rig.cdn.requests).toHaveLength(2);
  });
});

describe('the per-song download job for answers that are not a song', () => {
  let store: LocalStore;
  let upstream: AnsweringByteFetch;
  let rig: DownloadRig;

  beforeEach(async () => {
    store = await openMemoryStore();
    upstream = new AnsweringByteFetch();
    const songUrl = async (id: number) => cdnUrl(id);
    // The byte fetch is overridden here, so answers come from `upstream` and can carry any status,
    // type or length the tables ask for.
    rig = downloadRig([
      apiProvider.overrideWithValue({ songUrl } as unknown as NcmApi),
      byteFetchProvider.overrideWithValue(upstream),
    ]);
  });

  const run = () => rig.container.read(songDownloadExecutorProvider)(song(7, 'X'));
  // Gathers the places where a download could leave a trace, so that one comparison covers them
  // together. `stored` reads the persisted list itself: null means that nothing was written under
  // the key, not even an empty list.
  const leftBehind = async () => ({
    tasks: rig.container.read(downloadManagerProvider).map((task) => task.status),
    saved: [...rig.saved.keys()],
    copies: await rig.files.list(CACHE),
    recorded: [...rig.container.read(downloadRegistryProvider).keys()],
    stored: store.getStringList(DOWNLOADED_SONGS_KEY),
  });

  it.each(NOT_A_SONG)(
    'fails %s: a failed task and no file, copy or record',
    async (_case, answer) => {
      upstream.answer(cdnUrl(7), answer);
      expect(await run()).toBe(false);
      expect(await leftBehind()).toEqual({
        tasks: [DownloadStatus.failed],
        saved: [],
        copies: [],
        recorded: [],
        stored: null,
      });
    },
  );

  it.each(SONGS)('completes %s with its file, copy and record', async (_case, answer) => {
    upstream.answer(cdnUrl(7), answer);
    expect(await run()).toBe(true);
    expect(await leftBehind()).toEqual({
      tasks: [DownloadStatus.completed],
      saved: ['歌手 - X.mp3'],
      copies: ['7.mp3'],
      recorded: [7],
      stored: [expect.stringContaining('"songId":7')],
    });
    expect(rig.files.peekBytes(`${CACHE}/7.mp3`)).toEqual(SONG_BYTES);
  });
});

describe('a download batch on the per-song job', () => {
  afterEach(() => vi.useRealTimers());

  it('fails a stalled transfer after the idle time, so the queue goes on', async () => {
    // All timers are faked here, not just the date, because the idle timeout has to be reached by
    // advancing the clock.
    vi.useFakeTimers();
    await openMemoryStore();
    const songUrl = vi.fn(async (id: number) => cdnUrl(id));
    const rig = downloadRig([apiProvider.overrideWithValue({ songUrl } as unknown as NcmApi)]);
    const execute = rig.container.read(songDownloadExecutorProvider);
    const queue = rig.container.readNotifier(downloadQueueProvider);
    const stalled = rig.cdn.hold(cdnUrl(1), 100);
    rig.cdn.serve(cdnUrl(2), bytesOf(2));
    const third = rig.cdn.hold(cdnUrl(3), 1);
    rig.cdn.serve(cdnUrl(4), bytesOf(4));

    // Each job wraps its call in a closure, so building the list starts no download; the queue
    // decides when one begins.
    queue.enqueue(
      '歌单',
      [1, 2, 3].map((id) => new DownloadJob(() => execute(song(id)))),
    );
    queue.enqueue('单曲', [new DownloadJob(() => execute(song(4)))]);
    await vi.advanceTimersByTimeAsync(0);
    (await stalled).push(bytesOf(1));
    // song 2 finished at once, so song 3 runs beside the stalled song 1
    await vi.advanceTimersByTimeAsync(1000);
    // Songs 1 and 3 are both held open at this point, so song 4 of the second batch has not been
    // requested yet.
    expect(rig.cdn.requests).toEqual([cdnUrl(1), cdnUrl(2), cdnUrl(3)]);
    (await third).push(bytesOf(3));
    (await third).end();
    // Song 1 got its single byte before the 1000 ms step, so by the end of this step it has been
    // silent for longer than the idle timeout, and its transfer fails.
    await vi.advanceTimersByTimeAsync(BYTE_FETCH_IDLE_TIMEOUT_MS);

    expect(rig.cdn.mostInFlight).toBe(2);
    expect(rig.cdn.requests).toEqual([cdnUrl(1), cdnUrl(2), cdnUrl(3), cdnUrl(4)]);
    // The counts read done, ok and failed: 3 = 2 + 1 for the first batch. A failed song still
    // counts as done, so the batch reaches its final status.
    expect(
      queue.state.map(({ id, done, ok, failed, status }) => [id, done, ok, failed, status]),
    ).toEqual([
      ['batch_1', 3, 2, 1, BatchStatus.done],
      ['batch_2', 1, 1, 0, BatchStatus.done],
    ]);
    // The failure stands last although song 1 began first, because the newest task leads the list.
    expect(rig.container.read(downloadManagerProvider).map((task) => task.status)).toEqual([
      DownloadStatus.completed,
      DownloadStatus.completed,
      DownloadStatus.completed,
      DownloadStatus.failed,
    ]);
    // Song 1 is absent: the one byte that arrived before the stall was not saved as a file.
    expect([...rig.saved.keys()]).toEqual([
      '歌手 - 歌 2.mp3',
      '歌手 - 歌 3.mp3',
      '歌手 - 歌 4.mp3',
    ]);
  });
});
