/*
 * Exercises the recorder of listening time and plays under fake timers, by comparing its published
 * state with the JSON it leaves in a memory store. The first group runs the real playback handler;
 * the later ones use a scripted player, so that playing flag, processing state and song starts can
 * be set apart from each other. Seconds gather in memory between writes, which is why many cases
 * pause or dispose before they read the store. The last group goes through the provider, where an
 * import replaces the stored days under a running recorder.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dayKey } from '../../data/listen_stats/day_labels';
import { DayListen, type DayListenJson } from '../../data/listen_stats/day_listen';
import type { ListenStats } from '../../data/listen_stats/listen_stats';
import type { Song } from '../../data/models/song';
import { IDLE_PLAYBACK_STATE, playbackStateOf } from '../../data/player/published_playback_state';
import type { ProcessingState } from '../../platform/audio_player';
import type { MediaPlaybackState } from '../../platform/media_service';
import { setLogSink } from '../../base/log';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { ProviderContainer } from '../../base/state/container';
import { StreamController, ValueStreamController } from '../../base/stream';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import { LISTEN_STATS_KEY } from '../../data/store/store_keys';
import { handlerForTests, song, songs } from '../../data/player/testing/handler_for_tests';
import type { HandlerForTests } from '../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { ListenStatsNotifier, listenStatsProvider } from './listen_stats_notifier';

/**
 * Local time with a zero-based month, so this is 7 March at ten in the morning in whatever zone
 * the tests run, and the day key comes out the same.
 */
const START = new Date(2025, 2, 7, 10, 0, 0);
const TODAY = dayKey(START);

/**
 * The stored text once parsed; `days` goes by day key, and the order of its keys is part of what
 * the tests compare.
 */
interface StoredStats {
  version: number;
  days: Record<string, DayListenJson>;
}

/**
 * Null means nothing has been stored under the key, which differs from a stored text with no days.
 */
function storedStats(store: LocalStore): StoredStats | null {
  const text = store.getString(LISTEN_STATS_KEY);
  return text === null ? null : (JSON.parse(text) as StoredStats);
}

/**
 * Days are `unknown` so that a test can also store malformed ones. Keys keep the order given, so
 * the result can be compared with the stored text character by character.
 */
function statsText(days: Record<string, unknown>): string {
  return JSON.stringify({ version: 1, days });
}

/** A handler whose playing flag and processing state the test sets directly. */
class ScriptedPlayer {
  isPlaying = false;
  /**
   * Holds a current value as well as passing on new ones, so a recorder created late can still
   * learn the state published before it.
   */
  readonly playbackState = new ValueStreamController<MediaPlaybackState>(IDLE_PLAYBACK_STATE);
  private readonly started = new StreamController<Song>();
  /**
   * Must stay below `started`: fields are initialised in the order they are written.
   */
  readonly songStartedStream = this.started.stream;

  /**
   * The flag changes before the state is published, so a listener that reads `isPlaying` while it
   * handles the event sees the new value.
   */
  play(processingState: ProcessingState = 'ready'): void {
    this.isPlaying = true;
    this.playbackState.add(playbackStateOf(true, processingState, 0, 0));
  }

  pause(): void {
    this.isPlaying = false;
    this.playbackState.add(playbackStateOf(false, 'ready', 0, 0));
  }

  /**
   * Announces a song without touching the playing flag, so a test can count plays while no seconds
   * run.
   */
  start(id: number): void {
    this.started.add(song(id));
  }
}

let restoreLog: () => void;
// Time moves only when a test advances it, so second counts are exact. The log sink is swallowed
// because some cases load broken data on purpose.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
  restoreLog = setLogSink(() => undefined);
});
// Each test opens its own store, so the shared one is dropped here; otherwise the days of one test
// could reach the next.
afterEach(() => {
  restoreLog();
  LocalStore.resetForTests();
  vi.useRealTimers();
});

