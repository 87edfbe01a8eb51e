/*
 * Checks the play history on two levels: the holder built directly over an in-memory store, and
 * the provider entry that connects it to the audio handler. The holder tests feed songs in and
 * compare the state with the text stored under the history key, since a play has to change both.
 * The provider tests play queues on one engine and see which holder receives them after creation,
 * invalidation and disposal. Log output is silenced, and the shared store instance is reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { ProviderContainer } from '../../base/state/container';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import { HISTORY_KEY } from '../../data/store/store_keys';
import { handlerForTests, song, songs } from '../../data/player/testing/handler_for_tests';
import type { HandlerForTests } from '../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { Song } from '../../data/models/song';
import { HistoryNotifier, historyProvider, MAX_HISTORY } from './history_notifier';

let restoreLog: () => void;
beforeEach(() => {
  restoreLog = setLogSink(() => undefined);
});
afterEach(() => {
  restoreLog();
  LocalStore.resetForTests();
});

const ids = (notifier: { state: readonly { id: number }[] }) => notifier.state.map((s) => s.id);

/**
 * Reads the ids back from the stored text rather than from the holder's state. With nothing
 * stored, the fallback parses to null and the `map` throws, so a missing write fails the test.
 */
function storedIds(store: LocalStore): number[] {
  const decoded = JSON.parse(store.getString(HISTORY_KEY) ?? 'null') as { id: number }[];
  return decoded.map((entry) => entry.id);
}

