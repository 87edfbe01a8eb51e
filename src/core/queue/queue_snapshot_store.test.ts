/*
 * Drives the queue store through a test playback handler, a fake app lifecycle and an in-memory
 * store, then compares the text held under the queue key. Queue, playback and lifecycle events go
 * in, and the stored text, the restored queue and calls to the handler are what gets checked. Fake
 * timers stand in for the event loop, so a test decides how many encoding or decoding turns have
 * passed before it looks. Each test gets a fresh handler, lifecycle and host from the setup, and
 * must open its store before any event can be saved. The groups follow the store's life: saving,
 * restoring, long queues, foreground return, backup import and the provider entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS_CHANNEL } from '../../platform/host_channels';
import { FakeAppLifecycle } from '../../platform/testing/fake_app_lifecycle';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';
import { appLifecycleProvider } from '../lifecycle/app_lifecycle_provider';
import { setLogSink } from '../../base/log';
import { NOTIFICATION_GUIDE_TEXT, NotificationPermission } from '../notification_permission';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { ProviderContainer } from '../../base/state/container';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import { QUEUE_SNAPSHOT_KEY } from '../../data/store/store_keys';
import { PlayMode } from '../../data/models/play_mode';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { handlerForTests, song, songs } from '../../data/player/testing/handler_for_tests';
import type { HandlerForTests } from '../../data/player/testing/handler_for_tests';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { Song } from '../../data/models/song';
import { SONGS_PER_PIECE } from './queue_songs_text';
import { QueueSnapshotStore, queueSnapshotProvider } from './queue_snapshot_store';

/**
 * Only the parts the tests read by name; the stored songs carry their other fields at run time
 * too. The cast in `stored` checks nothing, so a wrong shape shows up in the expectations instead.
 */
interface Stored {
  index: number;
  positionMs: number;
  songs: { id: number }[];
}

/**
 * Null means the key is absent, which is how a cleared queue looks. It reads without advancing
 * timers, so calling it straight after an event proves that the save landed inside that event.
 */
function stored(store: LocalStore): Stored | null {
  const text = store.getString(QUEUE_SNAPSHOT_KEY);
  return text === null ? null : (JSON.parse(text) as Stored);
}

/**
 * Builds the text in the order index, positionMs, songs, the same order the store writes. Tests
 * that compare whole texts rely on that order. The index is not checked, so out-of-range values
 * can be put in on purpose.
 */
function snapshotText(ids: number[], index: number, positionMs: number): string {
  return JSON.stringify({ index, positionMs, songs: songs(...ids).map((s) => s.toJson()) });
}

/**
 * Reassignable within a test as well: the backup import test swaps in a second handler midway to
 * play the next start.
 */
let engine: HandlerForTests;
let lifecycle: FakeAppLifecycle;
let host: FakeHostChannels;
let restoreLog: () => void;

// Fake timers go in before the handler and the store exist, so that the timers these set are under
// the test's control. The host answers that notifications are enabled, which keeps the guide text
// out of tests that are not about it. `guidedThisRun` is static and would otherwise carry over
// from an earlier test.
beforeEach(() => {
  vi.useFakeTimers();
  restoreLog = setLogSink(() => undefined);
  engine = handlerForTests();
  lifecycle = new FakeAppLifecycle();
  host = new FakeHostChannels();
  host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', true);
  NotificationPermission.install(host);
  NotificationPermission.guidedThisRun = false;
});

// The installed channels, the guide flag, the `LocalStore` state, the log sink and the timers all
// outlive a single test, so each is put back here.
afterEach(() => {
  NotificationPermission.install(undefined);
  NotificationPermission.guidedThisRun = false;
  LocalStore.resetForTests();
  restoreLog();
  vi.useRealTimers();
});

/** A save of a new list lands once its songs are encoded, a turn (a timer) per slice. */
const savesLanded = () => vi.advanceTimersByTimeAsync(100);