describe('ListenStatsNotifier with the playback engine', () => {
  let engine: HandlerForTests;
  beforeEach(() => {
    engine = handlerForTests();
  });

  it('playing 12 s from a fresh start writes at the song start and at the pause only', async () => {
    const store = await openMemoryStore();
    // The spy still calls through, so writes are counted and the store receives them too.
    const writes = vi.spyOn(store, 'setText');
    const stats = new ListenStatsNotifier(engine.handler, store);
    await engine.handler.playQueue(songs(1), 0);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(storedStats(store)).toEqual({
      version: 1,
      days: { [TODAY]: { sec: 0, plays: 1, ids: [1] } },
    });
    await vi.advanceTimersByTimeAsync(12_000);
    expect(writes).toHaveBeenCalledTimes(1);
    // Publishing goes in steps of five seconds: after 12 s the last published total is 10, while
    // the two seconds since are held back until the pause writes 12.
    expect(stats.state.todaySeconds).toBe(10);
    await engine.handler.pause();
    expect(writes).toHaveBeenCalledTimes(2);
    expect(storedStats(store)?.days[TODAY]).toEqual({ sec: 12, plays: 1, ids: [1] });
    stats.dispose();
  });

  it('writes every 15 s and publishes every 5 s while playing', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(engine.handler, store);
    const published: number[] = [];
    stats.addListener((value) => published.push(value.todaySeconds));
    await engine.handler.playQueue(songs(1), 0);
    // One second past the write at 15 s: the stored total must still read 15 and not 16, which
    // shows the write goes by its interval and not by the tick.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(15);
    expect(published).toEqual([0, 5, 10, 15]);
    stats.dispose();
  });

  it('counts a song started while another plays as one more play and id', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(engine.handler, store);
    await engine.handler.playQueue(songs(1, 2), 0);
    await vi.advanceTimersByTimeAsync(3000);
    await engine.handler.skipToNext();
    // The song start writes at once and takes the three pending seconds along, well before the 15
    // s interval is up.
    expect(storedStats(store)?.days[TODAY]).toEqual({ sec: 3, plays: 2, ids: [1, 2] });
    expect(stats.state.dayOf(START).plays).toBe(2);
    stats.dispose();
  });

  it('splits listening across midnight', async () => {
    // Five seconds before midnight. The ticks at :56 to :59 give four seconds to the 7th; the tick
    // at 00:00:00 already belongs to the 8th, which gets the other six. The play stays with the
    // day the song started, so the 8th has seconds but no plays.
    vi.setSystemTime(new Date(2025, 2, 7, 23, 59, 55));
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(engine.handler, store);
    await engine.handler.playQueue(songs(1), 0);
    await vi.advanceTimersByTimeAsync(10_000);
    await engine.handler.pause();
    expect(storedStats(store)?.days).toEqual({
      '2025-03-07': { sec: 4, plays: 1, ids: [1] },
      '2025-03-08': { sec: 6, plays: 0, ids: [] },
    });
    stats.dispose();
  });
});

