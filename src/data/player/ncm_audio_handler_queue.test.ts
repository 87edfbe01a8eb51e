/*
 * Drives the handler inside an `AudioHandlerRig` through its queue operations and compares three
 * views of the result: the current snapshot, the calls the rig's player received, and what the
 * handler's streams published. Every test gets a new rig on a fake clock, so timers fire only when
 * the test advances time. Races are staged by holding one step open, with a deferred promise, a
 * hanging load or a stop that never settles, while a second command is issued. Order matters in
 * those tests: the first command has to reach the held step before the second one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AudioHandlerRig,
  callsOf,
  countCalls,
  deferred,
  song,
  songs,
  urlOf,
} from './testing/audio_handler_rig';

/**
 * Put in place of the player's `stop`, it models a call that hangs: only a time limit in the
 * handler can end the wait.
 */
const NEVER = new Promise<never>(() => undefined);

/**
 * Reads the handler's own snapshot rather than the published ones in `rig.queues`, so it also
 * shows edits that were not published.
 */
function ids(rig: AudioHandlerRig): number[] {
  return rig.handler.currentQueueSnapshot.songs.map((queued) => queued.id);
}

describe('NcmAudioHandler queue', () => {
  let rig: AudioHandlerRig;

  beforeEach(() => {
    // The fake clock goes in before the rig is built, so that timers started during construction
    // run on it too.
    vi.useFakeTimers();
    rig = new AudioHandlerRig();
  });

  afterEach(() => {
    // Disposal comes before the real timers return, so that whatever the rig cancels is still
    // cancelled on the clock that created it.
    rig.dispose();
    vi.useRealTimers();
  });

  describe('playQueue', () => {
    it('replaces the queue and plays from the index', async () => {
      await rig.handler.playQueue(songs(1, 2, 3), 1);
      expect(ids(rig)).toEqual([1, 2, 3]);
      expect(rig.handler.currentQueueSnapshot.index).toBe(1);
      expect(rig.handler.currentSong?.id).toBe(2);
      // The second argument of `urlOf` counts resolutions of that song: 1 is its first address. A
      // rebuild that resolves song 1 again is expected to load `urlOf(1, 2)`.
      expect(rig.player.loadedUrls).toEqual([urlOf(2, 1)]);
      expect(rig.started).toEqual([2]);
    });

    it('ignores an empty list', async () => {
      await rig.handler.playQueue([], 0);
      expect(rig.queues).toHaveLength(0);
      expect(rig.resolverCalls).toEqual([]);
    });

    it('replaces the queue but starts nothing at an index outside it', async () => {
      // Two songs occupy positions 0 and 1, so 2 is the first index outside. The list is still
      // taken over, but with no current position (-1) nothing is resolved.
      await rig.handler.playQueue(songs(1, 2), 2);
      expect(ids(rig)).toEqual([1, 2]);
      expect(rig.handler.currentQueueSnapshot.index).toBe(-1);
      expect(rig.resolverCalls).toEqual([]);
    });
  });

  describe('insertNext and appendToQueue', () => {
    // Without a current song there is no place to insert after and nothing playing to continue, so
    // both operations act like a play request for position 0.
    it.each(['insertNext', 'appendToQueue'] as const)(
      '%s into an empty queue plays the songs from the first',
      async (operation) => {
        await rig.handler[operation](songs(4, 5));
        expect(ids(rig)).toEqual([4, 5]);
        expect(rig.started).toEqual([4]);
      },
    );

    // Songs are compared with the queue as it was before the call, not with each other. Adding [2,
    // 9, 9] to [1, 2, 3] drops 2, which is queued, but keeps both 9s, giving [1, 2, 9, 9, 3] when
    // inserted after position 1.
    it.each([
      ['insertNext', [9], [1, 2, 9, 3]],
      ['appendToQueue', [9], [1, 2, 3, 9]],
      ['insertNext', [2, 9, 9], [1, 2, 9, 9, 3]],
      ['appendToQueue', [3, 8, 9], [1, 2, 3, 8, 9]],
    ] as const)('%s %j after the current song gives %j', async (operation, added, queue) => {
      await rig.handler.playQueue(songs(1, 2, 3), 1);
      await rig.handler[operation](songs(...added));
      expect(ids(rig)).toEqual(queue);
      expect(rig.handler.currentQueueSnapshot.index).toBe(1);
      expect(rig.handler.currentSong?.id).toBe(2);
    });

    it('insertNext of songs all queued publishes nothing; appendToQueue publishes the same queue', async () => {
      await rig.handler.playQueue(songs(1, 2), 0);
      // Taken after `playQueue`, which publishes snapshots itself, so the checks below count only
      // what the two edits add.
      const published = rig.queues.length;
      await rig.handler.insertNext(songs(2, 1));
      expect(rig.queues).toHaveLength(published);
      // Song 2 is already queued, so the list stays [1, 2], yet one more snapshot goes out. A
      // listener therefore can't take a publication as proof that the songs changed.
      await rig.handler.appendToQueue(songs(2));
      expect(rig.queues).toHaveLength(published + 1);
      expect(rig.queues.at(-1)?.songs.map((queued) => queued.id)).toEqual([1, 2]);
    });
  });

  describe('removeFromQueue', () => {
    // Each row gives the removed position, the queue afterwards and the index afterwards, starting
    // from songs 1 to 4 at position 2. Removing position 0 shifts the current song down to index
    // 1; the current position itself and positions out of range are refused.
    it.each([
      ['the current position', 2, [1, 2, 3, 4], 2],
      ['a position before it', 0, [2, 3, 4], 1],
      ['a position after it', 3, [1, 2, 3], 2],
      ['a negative position', -1, [1, 2, 3, 4], 2],
      ['a position past the end', 4, [1, 2, 3, 4], 2],
    ])('removing %s', async (_case, position, queue, index) => {
      await rig.handler.playQueue(songs(1, 2, 3, 4), 2);
      rig.handler.removeFromQueue(position);
      expect(ids(rig)).toEqual(queue);
      expect(rig.handler.currentQueueSnapshot.index).toBe(index);
      expect(rig.handler.currentSong?.id).toBe(3);
    });
  });

  it('publishes snapshots that later edits do not change', async () => {
    await rig.handler.playQueue(songs(1, 2, 3), 0);
    const before = rig.handler.currentQueueSnapshot;
    rig.handler.removeFromQueue(2);
    // The live queue is now [1, 2, 7], while the snapshot taken before both edits must still read
    // [1, 2, 3].
    await rig.handler.appendToQueue(songs(7));
    expect(before.songs.map((queued) => queued.id)).toEqual([1, 2, 3]);
    expect(Object.isFrozen(before.songs)).toBe(true);
  });

  describe('clearQueue', () => {
    it('empties the queue, hides the media item and publishes the empty snapshot', async () => {
      await rig.handler.playQueue(songs(1, 2), 0);
      await rig.handler.clearQueue();
      expect(rig.handler.currentQueueSnapshot).toMatchObject({ songs: [], index: -1 });
      expect(rig.queues.at(-1)).toMatchObject({ songs: [], index: -1 });
      expect(rig.items.at(-1)).toBeNull();
      expect(rig.handler.currentSong).toBeNull();
      expect(rig.handler.loadedSongId).toBeNull();
      expect(callsOf(rig.player)).toContain('stop');
      expect(rig.shownPlaying).toBe(false);
    });

    it('gives up on a stop that hangs after 2 s', async () => {
      await rig.handler.playQueue(songs(1), 0);
      // Replaced only after the song has started, so that the hanging stop is the one `clearQueue`
      // waits for.
      rig.player.stop = () => NEVER;
      let done = false;
      void rig.handler.clearQueue().then(() => (done = true));
      // Checking at 1,999 ms and again one millisecond later pins the limit to exactly 2 s: a
      // shorter one fails the first check, a longer one the second.
      await vi.advanceTimersByTimeAsync(1_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(ids(rig)).toEqual([]);
    });

    it('a request that completes during the stop does not start playback', async () => {
      const session = deferred<boolean>();
      rig.answerActivations(() => session.promise);
      const request = rig.handler.playQueue(songs(1, 2), 0);
      // Advancing by 0 ms lets pending promise callbacks run, so the request is already under way
      // and waiting for the activation when the queue is cleared.
      await vi.advanceTimersByTimeAsync(0);
      rig.player.stop = () => NEVER;
      const cleared = rig.handler.clearQueue();
      // The activation succeeds while the stop still hangs. The request has to find out that it
      // was superseded and return without playing, and without reporting an error either.
      session.resolve(true);
      await request;
      expect(countCalls(rig.player, 'play')).toBe(0);
      expect(rig.started).toEqual([]);
      expect(rig.playStarted).toEqual([]);
      await vi.advanceTimersByTimeAsync(2_000);
      await cleared;
      expect(ids(rig)).toEqual([]);
      expect(rig.errors).toEqual([]);
    });

    it('leaves a queue that a new play request set during the stop', async () => {
      await rig.handler.playQueue(songs(1), 0);
      rig.player.stop = () => NEVER;
      const cleared = rig.handler.clearQueue();
      // The new request arrives inside the 2 s wait. When the stop is given up, the rest of
      // `clearQueue` must not empty [5, 6] or publish a null media item over song 5.
      await rig.handler.playQueue(songs(5, 6), 0);
      await vi.advanceTimersByTimeAsync(2_000);
      await cleared;
      expect(ids(rig)).toEqual([5, 6]);
      expect(rig.handler.currentSong?.id).toBe(5);
      expect(rig.items.at(-1)?.id).toBe('5');
    });
  });

  describe('restoreQueue', () => {
    it('puts the song in place at the saved position without playing or fetching its audio', async () => {
      await rig.handler.restoreQueue(songs(1, 2, 3), 1, 42_000);
      expect(ids(rig)).toEqual([1, 2, 3]);
      expect(rig.handler.loadedSongId).toBe(2);
      expect(rig.handler.position).toBe(42_000);
      // The order is part of the contract: pausing first keeps the load from starting playback,
      // and the saved position is sought last, once the source it belongs to is in place.
      expect(callsOf(rig.player)).toEqual([
        'pause',
        'seek 0',
        `load ${urlOf(2, 1)} without audio`,
        'seek 42000',
      ]);
      expect(rig.player.fetchedAudio).toBe(false);
      expect(rig.items.at(-1)?.id).toBe('2');
      // nothing plays, so the playback cache copies nothing yet
      expect(rig.sourcesLoaded).toEqual([]);
      expect(rig.shownPlaying).toBe(false);
      // A restore publishes no loading state at all, unlike a play request, which publishes true
      // and then false.
      expect(rig.loading).toEqual([]);
    });

    it('marks the source stale: the first play rebuilds the player at the saved position', async () => {
      await rig.handler.restoreQueue(songs(1), 0, 42_000);
      await rig.handler.play();
      // One player comes from the restore and one from the rebuild. `rig.player` is now the
      // second, so its calls start with the load of the freshly resolved address.
      expect(rig.players).toHaveLength(2);
      expect(callsOf(rig.player)).toEqual([`load ${urlOf(1, 2)}`, 'seek 42000', 'play']);
      expect(rig.logged('play[rebuild] 冷启动/直链过期 resumeAt=42000ms')).toHaveLength(1);
      // the song plays: now the cache copies it, from the fresh address, once
      expect(rig.sourcesLoaded).toEqual([`1 ${urlOf(1, 2)}`]);
      // Pausing and resuming the rebuilt player must not hand the same source to the cache a
      // second time.
      await rig.handler.pause();
      await rig.handler.play();
      expect(rig.sourcesLoaded).toEqual([`1 ${urlOf(1, 2)}`]);
    });

    it('gives a restored song without a duration the one its first play loads', async () => {
      // The load during the restore reports no duration, so the item keeps the song's own 0. The
      // play rebuilds the source, and that second load supplies 95,000 ms.
      rig.audio.answerNextLoad({ durationMs: null });
      await rig.handler.restoreQueue([song({ id: 1, duration: 0 })], 0, 1_000);
      expect(rig.items.at(-1)?.durationMs).toBe(0);
      rig.audio.answerNextLoad({ durationMs: 95_000 });
      await rig.handler.play();
      expect(rig.items.at(-1)).toMatchObject({ id: '1', durationMs: 95_000 });
    });

    it.each([
      ['a non-empty queue', async (r: AudioHandlerRig) => r.handler.playQueue(songs(9), 0), 0, 3],
      ['an index past the end', async () => undefined, 3, 3],
      ['a negative index', async () => undefined, -1, 3],
    ])('is ignored into %s', async (_case, before, index, count) => {
      await before(rig);
      // Counted after the setup step, because playing song 9 resolves an address of its own in the
      // first row.
      const resolved = rig.resolverCalls.length;
      await rig.handler.restoreQueue(songs(...[1, 2, 3].slice(0, count)), index, 0);
      // Song 1 is in the restored list but in neither starting queue, so one check covers both the
      // queue holding 9 and the empty ones.
      expect(ids(rig)).not.toContain(1);
      expect(rig.resolverCalls).toHaveLength(resolved);
    });

    it('does not mark a song stale that the user started while the restore loaded', async () => {
      const url = deferred<string | null>();
      rig.answers.set(1, () => url.promise);
      const restore = rig.handler.restoreQueue(songs(1, 2), 0, 42_000);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.resolverCalls).toEqual([1]);
      await rig.handler.skipToIndex(1);
      // The restore's address arrives only after the user has moved on to song 2, so the restore
      // must leave the stale mark alone.
      url.resolve(urlOf(1, 1));
      await restore;
      await rig.handler.pause();
      await rig.handler.play();
      // A stale mark would make the play after the pause rebuild the source and leave two players.
      // A single player and the direct-resume log line show that song 2 simply went on.
      expect(rig.players).toHaveLength(1);
      expect(rig.logged('watchdog[arm] 直接续播')).toHaveLength(1);
    });

    it('fails silently when the source does not load', async () => {
      // Two failures are queued, so that a second load attempt, if one is made, fails as well.
      rig.audio.failNextLoad();
      rig.audio.failNextLoad();
      await rig.handler.restoreQueue(songs(1), 0, 5_000);
      expect(rig.errors).toEqual([]);
      expect(rig.handler.loadedSongId).toBeNull();
    });
  });

  describe('published playback state', () => {
    it('shows pause while a play command is pending, then follows the player', async () => {
      const url = deferred<string | null>();
      rig.answers.set(1, () => url.promise);
      const request = rig.handler.playQueue(songs(1), 0);
      // The address is still held back, so the player has nothing to play: the playing flag and
      // the pause button can come only from the pending command.
      expect(rig.handler.playbackState.value).toMatchObject({
        playing: true,
        controls: ['skipToPrevious', 'pause', 'skipToNext'],
        systemActions: ['seek'],
      });
      url.resolve(urlOf(1, 1));
      await request;
      await vi.advanceTimersByTimeAsync(500);
      expect(rig.shownPlaying).toBe(true);
      // the intent is fulfilled: a pause the player reports by itself shows at once
      rig.player.pauseFromPlatform();
      expect(rig.handler.playbackState.value).toMatchObject({
        playing: false,
        processingState: 'ready',
        controls: ['skipToPrevious', 'play', 'skipToNext'],
      });
    });

    it('mirrors positions of the current player into the handler streams', async () => {
      const positions: number[] = [];
      rig.handler.positionStream.listen((positionMs) => positions.push(positionMs));
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(750);
      // The player reports every 250 ms. Only the last three values are compared, so anything
      // published at the start doesn't matter.
      expect(positions.slice(-3)).toEqual([250, 500, 750]);
      expect(rig.handler.position).toBe(750);
      expect(rig.handler.isPlaying).toBe(true);
    });

    it('shows a new song at its start before its player reports a position', async () => {
      let latest: number | null = null;
      rig.handler.positionStream.listen((positionMs) => (latest = positionMs));
      // Records, for each media item, the position that was published last before it. A handler
      // that published the item first would leave the old position here.
      const atItem: (number | null)[] = [];
      rig.handler.mediaItem.stream.listen((item) => {
        if (item !== null) atItem.push(latest);
      });
      // a restore starts where it left off
      await rig.handler.restoreQueue(songs(3, 4), 1, 42_000);
      expect(atItem).toEqual([42_000]);
      await rig.handler.playQueue(songs(1, 2), 0);
      await vi.advanceTimersByTimeAsync(750);
      expect(latest).toBe(750);
      // Not awaited on purpose: the reset to 0 and the new item must both be out by the time the
      // call returns, before any load has finished.
      void rig.handler.skipToIndex(1);
      // the old song's 750 ms is never shown with the next song
      expect(atItem.at(-1)).toBe(0);
      expect(latest).toBe(0);
      await vi.advanceTimersByTimeAsync(500);
      expect(latest).toBe(500);
    });

    it("publishes none of the old song's positions once a skip has named the next song", async () => {
      await rig.handler.playQueue(songs(1, 2), 0);
      await vi.advanceTimersByTimeAsync(750);
      // Each entry is tagged with the item shown at that moment, so a leaked old position would
      // read `2 at 750` or `2 state at 750`.
      const shown: string[] = [];
      let itemId = '1';
      rig.handler.mediaItem.stream.listen((item) => (itemId = item?.id ?? ''));
      rig.handler.positionStream.listen((positionMs) => shown.push(`${itemId} at ${positionMs}`));
      rig.handler.playbackState.stream.listen((state) =>
        shown.push(`${itemId} state at ${state.updatePositionMs}`),
      );
      await rig.handler.skipToIndex(1);
      await vi.advanceTimersByTimeAsync(250);
      const ofNext = shown.filter((line) => line.startsWith('2 '));
      // Without this check an empty list would let the next expectation pass without testing
      // anything.
      expect(ofNext.length).toBeGreaterThan(0);
      expect(ofNext.filter((line) => line.endsWith(' 750'))).toEqual([]);
    });

    it('shows nothing of a new song loaded until its player says how far it has', async () => {
      let buffered: number | null = null;
      rig.handler.bufferedPositionStream.listen((positionMs) => (buffered = positionMs));
      await rig.handler.playQueue(songs(1, 2), 0);
      rig.player.emitProgress();
      expect(buffered).toBe(180_000);
      // With the load hanging, the new song can't report progress of its own, so the 0 below has
      // to come from the handler.
      rig.player.hangNextLoad();
      void rig.handler.skipToIndex(1);
      await vi.advanceTimersByTimeAsync(0);
      // the old song's whole length, loaded, is not shown as the next song's
      expect(buffered).toBe(0);
    });

    it('publishes loading true when a song starts preparing and false when it ends', async () => {
      await rig.handler.playQueue(songs(1), 0);
      expect(rig.loading).toEqual([true, false]);
      expect(rig.handler.preparingSongId).toBeNull();
    });
  });

  it('notifyUser puts the text on the error stream', () => {
    rig.handler.notifyUser('通知权限未开启');
    expect(rig.errors).toEqual(['通知权限未开启']);
  });

  it('publishes a queue snapshot at the start of every play request', async () => {
    await rig.handler.playQueue(songs(1, 2), 0);
    const published = rig.queues.length;
    await rig.handler.skipToIndex(1);
    // Exactly one more: moving to a song already in the queue is a play request too, and announces
    // its new index once.
    expect(rig.queues).toHaveLength(published + 1);
    expect(rig.queues.at(-1)?.index).toBe(1);
  });

  it('builds media items with the duration from the song', async () => {
    await rig.handler.playQueue([song({ id: 3, duration: 123_000 })], 0);
    expect(rig.items.at(-1)).toMatchObject({ id: '3', durationMs: 123_000 });
  });
});