/**
 * Advancing by 0 ms lets the promises of a short restore settle before the test goes on. A saved
 * queue longer than one slice needs further timer turns to decode, so the tests that start from
 * one build the store themselves and advance 100 ms.
 */
async function storeOver(values: Record<string, JsonValue> = {}) {
  const store = await openMemoryStore(values);
  const snapshots = new QueueSnapshotStore(engine.handler, lifecycle, store);
  await vi.advanceTimersByTimeAsync(0);
  return { store, snapshots };
}

// The queues in this group fit in one slice, so `_save` encodes and writes them within the event
// that caused the save. That is why some tests read the store without waiting for `savesLanded`.
describe('QueueSnapshotStore saving', () => {
  it('saves every queue change in the stored form, keys in order', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1, 2, 3), 1);
    await savesLanded();
    // Key order is checked on the list of keys, because `toMatchObject` on the parsed object
    // ignores order.
    const text = store.getString(QUEUE_SNAPSHOT_KEY) ?? '';
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['index', 'positionMs', 'songs']);
    expect(stored(store)).toMatchObject({ index: 1, songs: [{ id: 1 }, { id: 2 }, { id: 3 }] });
    expect(stored(store)?.songs[0]).toEqual(songs(1)[0]?.toJson());
  });

  // The position is truncated, not rounded: 750.9 becomes 750, where rounding would give 751.
  it('pausing at 0.7509 s stores 750 ms', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1, 2), 0);
    engine.audio.current.setPosition(750.9);
    await engine.handler.pause();
    await savesLanded();
    expect(stored(store)?.positionMs).toBe(750);
  });

  // Song 1 has played for 5000 ms when the new list arrives. Song 2 is then current but not
  // loaded, and no restored position belongs to it, so `_positionOf` falls back to 0. Storing the
  // handler's position without comparing song ids could give song 2 the time of song 1.
  it('saving while a new song is still loading stores position 0', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1), 0);
    await vi.advanceTimersByTimeAsync(5000);
    engine.audio.hangNextLoad();
    void engine.handler.playQueue(songs(2, 3), 0);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit('paused');
    expect(stored(store)).toMatchObject({ index: 0, positionMs: 0, songs: [{ id: 2 }, { id: 3 }] });
  });

  // Here the new song has the same id as the loaded one, so comparing ids cannot tell the replay
  // from the old play. The saved 0 therefore depends on the handler dropping its loaded song or
  // resetting its position as the replay begins.
  it.each([
    ['tapping it again', (handler: NcmAudioHandler) => handler.playQueue(songs(1), 0)],
    ['the queue screen playing it', (handler: NcmAudioHandler) => handler.skipToIndex(0)],
    [
      'a one-song shuffle moving on',
      (handler: NcmAudioHandler) => {
        handler.mode = PlayMode.shuffle;
        return handler.skipToNext();
      },
    ],
    [
      'repeat-one skipping on one song',
      (handler: NcmAudioHandler) => {
        handler.mode = PlayMode.repeatOne;
        return handler.skipToNext();
      },
    ],
  ])('replaying the loaded song (%s) stores position 0 while it loads', async (_case, replay) => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1), 0);
    engine.audio.current.setPosition(4_200);
    await engine.handler.pause();
    // Pins 4200 in the store first, so that the 0 found later must come from a new write.
    expect(stored(store)?.positionMs).toBe(4_200);
    engine.audio.hangNextLoad();
    // Not awaited, because its load is held open. No lifecycle event follows either: the handler's
    // own queue or state change has to trigger the save.
    void replay(engine.handler);
    await vi.advanceTimersByTimeAsync(0);
    // Confirms that song 1 is still being prepared, so the position below was stored during the
    // load and not after it.
    expect(engine.handler.preparingSongId).toBe(1);
    // a page that dies now starts the song from its beginning, as the new play would have
    expect(stored(store)).toMatchObject({ index: 0, positionMs: 0, songs: [{ id: 1 }] });
  });

  it('clearing the queue removes the key', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1), 0);
    await savesLanded();
    expect(stored(store)).not.toBeNull();
    await engine.handler.clearQueue();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBeNull();
  });

  // The second event must write again although list and index are unchanged: the position moved
  // from 4000 to 6000, so the save differs from the last one written. Both values are read without
  // advancing timers, since these two states force the save to land at once.
  it('saves when the app goes to the background', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1), 0);
    await vi.advanceTimersByTimeAsync(4000);
    lifecycle.emit('paused');
    expect(stored(store)?.positionMs).toBe(4000);
    await vi.advanceTimersByTimeAsync(2000);
    lifecycle.emit('detached');
    expect(stored(store)?.positionMs).toBe(6000);
  });
});