describe('ListenStatsNotifier', () => {
  let player: ScriptedPlayer;
  beforeEach(() => {
    player = new ScriptedPlayer();
  });

  it('adds nothing while the player is set to play but stalled in buffering', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(player, store);
    player.start(1);
    // The playing flag is true from here on, so the flag alone cannot decide what counts: ten
    // stalled seconds add nothing and the two ready ones give `sec: 2`.
    player.play('buffering');
    await vi.advanceTimersByTimeAsync(10_000);
    player.play('ready');
    await vi.advanceTimersByTimeAsync(2000);
    player.pause();
    expect(storedStats(store)?.days[TODAY]).toEqual({ sec: 2, plays: 1, ids: [1] });
    stats.dispose();
  });

  it('the 301st distinct song of a day counts as a play only', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(player, store);
    // Ids 1 to 301 are all new to the day. The list of ids stops growing at 300 while the play
    // count goes on, so `plays` may exceed the number of ids even without repeats.
    for (let id = 1; id <= 301; id++) player.start(id);
    const day = storedStats(store)?.days[TODAY];
    expect(day?.plays).toBe(301);
    expect(day?.ids).toHaveLength(300);
    expect(day?.ids).not.toContain(301);
    stats.dispose();
  });

  it('loads the stored days, skipping a day that is not an object', async () => {
    const store = await openMemoryStore({
      [LISTEN_STATS_KEY]: statsText({
        '2025-03-05': { sec: 60, plays: 2, ids: [1, 2] },
        '2025-03-06': 5,
        [TODAY]: { sec: 30, plays: 1, ids: [3] },
      }),
    });
    const stats = new ListenStatsNotifier(player, store);
    // The number 5 stored for the 6th is passed over and reading goes on, so today, which stands
    // after it, is still loaded.
    expect([...stats.state.days.keys()]).toEqual(['2025-03-05', TODAY]);
    expect(stats.state.todaySeconds).toBe(30);
    expect(stats.state.now).toEqual(START);
    stats.dispose();
  });

  it('re-encodes only the day that changed, and writes the exact stored form', async () => {
    const store = await openMemoryStore({
      [LISTEN_STATS_KEY]: statsText({
        [TODAY]: { sec: 30, plays: 1, ids: [3] },
        '2025-03-01': { sec: 60.9, plays: 2, ids: [1, 2.5, 'x'], extra: true },
        '2025-02-28': { sec: 9, plays: 0, ids: [] },
      }),
    });
    // No timer is advanced between creation and the first song, so the idle turn that would encode
    // the stored days has not run and the first write has to do it.
    const stats = new ListenStatsNotifier(player, store);
    const encoded = vi.spyOn(DayListen.prototype, 'toJson');
    player.start(7);
    player.start(8);
    const writtenDays = encoded.mock.calls.length;
    encoded.mockRestore();
    // the first write encodes every day once, the second only today
    expect(writtenDays).toBe(3 + 1);
    // Loading normalises the values: 60.9 seconds become 60, the id 2.5 becomes 2, and the text id
    // and the extra field are gone. The days keep their stored order, with today first here, and
    // are not sorted by date.
    expect(store.getString(LISTEN_STATS_KEY)).toBe(
      statsText({
        [TODAY]: { sec: 30, plays: 3, ids: [3, 7, 8] },
        '2025-03-01': { sec: 60, plays: 2, ids: [1, 2] },
        '2025-02-28': { sec: 9, plays: 0, ids: [] },
      }),
    );
    stats.dispose();
  });

  it('encodes the stored days in an idle turn after the start: the first song encodes only today', async () => {
    const store = await openMemoryStore({
      [LISTEN_STATS_KEY]: statsText({
        '2025-03-01': { sec: 60, plays: 2, ids: [1, 2] },
        [TODAY]: { sec: 30, plays: 1, ids: [3] },
        '2025-02-28': { sec: 9, plays: 0, ids: [] },
      }),
    });
    const stats = new ListenStatsNotifier(player, store);
    // Advancing by zero lets the idle turn run. The spy is set only afterwards, so it sees the
    // work of the write alone: one day, today.
    await vi.advanceTimersByTimeAsync(0);
    const encoded = vi.spyOn(DayListen.prototype, 'toJson');
    player.start(7);
    const writtenDays = encoded.mock.calls.length;
    encoded.mockRestore();
    expect(writtenDays).toBe(1);
    expect(store.getString(LISTEN_STATS_KEY)).toBe(
      statsText({
        '2025-03-01': { sec: 60, plays: 2, ids: [1, 2] },
        [TODAY]: { sec: 30, plays: 2, ids: [3, 7] },
        '2025-02-28': { sec: 9, plays: 0, ids: [] },
      }),
    );
    stats.dispose();
  });

  it('makes the blob of a year of days in the idle turn after the start, not in the first write', async () => {
    // Thirty ids of nine digits with their commas take 299 characters, so 365 days come to over
    // 100,000, well above the 64 KiB from which a blob counts as big below.
    const ids = Array.from({ length: 30 }, (_, n) => 186_000_000 + n);
    const year = Object.fromEntries(
      Array.from({ length: 365 }, (_, n) => [
        dayKey(new Date(2024, 0, 1 + n)),
        { sec: n, plays: 30, ids },
      ]),
    );
    const store = await openMemoryStore({ [LISTEN_STATS_KEY]: statsText(year) });
    const stats = new ListenStatsNotifier(player, store);
    // The idle turn has to pass before `Blob` is replaced, so that the large blob made there is
    // not counted and one made by the write would be.
    await vi.advanceTimersByTimeAsync(0);
    const bigBlobs: number[] = [];
    const RealBlob = Blob;
    vi.stubGlobal(
      'Blob',
      class CountedBlob extends RealBlob {
        constructor(parts?: BlobPart[], options?: BlobPropertyBag) {
          super(parts, options);
          if (this.size >= 64 * 1024) bigBlobs.push(this.size);
        }
      },
    );
    try {
      player.start(7);
      // The flush is awaited while the counting class is still in place, so blobs made on the way
      // to the file are counted as well.
      await store.flush();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(bigBlobs).toEqual([]);
    expect(storedStats(store)?.days[TODAY]).toEqual({ sec: 0, plays: 1, ids: [7] });
    // The 365 days start on 1 January 2024 and end on 30 December, so today is not among them and
    // makes the 366th.
    expect(Object.keys(storedStats(store)?.days ?? {})).toHaveLength(366);
    stats.dispose();
  });

  it('hands the store the days around the counted one as one piece each, joined once', async () => {
    // The keys run from 2024-01-10 to 2024-01-49, so some are no real dates; here they serve as
    // distinct keys in a known order.
    const before = Object.fromEntries(
      Array.from({ length: 40 }, (_, n) => [`2024-01-${n + 10}`, { sec: n, plays: 1, ids: [n] }]),
    );
    // An older date placed after today in the text: what comes before or after the counted day is
    // a matter of stored position, not of date.
    const after = { '2023-12-31': { sec: 5, plays: 1, ids: [99] } };
    const store = await openMemoryStore({
      [LISTEN_STATS_KEY]: statsText({
        ...before,
        [TODAY]: { sec: 1, plays: 1, ids: [3] },
        ...after,
      }),
    });
    const stats = new ListenStatsNotifier(player, store);
    const setText = vi.spyOn(store, 'setText');
    player.start(7);
    player.start(8);
    const [first, second] = setText.mock.calls.map(([, text]) => text.pieces);
    setText.mockRestore();
    // head, the days before, today, the days after, tail, and the commas between
    expect(first).toHaveLength(7);
    expect(second).toHaveLength(7);
    // Compares identity, not content. Of the seven pieces, index 1 holds the days before today, 3
    // today and 5 the days after; the outer two must be the very same objects in both writes, and
    // today's must be a new one.
    expect(second?.[1]).toBe(first?.[1]);
    expect(second?.[5]).toBe(first?.[5]);
    expect(second?.[3]).not.toBe(first?.[3]);
    expect(storedStats(store)?.days).toEqual({
      ...before,
      [TODAY]: { sec: 1, plays: 3, ids: [3, 7, 8] },
      ...after,
    });
    expect(Object.keys(storedStats(store)?.days ?? {})).toEqual([
      ...Object.keys(before),
      TODAY,
      ...Object.keys(after),
    ]);
    stats.dispose();
  });

  it.each<[string, JsonValue]>([
    ['not JSON', '{"days":'],
    ['a list', '[]'],
    ['a number instead of text', 12],
  ])('starts empty from a stored value that is %s', async (_case, value) => {
    const store = await openMemoryStore({ [LISTEN_STATS_KEY]: value });
    const stats = new ListenStatsNotifier(player, store);
    expect(stats.state.days.size).toBe(0);
    // A second of playing after the failed load shows that the recorder still works and that its
    // write replaces the unusable value.
    player.play();
    await vi.advanceTimersByTimeAsync(1000);
    player.pause();
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(1);
    stats.dispose();
  });

  it('keeps the days read before a broken one', async () => {
    const text =
      '{"version":1,"days":{"2025-03-05":{"sec":9,"plays":0,"ids":[]},"2025-03-06":{"sec":"x"}}}';
    const store = await openMemoryStore({ [LISTEN_STATS_KEY]: text });
    const stats = new ListenStatsNotifier(player, store);
    // Here the bad day is an object whose `sec` is text, unlike the plain number skipped in the
    // earlier test. The day read before it must survive the failure.
    expect([...stats.state.days.keys()]).toEqual(['2025-03-05']);
    stats.dispose();
  });

  it('clear during playback publishes and writes at once; the next tick starts a new day', async () => {
    const store = await openMemoryStore({
      [LISTEN_STATS_KEY]: statsText({ [TODAY]: { sec: 300, plays: 4, ids: [1] } }),
    });
    const stats = new ListenStatsNotifier(player, store);
    player.play();
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds are pending at this point. They are dropped with the stored 300, and the ticker
    // keeps running, so the next tick opens today anew at 1 and with no plays.
    stats.clear();
    expect(stats.state.days.size).toBe(0);
    expect(store.getString(LISTEN_STATS_KEY)).toBe('{"version":1,"days":{}}');
    await vi.advanceTimersByTimeAsync(1000);
    player.pause();
    expect(storedStats(store)?.days).toEqual({ [TODAY]: { sec: 1, plays: 0, ids: [] } });
    stats.dispose();
  });

  it('dispose writes what is pending and stops counting', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(player, store);
    player.play();
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds are short of the 15 s write interval, so without the write on dispose they
    // would be lost.
    stats.dispose();
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(3);
    await vi.advanceTimersByTimeAsync(3000);
    player.pause();
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(3);
    // Counts one-shot timers too, so neither the recorder nor the store may have left one pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ListenStatsNotifier ticker', () => {
  let player: ScriptedPlayer;
  /** Repeating timers started and not cleared: the store's own write timers are one-shot. */
  let intervalsRunning: () => number;
  beforeEach(() => {
    player = new ScriptedPlayer();
    // The file's own `beforeEach` runs first, so these spies wrap the fake timers and the ids they
    // record are those the recorder receives.
    const started = vi.spyOn(globalThis, 'setInterval');
    const cleared = vi.spyOn(globalThis, 'clearInterval');
    // An interval counts as running while no `clearInterval` call has been given its id.
    intervalsRunning = () =>
      started.mock.results.filter(
        (result) => !cleared.mock.calls.some(([id]) => id === result.value),
      ).length;
  });

  it('runs no timer on a page where nothing was ever played', async () => {
    const stats = new ListenStatsNotifier(player, await openMemoryStore());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(intervalsRunning()).toBe(0);
    stats.dispose();
  });

  it('starts on play, stops on pause and on a stop, and starts again on the next play', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(player, store);
    player.play();
    expect(intervalsRunning()).toBe(1);
    await vi.advanceTimersByTimeAsync(3000);
    player.pause();
    expect(intervalsRunning()).toBe(0);
    // Five seconds in pause must not count: the total below is 3 before the pause and 2 after it.
    await vi.advanceTimersByTimeAsync(5000);
    player.play();
    // another playing report while playing keeps the one ticker
    player.play();
    expect(intervalsRunning()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // A stop, unlike `pause()`, publishes the idle state instead of a ready one. It must end the
    // ticker and write the pending seconds just the same.
    player.isPlaying = false;
    player.playbackState.add(IDLE_PLAYBACK_STATE);
    expect(intervalsRunning()).toBe(0);
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(5);
    stats.dispose();
  });

  it.each([
    ['published as playing', true],
    ["playing by its player's own report only", false],
  ])('counts from its creation when the handler is already %s', async (_case, published) => {
    // Both the flag and the state are set before the recorder exists, so no later event tells it
    // to start. In the second case the published state says not playing while `isPlaying` is true,
    // and the seconds must count all the same.
    player.isPlaying = true;
    player.playbackState.add(playbackStateOf(published, 'ready', 0, 0));
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(player, store);
    await vi.advanceTimersByTimeAsync(3000);
    player.pause();
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(3);
    expect(intervalsRunning()).toBe(0);
    stats.dispose();
  });

  it('while playing, still counts only the seconds the player is ready', async () => {
    const store = await openMemoryStore();
    const stats = new ListenStatsNotifier(player, store);
    player.play('loading');
    // The ticker follows the playing flag, not readiness: it already runs during loading, but its
    // ticks add nothing until the state is ready. Of seven seconds, three count.
    expect(intervalsRunning()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    player.play('ready');
    await vi.advanceTimersByTimeAsync(3000);
    player.pause();
    expect(storedStats(store)?.days[TODAY]?.sec).toBe(3);
    stats.dispose();
  });
});

describe('listenStatsProvider after a backup import', () => {
  let player: ScriptedPlayer;
  let container: ProviderContainer;
  const imported = statsText({ '2025-03-01': { sec: 600, plays: 10, ids: [9] } });

  beforeEach(() => {
    player = new ScriptedPlayer();
    container = new ProviderContainer({
      overrides: [audioHandlerProvider.overrideWithValue(player as never)],
    });
  });
  // Runs before the file's own `afterEach`, so the recorder is disposed while its store and the
  // fake timers are still there.
  afterEach(() => container.dispose());

  it('is rebuilt at once from the imported days, and the old recorder writes nothing over them', async () => {
    // The store is opened before the provider is first read, since the test passes the provider
    // none.
    const store = await openMemoryStore();
    const old = container.readNotifier(listenStatsProvider);
    player.start(1);
    player.play();
    await vi.advanceTimersByTimeAsync(7000);
    // Replaces the stored text while the old recorder still holds seconds that it has not written.
    store.importValues(new Map([[LISTEN_STATS_KEY, imported]]));
    container.invalidate(listenStatsProvider);
    expect(old.mounted).toBe(false);
    // Checked before anything reads the provider again: a rebuild put off until the next read
    // would miss the seconds played in between.
    expect(container.exists(listenStatsProvider)).toBe(true);
    // Dispose normally writes what is pending, as tested above. Here it must hold back, or the old
    // recorder's days would overwrite the import.
    expect(store.getString(LISTEN_STATS_KEY)).toBe(imported);
    const current: ListenStats = container.read(listenStatsProvider);
    expect([...current.days.keys()]).toEqual(['2025-03-01']);
    // The player never stopped, so the new recorder counts from its creation. Today ends with
    // these two seconds alone; the earlier seven and the play went with the old recorder.
    await vi.advanceTimersByTimeAsync(2000);
    player.pause();
    expect(storedStats(store)?.days).toEqual({
      '2025-03-01': { sec: 600, plays: 10, ids: [9] },
      [TODAY]: { sec: 2, plays: 0, ids: [] },
    });
  });

  it('a write due before the invalidation takes the imported days as its base instead', async () => {
    const store = await openMemoryStore();
    container.read(listenStatsProvider);
    player.play();
    await vi.advanceTimersByTimeAsync(4000);
    store.importValues(new Map([[LISTEN_STATS_KEY, imported]]));
    // The pause would write four pending seconds, but the stored text is no longer the one the
    // recorder knew. It adopts the imported days and drops the four seconds, so the next second
    // played gives today `sec: 1` and not 5.
    player.pause();
    expect(store.getString(LISTEN_STATS_KEY)).toBe(imported);
    player.play();
    await vi.advanceTimersByTimeAsync(1000);
    player.pause();
    expect(storedStats(store)?.days).toEqual({
      '2025-03-01': { sec: 600, plays: 10, ids: [9] },
      [TODAY]: { sec: 1, plays: 0, ids: [] },
    });
  });

  it('keeps the pending seconds when the import carried no statistics', async () => {
    const store = await openMemoryStore();
    container.read(listenStatsProvider);
    player.play();
    await vi.advanceTimersByTimeAsync(4000);
    // This import touches another key and leaves the statistics alone, so nothing forbids the old
    // recorder its last write. The four seconds are stored on dispose and read back by the rebuilt
    // one.
    store.importValues(new Map<string, JsonValue>([['ncm_style_index', 1]]));
    container.invalidate(listenStatsProvider);
    expect(container.read(listenStatsProvider).todaySeconds).toBe(4);
  });
});
