/*
 * Follows a play request from the resolved URL through load, audio session and start to the
 * notices and the prefetch, and checks what may cut it short: failures, time-outs, a pause or a
 * newer request. Tests hold a step open with a deferred promise and slip the disturbance in
 * between, all on a fake clock. The second suite covers what comes after a song, by play mode and
 * by skipping. Its random draws come from a shared list that can be refilled after the first
 * request, just before the song ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { PlayMode } from '../models/play_mode';
import {
  AudioHandlerRig,
  callsOf,
  countCalls,
  deferred,
  song,
  songs,
  urlOf,
} from './testing/audio_handler_rig';

const NEVER = new Promise<never>(() => undefined);

/**
 * Answers after ms on the fake clock, as setTimeout is looked up at the call, when the fake timers
 * are already in place.
 */
function later<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

describe('NcmAudioHandler play requests', () => {
  let rig: AudioHandlerRig;

  beforeEach(() => {
    vi.useFakeTimers();
    rig = new AudioHandlerRig();
  });

  afterEach(() => {
    rig.dispose();
    vi.useRealTimers();
  });

  it('loads, starts under the watchdog, tells history and statistics, and prefetches the next song', async () => {
    await rig.handler.playQueue(songs(1, 2), 0);
    // The player is paused and set to 0 before the load, so nothing of an earlier song runs on
    // while the new one loads.
    expect(callsOf(rig.player)).toEqual(['pause', 'seek 0', `load ${urlOf(1, 1)}`, 'play']);
    expect(rig.handler.loadedSongId).toBe(1);
    expect(rig.playStarted).toEqual([1]);
    expect(rig.started).toEqual([1]);
    expect(rig.sourcesLoaded).toEqual([`1 ${urlOf(1, 1)}`]);
    expect(
      rig.logged('[player] watchdog[arm] 装载完成起播 timeout=4000ms startPos=0ms'),
    ).toHaveLength(1);
    expect(rig.resolverCalls).toEqual([1, 2]);
  });

  describe('telling the playback cache', () => {
    it('tells once the song starts playing, not when its source has loaded', async () => {
      const answer = deferred<boolean>();
      // The session is asked after the load, so an open answer holds the request exactly between
      // loaded and playing.
      rig.answerActivations(() => answer.promise);
      const request = rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.handler.loadedSongId).toBe(1);
      expect(rig.sourcesLoaded).toEqual([]);
      answer.resolve(true);
      await request;
      expect(rig.sourcesLoaded).toEqual([`1 ${urlOf(1, 1)}`]);
    });

    it('tells nothing of a song paused while it loaded, and tells once it then plays', async () => {
      const answer = deferred<boolean>();
      rig.answerActivations(() => answer.promise);
      const request = rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(0);
      // The pause falls after the load and before the start. The request ends without playing, and
      // the notice to the cache is put off until the later play.
      await rig.handler.pause();
      answer.resolve(true);
      await request;
      expect(rig.sourcesLoaded).toEqual([]);
      rig.answerActivations(() => Promise.resolve(true));
      await rig.handler.play();
      expect(rig.sourcesLoaded).toEqual([`1 ${urlOf(1, 1)}`]);
    });

    it('tells once per play request: not again for a resume or a rebuild, again for a new request', async () => {
      // A second rig with its own options. afterEach does not know it, so the finally disposes it
      // even when an assertion throws.
      const stalled = new AudioHandlerRig({ stalled: true });
      try {
        await stalled.handler.playQueue(songs(1), 0);
        await vi.advanceTimersByTimeAsync(4_000);
        expect(stalled.players).toHaveLength(2);
        await stalled.handler.pause();
        await stalled.handler.play();
        expect(stalled.sourcesLoaded).toEqual([`1 ${urlOf(1, 1)}`]);
        // the rebuild's fresh address is the cached one now
        await stalled.handler.skipToIndex(0);
        expect(stalled.sourcesLoaded).toEqual([`1 ${urlOf(1, 1)}`, `1 ${urlOf(1, 2)}`]);
      } finally {
        stalled.dispose();
      }
    });
  });

  describe('load failures', () => {
    // After the name, the columns give what the second load does, the answer of the forced
    // resolve, the URLs tried, the errors shown and the songs reported as started. A row has
    // either an error or a start, not both.
    it.each([
      ['plays the fresh URL', 'answers', urlOf(1, 2), [urlOf(1, 1), urlOf(1, 2)], [], [1]],
      [
        'fails when the fresh URL fails too',
        'fails',
        urlOf(1, 2),
        [urlOf(1, 1), urlOf(1, 2)],
        ['播放失败，请稍后重试'],
        [],
      ],
      [
        'fails with the first error when the re-resolve answers nothing',
        'answers',
        null,
        [urlOf(1, 1)],
        ['播放失败，请稍后重试'],
        [],
      ],
    ] as const)(
      'a load error re-resolves once with a forced refresh and %s',
      async (_case, secondLoad, freshUrl, loadedUrls, errors, started) => {
        rig.answers.set(1, (version) => Promise.resolve(version === 1 ? urlOf(1, 1) : freshUrl));
        rig.audio.failNextLoad();
        if (secondLoad === 'fails') rig.audio.failNextLoad();
        await rig.handler.playQueue(songs(1), 0);
        expect(rig.resolverCalls).toEqual([1, 1]);
        expect(rig.player.loadedUrls).toEqual(loadedUrls);
        expect(rig.errors).toEqual(errors);
        expect(rig.started).toEqual(started);
        expect(rig.shownPlaying).toBe(started.length > 0);
      },
    );

    it('a re-resolve that times out reports the time-out', async () => {
      rig.answers.set(1, (version) => (version === 1 ? Promise.resolve(urlOf(1, 1)) : NEVER));
      rig.audio.failNextLoad();
      void rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(12_000);
      // A time-out in the retry replaces the first error, whereas a retry that answers null leaves
      // the first error standing.
      expect(rig.errors).toEqual(['音源获取超时，请稍后重试']);
    });

    it('a load that times out is not retried', async () => {
      rig.audio.hangNextLoad();
      void rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(11_999);
      expect(rig.errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.errors).toEqual(['音源获取超时，请稍后重试']);
      // A failed load asks the resolver again; a load that ran out of time does not, so the single
      // entry stays alone.
      expect(rig.resolverCalls).toEqual([1]);
      expect(rig.player.loadedUrls).toHaveLength(1);
      expect(rig.shownPlaying).toBe(false);
      expect(rig.loading).toEqual([true, false]);
    });

    it('a resolution that times out reports it, and its late answer still fills the cache', async () => {
      const late = deferred<string | null>();
      rig.answers.set(1, () => late.promise);
      void rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(rig.errors).toEqual(['音源获取超时，请稍后重试']);
      // Too late for the request that asked, but the answer is kept. The next request for song 1
      // then loads it without calling the resolver again.
      late.resolve('https://cdn.test/late.mp3');
      await rig.handler.skipToIndex(0);
      expect(rig.resolverCalls.filter((id) => id === 1)).toHaveLength(1);
      expect(rig.player.loadedUrls).toEqual(['https://cdn.test/late.mp3']);
    });
  });

  describe('a song without a stream URL', () => {
    it.each([[''], [null]])(
      '(%j) fails the caller with ApiException and rolls back',
      async (answer) => {
        rig.answers.set(1, () => Promise.resolve(answer));
        // Turning the rejection into a value allows checks of both class and message. The caller
        // gets the failure here, so the error stream stays empty and the user is not told twice.
        const failure = await rig.handler.playQueue(songs(1), 0).catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(ApiException);
        expect((failure as ApiException).userMessage).toBe('该歌曲暂无可用音源（可能是版权限制）');
        expect(rig.errors).toEqual([]);
        expect(rig.shownPlaying).toBe(false);
        expect(rig.loading).toEqual([true, false]);
      },
    );

    it('is reported on the error stream through skipToIndex', async () => {
      await rig.handler.playQueue(songs(1, 2, 3), 0);
      // Song 3 rather than 2, because song 2 was prefetched by playQueue and would play from its
      // cached URL.
      rig.answers.set(3, () => Promise.resolve(''));
      await rig.handler.skipToIndex(2);
      expect(rig.errors).toEqual(['该歌曲暂无可用音源（可能是版权限制）']);
    });

    it('passes an ApiException of the resolver to the caller, and skipToIndex shows its message', async () => {
      rig.answers.set(1, () => Promise.reject(new ApiException(502, 'bad gateway')));
      await expect(rig.handler.playQueue(songs(1), 0)).rejects.toBeInstanceOf(ApiException);
      // skipToIndex puts the failure on the error stream instead of rejecting. The text is the
      // exception's user message, not the 'bad gateway' passed in.
      await rig.handler.skipToIndex(0);
      expect(rig.errors).toEqual(['服务端异常，请稍后再试']);
    });
  });

  it('tapping song B while song A still resolves ends A silently and plays B', async () => {
    const urlOfA = deferred<string | null>();
    rig.answers.set(1, () => urlOfA.promise);
    const requestA = rig.handler.playQueue(songs(1, 2), 0);
    await rig.handler.skipToIndex(1);
    // Song A's URL arrives when B already plays. After its wait A must check that it is still the
    // current request, or it would load its URL over B.
    urlOfA.resolve(urlOf(1, 1));
    await requestA;
    expect(rig.errors).toEqual([]);
    expect(rig.started).toEqual([2]);
    expect(rig.player.loadedUrls).toEqual([urlOf(2, 1)]);
    expect(rig.handler.loadedSongId).toBe(2);
    expect(rig.shownPlaying).toBe(true);
  });

  describe('the audio session wait', () => {
    // Both answers are tried because a refused session normally does not stop a play request; a
    // late false must be dropped just like a late true.
    it.each([true, false])(
      'a request superseded while the session answered %s never starts',
      async (activeA) => {
        const answers = [deferred<boolean>(), deferred<boolean>()];
        let asked = 0;
        rig.answerActivations(() => answers[asked++]!.promise);
        const requestA = rig.handler.playQueue(songs(1, 2), 0);
        await vi.advanceTimersByTimeAsync(0);
        const requestB = rig.handler.skipToIndex(1);
        await vi.advanceTimersByTimeAsync(0);
        expect(asked).toBe(2);
        answers[0]!.resolve(activeA);
        await requestA;
        expect(countCalls(rig.player, 'play')).toBe(0);
        expect(rig.playStarted).toEqual([]);
        expect(rig.started).toEqual([]);
        answers[1]!.resolve(true);
        await requestB;
        expect(rig.playStarted).toEqual([2]);
        expect(rig.started).toEqual([2]);
        expect(countCalls(rig.player, 'play')).toBe(1);
      },
    );

    it('a pause during the session wait keeps the loaded song paused', async () => {
      const answer = deferred<boolean>();
      rig.answerActivations(() => answer.promise);
      const request = rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(0);
      await rig.handler.pause();
      answer.resolve(true);
      await request;
      expect(countCalls(rig.player, 'play')).toBe(0);
      expect(rig.started).toEqual([]);
      expect(rig.handler.preparingSongId).toBeNull();
    });

    it('starts anyway when the session does not answer within 2 s', async () => {
      rig.answerActivations(() => NEVER);
      void rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(rig.logged('session[timeout] setActive 超过 2000ms')).toHaveLength(1);
      // Running out of the 2 s counts as a failed activation, which a play request logs and then
      // passes over.
      expect(rig.logged('playAt[session] 会话激活失败，仍尝试起播')).toHaveLength(1);
      expect(rig.started).toEqual([1]);
    });
  });

  it('a pause while the song loads leaves it loaded and paused: no start, no history', async () => {
    const url = deferred<string | null>();
    rig.answers.set(1, () => url.promise);
    const request = rig.handler.playQueue(songs(1), 0);
    // The pause comes before the URL is known, yet the load is carried through. The song ends up
    // loaded, so a later play can resume it.
    await rig.handler.pause();
    url.resolve(urlOf(1, 1));
    await request;
    expect(rig.handler.loadedSongId).toBe(1);
    expect(countCalls(rig.player, 'play')).toBe(0);
    expect(rig.playStarted).toEqual([]);
    expect(rig.shownPlaying).toBe(false);
    expect(rig.loading).toEqual([true, false]);
  });

  describe('the 15 s play intent', () => {
    it('expires when nothing plays by then', async () => {
      rig.answers.set(1, () => later(10_000, urlOf(1, 1)));
      // 10 s for the URL and then a load that hangs. Each step stays within its own 12 s limit, as
      // the load's would end at 22 s, so only the 15 s limit on the whole attempt can strike.
      rig.audio.hangNextLoad();
      void rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(rig.errors).toEqual([]);
      expect(rig.shownPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.errors).toEqual(['播放超时，请稍后重试']);
      expect(rig.shownPlaying).toBe(false);
      expect(rig.handler.preparingSongId).toBeNull();
    });

    it('does nothing when the player plays', async () => {
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(rig.errors).toEqual([]);
      expect(rig.shownPlaying).toBe(true);
    });
  });

  describe('resuming the loaded song', () => {
    // Age counts from the load, not from the pause. Exactly 900 000 ms still resumes the same
    // player; one millisecond more replaces it.
    it.each([
      [900_000, 'resumes directly', 1],
      [900_001, 'rebuilds the player', 2],
    ])('%d ms after its load %s', async (ageMs, _outcome, players) => {
      await rig.handler.playQueue(songs(1), 0);
      const loadedAt = Date.now();
      await vi.advanceTimersByTimeAsync(1_000);
      await rig.handler.pause();
      vi.setSystemTime(loadedAt + ageMs);
      await rig.handler.play();
      expect(rig.players).toHaveLength(players);
      if (players === 1) {
        expect(rig.logged('watchdog[arm] 直接续播')).toHaveLength(1);
      } else {
        expect(rig.logged('play[rebuild] 冷启动/直链过期 resumeAt=1000ms')).toHaveLength(1);
        expect(callsOf(rig.player)).toEqual([`load ${urlOf(1, 2)}`, 'seek 1000', 'play']);
        expect(rig.players[0]!.disposed).toBe(true);
      }
      expect(rig.player.playing).toBe(true);
      expect(rig.started).toEqual([1]);
    });

    it('logs the request with session, loaded song and playing report', async () => {
      await rig.handler.playQueue(songs(1), 0);
      await rig.handler.pause();
      await rig.handler.play();
      expect(
        rig.logged('[player] play[request] song=1 session=true loaded=1 playing=false'),
      ).toHaveLength(1);
    });

    it('falls back to a full play request at the same position when the rebuild fails', async () => {
      await rig.handler.restoreQueue(songs(1), 0, 42_000);
      rig.audio.failNextLoad();
      await rig.handler.play();
      expect(rig.players).toHaveLength(2);
      expect(rig.logged('recover[error]')).toHaveLength(1);
      // The first entry is the rebuild's failed load; the full request begins at the pause. It
      // reuses version 2 of the URL, which the rebuild had just resolved. The 42 000 ms have to be
      // sought after the load, since the request itself first sets the player to 0.
      expect(callsOf(rig.player)).toEqual([
        `load ${urlOf(1, 2)}`,
        'pause',
        'seek 0',
        `load ${urlOf(1, 2)}`,
        'seek 42000',
        'play',
      ]);
      expect(rig.errors).toEqual([]);
    });

    it('takes over a running load instead of starting a second one', async () => {
      const url = deferred<string | null>();
      rig.answers.set(1, () => url.promise);
      const restore = rig.handler.restoreQueue(songs(1), 0, 0);
      // Arrives while the restore still waits for its URL. It leaves that load running and has it
      // start the song at the end, so there is one load only.
      const play = rig.handler.play();
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.handler.preparingSongId).toBe(1);
      url.resolve(urlOf(1, 1));
      await Promise.all([restore, play]);
      expect(rig.player.loadedUrls).toHaveLength(1);
      expect(rig.logged('watchdog[arm] 装载窗口接管起播')).toHaveLength(1);
      expect(rig.player.playing).toBe(true);
      expect(rig.handler.preparingSongId).toBeNull();
    });

    it('loads the song anew when it is not loaded', async () => {
      await rig.handler.playQueue(songs(1), 0);
      // An error outside a request unloads the song. The following play() then runs a full
      // request, which is why song 1 is loaded and reported as started twice.
      rig.player.emitError(new Error('decode'));
      expect(rig.errors).toEqual(['播放出错，请重试']);
      await rig.handler.play();
      expect(rig.player.loadedUrls).toHaveLength(2);
      expect(rig.started).toEqual([1, 1]);
    });

    it('does nothing without a current song', async () => {
      await rig.handler.play();
      expect(rig.session.activations).toHaveLength(0);
    });
  });

  it('a player error during a play request leaves the reporting to the request', async () => {
    const url = deferred<string | null>();
    rig.answers.set(1, () => url.promise);
    const request = rig.handler.playQueue(songs(1), 0);
    // With a request under way the error only clears the shown flag. The request reports its own
    // outcome, so the user does not get two messages.
    rig.player.emitError(new Error('decode'));
    expect(rig.errors).toEqual([]);
    expect(rig.shownPlaying).toBe(false);
    url.resolve(urlOf(1, 1));
    await request;
  });

  it('togglePlayPause pauses while shown playing and plays otherwise', async () => {
    await rig.handler.playQueue(songs(1), 0);
    await rig.handler.togglePlayPause();
    expect(rig.player.playing).toBe(false);
    await rig.handler.togglePlayPause();
    expect(rig.player.playing).toBe(true);
  });

  it('a media-button click plays or pauses by the shown flag, or skips', async () => {
    await rig.handler.playQueue(songs(1, 2), 0);
    await rig.handler.click('media');
    expect(rig.player.playing).toBe(false);
    await rig.handler.click('media');
    expect(rig.player.playing).toBe(true);
    await rig.handler.click('next');
    expect(rig.handler.currentSong?.id).toBe(2);
    await rig.handler.click('previous');
    expect(rig.handler.currentSong?.id).toBe(1);
  });

  it('corrects the duration of a song without one from the player', async () => {
    rig.audio.answerNextLoad({ durationMs: 245_000 });
    await rig.handler.playQueue([song({ id: 1, duration: 0 }), song({ id: 2, duration: 100 })], 0);
    // Song 1 comes with a duration of 0 and takes the 245 000 ms the player reports; song 2 keeps
    // its own 100.
    expect(rig.items.at(-1)).toMatchObject({ id: '1', durationMs: 245_000 });
    await rig.handler.skipToIndex(1);
    expect(rig.items.at(-1)).toMatchObject({ id: '2', durationMs: 100 });
  });
});