describe('QueueSnapshotStore restoring', () => {
  it('puts the saved queue back without playing, at the saved position', async () => {
    const text = snapshotText([1, 2, 3], 1, 42_000);
    const { store } = await storeOver({ [QUEUE_SNAPSHOT_KEY]: text });
    expect(engine.handler.currentQueueSnapshot.songs.map((s) => s.id)).toEqual([1, 2, 3]);
    expect(engine.handler.currentQueueSnapshot.index).toBe(1);
    expect(engine.handler.isPlaying).toBe(false);
    // Only the song at the saved index is loaded, here song 2 at index 1; its neighbours are not
    // fetched.
    expect(engine.audio.current.loadedUrls).toEqual(['https://cdn.test/2.mp3']);
    expect(engine.handler.position).toBe(42_000);
    // the restore's own queue and state changes did not overwrite what it restored
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(text);
  });

  // With no stream the handler has no loaded song, so its own position says nothing about song 2.
  // `_positionOf` then uses the restored position, 42000, for as long as song 2 is current and
  // nothing has played.
  it('keeps the saved position of a song whose stream could not be resolved at the start', async () => {
    engine.resolveWith(() => Promise.resolve(null));
    const text = snapshotText([1, 2, 3], 1, 42_000);
    const { store } = await storeOver({ [QUEUE_SNAPSHOT_KEY]: text });
    expect(engine.handler.loadedSongId).toBeNull();
    lifecycle.emit('paused');
    lifecycle.emit('detached');
    expect(stored(store)).toMatchObject({ index: 1, positionMs: 42_000 });
    // once it plays, the song's own position counts
    engine.resolveWith((songId) => Promise.resolve(`https://cdn.test/${songId}.mp3`));
    // The playing state clears the restored position. From here the handler's position counts:
    // 42000 resumed plus 3000 played gives 45000. After the skip, song 3 starts from 0 and does
    // not inherit the old value.
    await engine.handler.play();
    await vi.advanceTimersByTimeAsync(3_000);
    await engine.handler.pause();
    expect(stored(store)?.positionMs).toBe(45_000);
    await engine.handler.skipToNext();
    lifecycle.emit('paused');
    expect(stored(store)).toMatchObject({ index: 2, positionMs: 0 });
  });

  // The held load keeps `restoreQueue` from settling, so `restoring` stays set and even the forced
  // save of a paused app returns early.
  it('skips saving while the restore runs', async () => {
    engine.audio.hangNextLoad();
    const text = snapshotText([1, 2], 0, 9000);
    const { store } = await storeOver({ [QUEUE_SNAPSHOT_KEY]: text });
    lifecycle.emit('paused');
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(text);
  });

  // These values fail at different stages. Index 5 of 3 songs and index -1 decode but are refused
  // by `_putBack`; a missing index reads as -1 and a missing song list as empty, with the same
  // result. An index stored as the text '0' and the cut-off JSON make the decoding throw. In none
  // of these cases may the stored value be removed or rewritten.
  it.each<[string, JsonValue]>([
    ['an index outside the saved songs', snapshotText([1, 2, 3], 5, 0)],
    ['a negative index', snapshotText([1, 2, 3], -1, 0)],
    ['no index', JSON.stringify({ songs: songs(1).map((s) => s.toJson()) })],
    ['an index stored as a text', JSON.stringify({ index: '0', songs: [songs(1)[0]?.toJson()] })],
    ['no songs', JSON.stringify({ index: 0, positionMs: 0 })],
    ['broken JSON', '{"index": 0,'],
    ['a broken song', JSON.stringify({ index: 0, songs: [{ id: 'x' }] })],
    ['a value that is not text', 17],
  ])('restores nothing from %s and leaves the stored value as it is', async (_case, value) => {
    const { store } = await storeOver({ [QUEUE_SNAPSHOT_KEY]: value });
    expect(engine.handler.currentQueueSnapshot.songs).toEqual([]);
    expect(engine.audio.players.flatMap((p) => p.loadedUrls)).toEqual([]);
    // Compares the raw stored value, since one of the cases is a number and not text.
    expect(store.exportValues().get(QUEUE_SNAPSHOT_KEY)).toEqual(value);
  });

  // Both numbers lose their fraction: index 1.9 selects the second song and 1500.7 ms becomes
  // 1500.
  it('reads fractional numbers truncated', async () => {
    await storeOver({
      [QUEUE_SNAPSHOT_KEY]: JSON.stringify({
        index: 1.9,
        positionMs: 1500.7,
        songs: songs(1, 2).map((s) => s.toJson()),
      }),
    });
    expect(engine.handler.currentQueueSnapshot.index).toBe(1);
    expect(engine.handler.position).toBe(1500);
  });
});