describe('HistoryNotifier', () => {
  it('moves a song played again to the front instead of repeating it', async () => {
    const store = await openMemoryStore();
    const history = new HistoryNotifier(store);
    // The list goes [1], [2, 1], [1, 2]: the second play of 1 removes its older entry before
    // putting it in front.
    for (const played of songs(1, 2, 1)) history.add(played);
    expect(ids(history)).toEqual([1, 2]);
    expect(storedIds(store)).toEqual([1, 2]);
  });

  it('keeps the 100 newest songs', async () => {
    const store = await openMemoryStore();
    const history = new HistoryNotifier(store);
    // One song more than the limit: 101 ends up first and 1, the oldest, falls off the end.
    for (let id = 1; id <= MAX_HISTORY + 1; id++) history.add(song(id));
    expect(history.state).toHaveLength(MAX_HISTORY);
    expect(ids(history)[0]).toBe(101);
    expect(ids(history)).not.toContain(1);
    expect(storedIds(store)).toHaveLength(MAX_HISTORY);
  });

  it('stores the exact song JSON list, encoding only the song a play adds', async () => {
    const store = await openMemoryStore();
    const history = new HistoryNotifier(store);
    const played = [song(1, 'a "quoted" \\ name 😀'), song(2, '第二首\n'), song(3)];
    for (const entry of played) history.add(entry);
    const encoded = vi.spyOn(Song.prototype, 'toJson');
    // This must be the same object as before, because encoded pieces are cached per `Song`
    // instance and not per id. The list goes from [3, 2, 1] to [1, 3, 2] without encoding
    // anything; only song 4 then needs `toJson`.
    history.add(played[0]!);
    history.add(song(4));
    // Counted before the expected text is built below, which calls `toJson` itself.
    const encodedSongs = encoded.mock.calls.length;
    encoded.mockRestore();
    expect(encodedSongs).toBe(1);
    expect(store.getString(HISTORY_KEY)).toBe(
      JSON.stringify([song(4), played[0]!, played[2]!, played[1]!].map((entry) => entry.toJson())),
    );
  });

  it('encodes the loaded songs ahead, so that the first play encodes only the song it adds', async () => {
    // Faked before the holder exists, since its constructor schedules the encoding with a
    // zero-delay timeout.
    vi.useFakeTimers();
    try {
      const loaded = songs(...Array.from({ length: MAX_HISTORY }, (_, n) => n + 1));
      const store = await openMemoryStore({
        [HISTORY_KEY]: JSON.stringify(loaded.map((entry) => entry.toJson())),
      });
      const history = new HistoryNotifier(store);
      // Fires that timeout. Without it the play would encode 100 songs: the new one and the 99
      // loaded ones that stay.
      await vi.advanceTimersByTimeAsync(0);
      const encoded = vi.spyOn(Song.prototype, 'toJson');
      history.add(song(500));
      const encodedSongs = encoded.mock.calls.length;
      encoded.mockRestore();
      expect(encodedSongs).toBe(1);
      expect(storedIds(store)).toEqual([500, ...loaded.slice(0, MAX_HISTORY - 1).map((s) => s.id)]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('records a device file and never a song with id 0', async () => {
    const history = new HistoryNotifier(await openMemoryStore());
    // Only id 0 is refused; a negative id is recorded like any other.
    history.add(song(-1_700_000_000_000));
    history.add(song(0));
    expect(ids(history)).toEqual([-1_700_000_000_000]);
  });

  it('loads the stored list in the song JSON, newest first', async () => {
    const stored = JSON.stringify(songs(3, 2).map((entry) => entry.toJson()));
    const history = new HistoryNotifier(await openMemoryStore({ [HISTORY_KEY]: stored }));
    expect(ids(history)).toEqual([3, 2]);
    expect(history.state[0]?.name).toBe('song 3');
  });

  // Whatever goes wrong while reading or decoding, the load falls back to an empty list, so the
  // constructor does not throw.
  it.each<[string, JsonValue]>([
    ['not JSON', '[{'],
    ['not an array', '{"id": 1}'],
    ['an element that is not a song', '[1]'],
    ['a field of the wrong type', '[{"id": "one", "name": "x"}]'],
    ['a list instead of a text', []],
  ])(
    'starts empty from a stored value that is %s, and the next play replaces it',
    async (_c, v) => {
      const store = await openMemoryStore({ [HISTORY_KEY]: v });
      const history = new HistoryNotifier(store);
      expect(history.state).toEqual([]);
      history.add(song(9));
      expect(storedIds(store)).toEqual([9]);
    },
  );

  it('clears and stores the empty list', async () => {
    const store = await openMemoryStore();
    const history = new HistoryNotifier(store);
    history.add(song(1));
    history.clear();
    expect(history.state).toEqual([]);
    expect(store.getString(HISTORY_KEY)).toBe('[]');
  });
});

describe('historyProvider', () => {
  let engine: HandlerForTests;
  let container: ProviderContainer;

  beforeEach(() => {
    vi.useFakeTimers();
    engine = handlerForTests();
    container = new ProviderContainer({
      overrides: [audioHandlerProvider.overrideWithValue(engine.handler)],
    });
  });
  // The container goes first, while timers are still faked, so a pending encoding timeout is
  // cleared by the same fake clock that made it. A test may have disposed the container already.
  afterEach(() => {
    container.dispose();
    vi.useRealTimers();
  });

  it('records the handler’s play starts from its creation on', async () => {
    // The entry takes its store from `LocalStore.instance`, so one has to be open before the first
    // read.
    await openMemoryStore();
    // Song 1 starts before the entry is first read, when no callback is installed, and so is
    // missing from the result.
    await engine.handler.playQueue(songs(1), 0);
    container.read(historyProvider);
    await engine.handler.playQueue(songs(2, 3), 0);
    await engine.handler.skipToNext();
    expect(container.read(historyProvider).map((entry) => entry.id)).toEqual([3, 2]);
  });

  it('after a backup import, plays go on top of the imported history and the old holder writes nothing', async () => {
    const store = await openMemoryStore();
    const before = container.readNotifier(historyProvider);
    await engine.handler.playQueue(songs(1), 0);
    const imported = JSON.stringify(songs(7, 8).map((entry) => entry.toJson()));
    store.importValues(new Map([[HISTORY_KEY, imported]]));
    // Nothing reads the entry between this and the next play, so the new holder must be built by
    // the invalidation itself. Had the old holder received play 2, it would have stored [2, 1]
    // over the imported [7, 8].
    container.invalidate(historyProvider);
    expect(before.mounted).toBe(false);
    await engine.handler.playQueue(songs(2), 0);
    expect(storedIds(store)).toEqual([2, 7, 8]);
    expect(ids(container.readNotifier(historyProvider))).toEqual([2, 7, 8]);
    expect(ids(before)).toEqual([1]);
  });

  it('leaves no callback behind when the container is disposed', async () => {
    await openMemoryStore();
    container.read(historyProvider);
    expect(engine.handler.onPlayStarted).not.toBeNull();
    container.dispose();
    expect(engine.handler.onPlayStarted).toBeNull();
  });

  it('does not uninstall a callback that a newer holder installed', async () => {
    await openMemoryStore();
    container.read(historyProvider);
    const other = new ProviderContainer({
      overrides: [audioHandlerProvider.overrideWithValue(engine.handler)],
    });
    // Both containers share one handler with a single callback slot, so this read replaces the
    // first container's callback. Disposing the first must then leave the slot alone, which the
    // identity check with `toBe` proves.
    other.read(historyProvider);
    const newest = engine.handler.onPlayStarted;
    container.dispose();
    expect(engine.handler.onPlayStarted).toBe(newest);
    other.dispose();
  });
});