describe('NcmAudioHandler advancing', () => {
  let rig: AudioHandlerRig;
  let draws: number[];

  beforeEach(() => {
    vi.useFakeTimers();
    draws = [];
    // Reads the variable at each draw, so a test can assign a new list after the rig is built. An
    // empty list yields 0, which keeps draws repeatable.
    rig = new AudioHandlerRig({ random: () => draws.shift() ?? 0 });
  });

  afterEach(() => {
    rig.dispose();
    vi.useRealTimers();
  });

  async function completeSong(): Promise<void> {
    rig.player.reachEnd();
    await vi.advanceTimersByTimeAsync(0);
  }

  function currentIndex(): number {
    return rig.handler.currentQueueSnapshot.index;
  }

  it.each([
    [PlayMode.sequential, 0, 1],
    [PlayMode.loop, 0, 1],
    [PlayMode.loop, 2, 0],
  ])('in %s the end of position %d plays position %d', async (mode, from, to) => {
    rig.handler.mode = mode;
    await rig.handler.playQueue(songs(1, 2, 3), from);
    await completeSong();
    expect(currentIndex()).toBe(to);
    // Song ids are positions plus one here: from position 2, loop wraps to 0 and the started songs
    // are 3 and 1.
    expect(rig.started).toEqual([from + 1, to + 1]);
  });

  it('in sequential the end of the last song stops and shows play', async () => {
    await rig.handler.playQueue(songs(1, 2), 1);
    await vi.advanceTimersByTimeAsync(1_000);
    await completeSong();
    expect(rig.shownPlaying).toBe(false);
    expect(callsOf(rig.player).at(-1)).toBe('pause');
    expect(currentIndex()).toBe(1);
    expect(await rig.handler.skipToNext()).toBe(false);
    expect(rig.errors).toEqual([]);
  });

  it('the prefetch warms the next song so advancing does not ask again', async () => {
    await rig.handler.playQueue(songs(1, 2), 0);
    await rig.handler.skipToNext();
    expect(rig.resolverCalls).toEqual([1, 2]);
  });

  // The last column is the played song followed by the prefetched one. Loop at position 1 of two
  // wraps to song 1. A loop of one song, repeatOne and the end of a sequential queue have nothing
  // further to fetch, and shuffle draws its next position only when the song ends.
  it.each([
    [PlayMode.sequential, [1, 2], 1, [2]],
    [PlayMode.loop, [1, 2], 1, [2, 1]],
    [PlayMode.loop, [1], 0, [1]],
    [PlayMode.repeatOne, [1, 2], 0, [1]],
    [PlayMode.shuffle, [1, 2, 3], 0, [1]],
  ])('in %s, playing %j at %d, resolves %j', async (mode, queue, index, asked) => {
    rig.handler.mode = mode;
    await rig.handler.playQueue(songs(...queue), index);
    expect(rig.resolverCalls).toEqual(asked);
  });

  it('in repeatOne the end replays from 0 without a new request; skipToNext moves on and wraps', async () => {
    rig.handler.mode = PlayMode.repeatOne;
    await rig.handler.playQueue(songs(1, 2), 0);
    await vi.advanceTimersByTimeAsync(1_000);
    await completeSong();
    // The loaded source is simply wound back. A full request would show a pause and a load here
    // and report the song as started again.
    expect(callsOf(rig.player).slice(-2)).toEqual(['seek 0', 'play']);
    expect(rig.player.loadedUrls).toHaveLength(1);
    expect(rig.logged('watchdog[arm] 单曲循环重播')).toHaveLength(1);
    expect(rig.started).toEqual([1]);
    expect(rig.player.playing).toBe(true);
    expect(await rig.handler.skipToNext()).toBe(true);
    expect(currentIndex()).toBe(1);
    expect(await rig.handler.skipToNext()).toBe(true);
    expect(currentIndex()).toBe(0);
  });

  it('in repeatOne an unloaded song is played again through a request', async () => {
    rig.handler.mode = PlayMode.repeatOne;
    await rig.handler.playQueue(songs(1), 0);
    rig.player.emitError(new Error('network'));
    await completeSong();
    expect(rig.player.loadedUrls).toHaveLength(2);
  });

  it('in shuffle draws until the position differs from the current one', async () => {
    rig.handler.mode = PlayMode.shuffle;
    await rig.handler.playQueue(songs(1, 2, 3), 0);
    // As fractions of three positions 0.1 and 0.2 give 0 (0.3 and 0.6 rounded down), which is the
    // current one and is refused; 0.9 gives 2 (2.7 rounded down). Assigned after playQueue so that
    // the request cannot use them up.
    draws = [0.1, 0.2, 0.9];
    await completeSong();
    expect(currentIndex()).toBe(2);
    expect(draws).toEqual([]);
  });

  it('in shuffle with one song the end replays it through a new request', async () => {
    rig.handler.mode = PlayMode.shuffle;
    await rig.handler.playQueue(songs(1), 0);
    // With one song no draw could differ from the current position, so drawing until it differs
    // must be avoided or it would not end.
    await completeSong();
    expect(rig.player.loadedUrls).toHaveLength(2);
    expect(rig.started).toEqual([1, 1]);
  });

  describe('skipToPrevious', () => {
    // 3 000 ms already counts as a restart. Below that the previous song plays, and at position 0,
    // where there is none, the answer is false and nothing moves.
    it.each([
      [2_900, 1, true, 0, 'plays the previous song'],
      [3_000, 1, true, 1, 'restarts the song'],
      [2_900, 0, false, 0, 'does nothing'],
      [3_000, 0, true, 0, 'restarts the song'],
    ])(
      'at %d ms of position %d answers %s, ends at %d and %s',
      async (positionMs, from, answer, to, effect) => {
        await rig.handler.playQueue(songs(1, 2), from);
        await rig.handler.pause();
        rig.player.setPosition(positionMs);
        const calls = callsOf(rig.player).length;
        expect(await rig.handler.skipToPrevious()).toBe(answer);
        expect(currentIndex()).toBe(to);
        const after = callsOf(rig.player).slice(calls);
        // Going back runs a full request with calls around the load, hence toContain; a restart is
        // a bare seek and must match exactly.
        if (effect === 'plays the previous song') expect(after).toContain(`load ${urlOf(1, 1)}`);
        if (effect === 'restarts the song') expect(after).toEqual(['seek 0']);
        if (effect === 'does nothing') expect(after).toEqual([]);
      },
    );

    it('answers false on an empty queue', async () => {
      expect(await rig.handler.skipToPrevious()).toBe(false);
      expect(await rig.handler.skipToNext()).toBe(false);
    });
  });

  it('seek, fast-forward and rewind move the player', async () => {
    await rig.handler.playQueue([song({ id: 1, duration: 15_000 })], 0);
    await rig.handler.pause();
    await rig.handler.seek(4_000);
    await rig.handler.fastForward();
    // From 4 000 to 14 000, so a step is 10 000 ms. The second step would reach 24 000 and is cut
    // to the song's 15 000; the rewinds stop at 0.
    expect(rig.player.positionMs).toBe(14_000);
    await rig.handler.fastForward();
    expect(rig.player.positionMs).toBe(15_000);
    await rig.handler.rewind();
    await rig.handler.rewind();
    expect(rig.player.positionMs).toBe(0);
  });
});