// Turn-by-turn work shows only above `SONGS_PER_PIECE`, because a shorter list is encoded inside
// `_save`. The default list takes three steps: two full slices and a last one of 17 songs.
describe('QueueSnapshotStore with a long queue', () => {
  // The spies sit on `Song` and its prototype, which the tests share, so they have to be removed
  // after each test.
  afterEach(() => vi.restoreAllMocks());

  /** Songs whose names JSON must escape, over several slices of encoding. */
  const longList = (first: number, count = SONGS_PER_PIECE * 2 + 17) =>
    Array.from({ length: count }, (_, n) => song(first + n, `歌 "${n}" \\ 😀\n`));

  /** The stored text exactly as stringifying the whole saved queue gives it. */
  const wholeText = (list: readonly Song[], index: number, positionMs: number) =>
    JSON.stringify({ index, positionMs, songs: list.map((entry) => entry.toJson()) });

  it('saves a new list once its songs are encoded, a slice per turn, in the exact stored text', async () => {
    const { store } = await storeOver();
    const list = longList(1);
    // Worked out before the spy is set, because `wholeText` calls `toJson` itself and would add to
    // the count.
    const expected = wholeText(list, 3, 0);
    const encoded = vi.spyOn(Song.prototype, 'toJson');
    engine.audio.hangNextLoad();
    void engine.handler.playQueue(list, 3);
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBeNull();
    // Runs just the first encoding step. One slice is encoded by then and nothing is stored, as
    // the text is written only when the whole list is ready.
    await vi.advanceTimersToNextTimerAsync();
    expect(encoded).toHaveBeenCalledTimes(SONGS_PER_PIECE);
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBeNull();
    await savesLanded();
    expect(encoded).toHaveBeenCalledTimes(list.length);
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(expected);
  });

  // The skip and the pause leave the song list as it was, so `isFor` still matches and the
  // finished text is joined with the new index and position. That is why no `toJson` call is
  // allowed and the result needs no timer.
  it('reuses the encoded songs when only the index or the position changes', async () => {
    const { store } = await storeOver();
    const list = longList(1);
    await engine.handler.playQueue(list, 0);
    await savesLanded();
    const expected = wholeText(list, 1, 1234);
    const encoded = vi.spyOn(Song.prototype, 'toJson');
    await engine.handler.skipToNext();
    engine.audio.current.setPosition(1234);
    await engine.handler.pause();
    expect(encoded).not.toHaveBeenCalled();
    // a save of the same list lands at once
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(expected);
  });

  // The insert puts song 99999 right after the current one, at index 1, and the removal drops one
  // song, so the length ends where it began. A check on length alone would miss such an edit.
  it('encodes an edited list again', async () => {
    const { store } = await storeOver();
    const list = longList(1);
    await engine.handler.playQueue(list, 0);
    await savesLanded();
    await engine.handler.insertNext(songs(99_999));
    engine.handler.removeFromQueue(5);
    // Taken before the timers advance. The waiting save keeps the position it had when it was
    // requested, while playback may move on during the encoding.
    const positionMs = Math.trunc(engine.handler.position);
    await savesLanded();
    const edited = engine.handler.currentQueueSnapshot.songs;
    expect(edited).toHaveLength(list.length);
    expect(edited[1]?.id).toBe(99_999);
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(wholeText(edited, 0, positionMs));
  });

  // The first list is left partly encoded when the second replaces it. Its next step sees that
  // `songsText` has changed, stops, and starts the encoding of the newer list. The newer list has
  // one song more than a slice, so it has to wait for turns too.
  it('lets the newest list win over one still being encoded', async () => {
    const { store } = await storeOver();
    engine.audio.hangNextLoad();
    void engine.handler.playQueue(longList(1), 0);
    await vi.advanceTimersToNextTimerAsync();
    const newer = longList(50_000, SONGS_PER_PIECE + 1);
    engine.audio.hangNextLoad();
    void engine.handler.playQueue(newer, 2);
    await savesLanded();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(wholeText(newer, 2, 0));
  });

  it.each(['paused', 'detached'] as const)(
    'finishes a waiting save at once when the app is %s',
    async (state) => {
      const { store } = await storeOver();
      const list = longList(1);
      engine.audio.hangNextLoad();
      void engine.handler.playQueue(list, 4);
      await vi.advanceTimersByTimeAsync(0).then(
        () => undefined,
        () => undefined,
      );
      // No timer runs between this event and the check, so the remaining slices have to be encoded
      // inside the event itself. A page that is going away may not get another turn.
      lifecycle.emit(state);
      expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(wholeText(list, 4, 0));
    },
  );

  // The clear drops the waiting save as well as the key. Encoding steps may still run to the end,
  // but `_writePending` then finds nothing waiting; otherwise the removed queue would come back.
  it('clearing the queue while its songs are encoded leaves no key behind', async () => {
    const { store } = await storeOver();
    engine.audio.hangNextLoad();
    void engine.handler.playQueue(longList(1), 0);
    await engine.handler.clearQueue();
    await savesLanded();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBeNull();
  });

  it('encodes a restored queue ahead, so that the first skip saves at once', async () => {
    const list = longList(1);
    const store = await openMemoryStore({ [QUEUE_SNAPSHOT_KEY]: wholeText(list, 0, 0) });
    new QueueSnapshotStore(engine.handler, lifecycle, store);
    // Covers the decoding turns, the restore and the encoding ahead that follows it. The skip
    // below then finds a complete text and can be stored without a single `toJson` call.
    await vi.advanceTimersByTimeAsync(100);
    const expected = wholeText(list, 1, 0);
    const encoded = vi.spyOn(Song.prototype, 'toJson');
    engine.audio.hangNextLoad();
    void engine.handler.skipToNext();
    await vi.advanceTimersByTimeAsync(0);
    expect(encoded).not.toHaveBeenCalled();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(expected);
  });

  // After the restore the store counts the saved queue as already written, so saves at index 3 and
  // 42000 ms match it and are skipped. Seeking to 50000 breaks the match, and the next background
  // event writes.
  it('writes nothing back when the page goes right after the start, and saves the next change', async () => {
    const list = longList(1);
    const text = wholeText(list, 3, 42_000);
    const store = await openMemoryStore({ [QUEUE_SNAPSHOT_KEY]: text });
    new QueueSnapshotStore(engine.handler, lifecycle, store);
    await vi.advanceTimersByTimeAsync(100);
    // The revision reveals a rewrite with identical text, which comparing the text alone would
    // not.
    const revision = store.revision(QUEUE_SNAPSHOT_KEY);
    lifecycle.emit('paused');
    lifecycle.emit('detached');
    expect(store.revision(QUEUE_SNAPSHOT_KEY)).toBe(revision);
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(text);
    await engine.handler.seek(50_000);
    lifecycle.emit('paused');
    expect(stored(store)).toMatchObject({ index: 3, positionMs: 50_000 });
  });

  // Playback is paused, so the position stands still and both background events ask for the same
  // songs, index and position as the last write. Changing any one of the three is enough for a new
  // write; here the seek changes the position.
  it('writes nothing for a save of the very queue it wrote last', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(longList(1), 0);
    await engine.handler.pause();
    await savesLanded();
    const revision = store.revision(QUEUE_SNAPSHOT_KEY);
    lifecycle.emit('paused');
    lifecycle.emit('detached');
    expect(store.revision(QUEUE_SNAPSHOT_KEY)).toBe(revision);
    await engine.handler.seek(9000);
    lifecycle.emit('paused');
    expect(store.revision(QUEUE_SNAPSHOT_KEY)).not.toBe(revision);
    expect(stored(store)?.positionMs).toBe(9000);
  });

  it('decodes a long saved queue a slice of songs per turn, and an early save does not remove it', async () => {
    const list = longList(1);
    const text = wholeText(list, 700, 5000);
    const store = await openMemoryStore({ [QUEUE_SNAPSHOT_KEY]: text });
    const decoded = vi.spyOn(Song, 'fromJson');
    new QueueSnapshotStore(engine.handler, lifecycle, store);
    // The constructor decodes the first slice before it returns, then waits for a turn. A count
    // above one slice would mean the start was held up by more of the list.
    expect(decoded.mock.calls.length).toBeLessThanOrEqual(SONGS_PER_PIECE);
    // the app goes to the background before the queue is back
    lifecycle.emit('paused');
    // The event above met an empty handler queue while decoding was under way. `_save` must not
    // take that for a cleared queue, or it would remove the key.
    await vi.advanceTimersByTimeAsync(100);
    expect(engine.handler.currentQueueSnapshot.index).toBe(700);
    expect(engine.handler.currentQueueSnapshot.songs.map((entry) => entry.id)).toEqual(
      list.map((entry) => entry.id),
    );
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(text);
  });
});

describe('QueueSnapshotStore back from the background', () => {
  // The first `resumed` has no background period before it and does nothing. `paused` and
  // `detached` together count as one period, and the first `resumed` after them uses it up, so the
  // repeated one is ignored.
  it('calls the foreground re-check once per background period', async () => {
    await storeOver();
    await engine.handler.playQueue(songs(1), 0);
    const recheck = vi.spyOn(engine.handler, 'reactivateForForeground');
    lifecycle.emit('resumed');
    expect(recheck).not.toHaveBeenCalled();
    lifecycle.emit('paused');
    lifecycle.emit('detached');
    lifecycle.emit('resumed');
    lifecycle.emit('resumed');
    expect(recheck).toHaveBeenCalledTimes(1);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(recheck).toHaveBeenCalledTimes(2);
  });

  // Two returns from the background give one message, because `guidedThisRun` is set with the
  // first. The text arrives through `playErrorStream`, the stream the handler's `notifyUser`
  // feeds.
  it('guides the user once when notifications are off', async () => {
    host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', false);
    await storeOver();
    const errors: string[] = [];
    engine.handler.playErrorStream.listen((text) => errors.push(text));
    for (let i = 0; i < 2; i++) {
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
      // The answer about notifications is asynchronous, so the guide can only appear after pending
      // promises have run.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(errors).toEqual([NOTIFICATION_GUIDE_TEXT]);
  });

  // The one listener is the store's own subscription to the lifecycle. The paused and resumed pair
  // after `dispose` would otherwise start a re-check.
  it('stops observing when disposed', async () => {
    const { snapshots } = await storeOver();
    const recheck = vi.spyOn(engine.handler, 'reactivateForForeground');
    expect(lifecycle.listenerCount).toBe(1);
    snapshots.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(recheck).not.toHaveBeenCalled();
  });
});

describe('QueueSnapshotStore after a backup import', () => {
  const imported = snapshotText([7, 8], 1, 30_000);

  // The first save after the import finds that the key was replaced and suspends saving for the
  // rest of the run. This holds for clearing too, which would normally remove the key.
  it('keeps an imported queue for the next start, whatever the running queue does', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1, 2), 0);
    store.importValues(new Map([[QUEUE_SNAPSHOT_KEY, imported]]));
    await engine.handler.skipToNext();
    await engine.handler.pause();
    lifecycle.emit('paused');
    await engine.handler.clearQueue();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(imported);

    // the next start restores it
    engine = handlerForTests();
    // Gets a lifecycle of its own, so the earlier store, still listening to the old one, plays no
    // part in this start.
    new QueueSnapshotStore(engine.handler, new FakeAppLifecycle(), store);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.handler.currentQueueSnapshot.songs.map((s) => s.id)).toEqual([7, 8]);
  });

  // An import that leaves the queue key alone must not suspend saving, so the skip to index 1 is
  // stored.
  it('saves as usual when the import carried no queue', async () => {
    const { store } = await storeOver();
    await engine.handler.playQueue(songs(1, 2), 0);
    store.importValues(new Map<string, JsonValue>([['ncm_play_mode', 2]]));
    await engine.handler.skipToNext();
    await savesLanded();
    expect(stored(store)?.index).toBe(1);
  });

  // `suspendUntilRestart` makes `_save` return before it asks whether the key was replaced, so the
  // result does not depend on noticing an import of equal text. The skip would otherwise store
  // index 1.
  it('saves nothing more once told to, even when the import held the very same text', async () => {
    const { store, snapshots } = await storeOver();
    await engine.handler.playQueue(songs(1, 2), 0);
    await savesLanded();
    const same = store.getString(QUEUE_SNAPSHOT_KEY) ?? '';
    store.importValues(new Map([[QUEUE_SNAPSHOT_KEY, same]]));
    snapshots.suspendUntilRestart();
    await engine.handler.skipToNext();
    expect(store.getString(QUEUE_SNAPSHOT_KEY)).toBe(same);
  });
});

describe('queueSnapshotProvider', () => {
  it('builds the store for the container’s handler and lifecycle, and disposes it with the entry', async () => {
    // Opened before the entry is read, because the provider takes its store from
    // `LocalStore.instance` and not from the container.
    await openMemoryStore({ [QUEUE_SNAPSHOT_KEY]: snapshotText([4, 5], 0, 0) });
    const container = new ProviderContainer({
      overrides: [
        audioHandlerProvider.overrideWithValue(engine.handler),
        appLifecycleProvider.overrideWithValue(lifecycle),
      ],
    });
    // Reading the entry is what builds the store and starts the restore. The handler override is
    // required, as `audioHandlerProvider` throws without one.
    container.read(queueSnapshotProvider);
    await vi.advanceTimersByTimeAsync(0);
    expect(engine.handler.currentQueueSnapshot.songs.map((s) => s.id)).toEqual([4, 5]);
    expect(lifecycle.listenerCount).toBe(1);
    container.dispose();
    expect(lifecycle.listenerCount).toBe(0);
  });
});
