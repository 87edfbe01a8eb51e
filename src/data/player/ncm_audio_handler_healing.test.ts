/*
 * Drives an audio handler through playback that silently fails and checks that it notices and
 * repairs itself by swapping in a new player. A rebuild can be set off by a start that does not
 * move within 4 s, a resume that does not move within 350 ms, a refused start or session, or a
 * return to the foreground. Each test runs on a fake clock and reads the outcome from what the rig
 * records: players built, their calls, logs, errors and states. The rig has to be built after the
 * clock is faked, and is disposed before the real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InterruptionKind } from '../../platform/audio_session';
import {
  AudioHandlerRig,
  callsOf,
  countCalls,
  deferred,
  songs,
  urlOf,
} from './testing/audio_handler_rig';

const STALL = '播放无响应，正在自动恢复…';
/**
 * Ends a recovery that will not try again, either after the third frozen start or when the
 * replacement player cannot load.
 */
const GAVE_UP = '播放器恢复失败，请点击播放重试';
const NEVER = new Promise<never>(() => undefined);

describe('NcmAudioHandler self-healing', () => {
  let rig: AudioHandlerRig;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    rig.dispose();
    vi.useRealTimers();
  });

  describe('the 4 s watchdog', () => {
    it('accepts a start whose position advances', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(
        rig.logged(
          '[player] watchdog[check] 装载完成起播 playing=true state=ready progressed=4000ms valid=true',
        ),
      ).toHaveLength(1);
      expect(rig.players).toHaveLength(1);
      expect(rig.errors).toEqual([]);
    });

    it('rebuilds a frozen start twice, then gives up on the third failure', async () => {
      // The option freezes rebuilt players as well, so every attempt fails the same way: rebuilds
      // at 4 s and 8 s, giving up at 12 s.
      rig = new AudioHandlerRig({ stalled: true });
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(3_999);
      expect(rig.errors).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(rig.errors).toEqual([STALL]);
      expect(
        rig.logged('recover[start] 播放请求超时(装载完成起播) wantPlay=true pos=0ms'),
      ).toHaveLength(1);
      expect(rig.players).toHaveLength(2);
      // The old player is stopped and then disposed, and these are its last calls, so it cannot
      // sound alongside its replacement.
      expect(callsOf(rig.players[0]!).slice(-2)).toEqual(['stop', 'dispose']);
      // Version 2 means that the URL was resolved again instead of reused. There is no seek
      // because the saved position is 0.
      expect(callsOf(rig.player)).toEqual([`load ${urlOf(1, 2)}`, 'play']);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(rig.errors).toEqual([STALL, STALL]);
      expect(rig.players).toHaveLength(3);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(rig.errors).toEqual([STALL, STALL, STALL, GAVE_UP]);
      expect(rig.players).toHaveLength(3);
      expect(rig.logged('recover[abort] 连续 2 次失败')).toHaveLength(1);
      expect(rig.shownPlaying).toBe(false);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(rig.errors).toHaveLength(4);
    });

    it('rebuilds a player stuck after a cold-start resume at the same position', async () => {
      rig = new AudioHandlerRig({ stalled: true });
      await rig.handler.restoreQueue(songs(1), 0, 42_000);
      // A play after a restore rebuilds at once, so the second player exists before any watchdog
      // has fired. The stall 4 s later makes the third.
      await rig.handler.play();
      expect(rig.players).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(rig.errors).toEqual([STALL]);
      expect(
        rig.logged('recover[start] 播放请求超时(重建后起播) wantPlay=true pos=42000ms'),
      ).toHaveLength(1);
      expect(rig.players).toHaveLength(3);
      // Version 3 because song 1 has been resolved for the restore, for the rebuild on play and
      // for this one. The seek sits between load and play, so playback does not begin at 0.
      expect(callsOf(rig.player)).toEqual([`load ${urlOf(1, 3)}`, 'seek 42000', 'play']);
      expect(rig.logged('recover[ready] pos=42000ms autoplay=true')).toHaveLength(2);
    });

    it('a cold-start resume warms the next song, so the first skip does not ask again', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.restoreQueue(songs(1, 2, 3), 0, 42_000);
      await rig.handler.play();
      expect(rig.logged('recover[ready] pos=42000ms autoplay=true')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(0);
      const asked = [...rig.resolverCalls];
      expect(asked.at(-1)).toBe(2);
      await rig.handler.skipToNext();
      // the skip loads song 2 from the warmed cache and only warms song 3
      expect(rig.resolverCalls).toEqual([...asked, 3]);
      expect(rig.player.loadedUrls.at(-1)).toBe(urlOf(2, 1));
    });

    it('the next play after giving up starts afresh and trusts the player once it advances', async () => {
      rig = new AudioHandlerRig({ stalled: true });
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(12_000);
      expect(rig.errors.at(-1)).toBe(GAVE_UP);
      // The third player moves again from here. Still frozen, it would fail the 350 ms check that
      // follows the next play.
      rig.player.advancePosition();
      await rig.handler.play();
      await vi.advanceTimersByTimeAsync(350);
      expect(rig.shownPlaying).toBe(true);
      await vi.advanceTimersByTimeAsync(4_000);
      expect(rig.players).toHaveLength(3);
      expect(rig.errors.at(-1)).toBe(GAVE_UP);
    });

    it('ignores a watchdog of a start that was paused', async () => {
      rig = new AudioHandlerRig({ stalled: true });
      await rig.handler.playQueue(songs(1), 0);
      await rig.handler.pause();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(rig.errors).toEqual([]);
      expect(rig.players).toHaveLength(1);
    });
  });

  describe('rebuilding the player', () => {
    // Three ways for a resolve to bring no URL. The rejection is wrapped in a function so that it
    // arises when the handler asks, not while the table is built, where nothing would handle it.
    it.each([
      ['fails', () => Promise.reject(new Error('api down'))],
      ['answers nothing', () => Promise.resolve(null)],
      ['does not answer within 12 s', () => NEVER],
    ])('falls back to the URL that loaded when the forced resolve %s', async (_case, forced) => {
      rig = new AudioHandlerRig();
      rig.player.stallPosition();
      rig.answers.set(1, (version) => (version === 1 ? Promise.resolve(urlOf(1, 1)) : forced()));
      await rig.handler.playQueue(songs(1), 0);
      // 4 s until the watchdog fires, then up to 12 s for the forced resolve. The silent resolver
      // needs the full 16 s; the other two cases are done earlier.
      await vi.advanceTimersByTimeAsync(4_000 + 12_000);
      expect(rig.logged('recover[resolve] 解析失败，退回上次音源')).toHaveLength(1);
      expect(rig.players[1]!.loadedUrls).toEqual([urlOf(1, 1)]);
    });

    it('a platform start failure rebuilds the player', async () => {
      rig = new AudioHandlerRig();
      // Fails one start only, so the replacement can play. No clock time passes before the
      // rebuild: a refused start is acted on without waiting for the watchdog.
      rig.audio.failNextPlay(new Error('NotAllowedError'));
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.logged('[player] play[error] 装载完成起播: Error: NotAllowedError')).toHaveLength(
        1,
      );
      expect(rig.logged('recover[start] 平台起播异常(装载完成起播)')).toHaveLength(1);
      expect(rig.players).toHaveLength(2);
      expect(rig.player.playing).toBe(true);
    });

    it('a rebuild that fails to load gives up with the failure text', async () => {
      rig = new AudioHandlerRig({ stalled: true });
      await rig.handler.playQueue(songs(1), 0);
      // Set after the first load has succeeded, so it hits the replacement's load. That failure
      // ends the recovery at once, even though a second rebuild would still be allowed.
      rig.audio.failNextLoad(new Error('403'));
      await vi.advanceTimersByTimeAsync(4_000);
      expect(rig.errors).toEqual([STALL, GAVE_UP]);
      expect(rig.logged('recover[error] Error: 403')).toHaveLength(1);
      expect(rig.handler.loadedSongId).toBeNull();
      expect(rig.shownPlaying).toBe(false);
    });

    it('a second recovery while one runs only logs', async () => {
      rig = new AudioHandlerRig({ stalled: true });
      const forced = deferred<string | null>();
      rig.answers.set(1, (version) =>
        version === 1 ? Promise.resolve(urlOf(1, 1)) : forced.promise,
      );
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(4_000);
      // A refused session while nothing plays is itself a reason to recover, which is how play()
      // comes to request the second recovery.
      rig.answerActivations(() => Promise.resolve(false));
      await rig.handler.play();
      expect(rig.logged('recover[skip] 已有重建在飞')).toHaveLength(1);
      forced.resolve(urlOf(1, 2));
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.players).toHaveLength(2);
    });

    it('a play request started during a rebuild keeps the new player to itself', async () => {
      rig = new AudioHandlerRig();
      const forced = deferred<string | null>();
      rig.answers.set(1, (version) =>
        version === 1 ? Promise.resolve(urlOf(1, 1)) : forced.promise,
      );
      await rig.handler.playQueue(songs(1, 2), 0);
      await rig.handler.pause();
      // One millisecond beyond the 900 000 ms for which a loaded source may resume, so play()
      // rebuilds. setSystemTime changes what Date reads without running timers.
      vi.setSystemTime(Date.now() + 900_001);
      const resume = rig.handler.play();
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.players).toHaveLength(2);
      await rig.handler.skipToIndex(1);
      // Song 1's URL arrives after song 2 has taken the new player. The rebuild must notice that
      // it was overtaken, or it would load song 1 over song 2 and start it.
      forced.resolve(urlOf(1, 2));
      await resume;
      // 900 s later the prefetched URL of song 2 is no longer fresh
      expect(rig.player.loadedUrls).toEqual([urlOf(2, 2)]);
      expect(rig.handler.loadedSongId).toBe(2);
      expect(countCalls(rig.player, 'play')).toBe(1);
      expect(rig.errors).toEqual([]);
    });
  });

  describe('the start confirmation', () => {
    // Leaves a resumed player that claims to play but stands still at 10 000 ms. The freeze comes
    // after the 10 s, so there is a position to return to, and before play(), so the resume never
    // moves. The caller must have built rig.
    async function resumeFrozen(): Promise<void> {
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(10_000);
      await rig.handler.pause();
      rig.player.stallPosition();
      await rig.handler.play();
    }

    it('rebuilds at the same position when a resume does not advance within 350 ms', async () => {
      rig = new AudioHandlerRig();
      await resumeFrozen();
      await vi.advanceTimersByTimeAsync(349);
      expect(rig.players).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(
        rig.logged('[player] confirm[stall] playing=true idle=false progressed=false'),
      ).toHaveLength(1);
      expect(rig.players).toHaveLength(2);
      expect(callsOf(rig.player)).toEqual([`load ${urlOf(1, 2)}`, 'seek 10000', 'play']);
      // This rebuild is silent, whereas a watchdog failure shows a message.
      expect(rig.errors).toEqual([]);
    });

    it('is dropped by a pause within 350 ms', async () => {
      rig = new AudioHandlerRig();
      await resumeFrozen();
      await vi.advanceTimersByTimeAsync(200);
      await rig.handler.pause();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(rig.logged('confirm[stall]')).toEqual([]);
      expect(rig.players).toHaveLength(1);
    });

    it('is dropped by a new play request of the same song within 350 ms', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(10_000);
      await rig.handler.pause();
      await rig.handler.play();
      await vi.advanceTimersByTimeAsync(100);
      // the replay's source takes a while: the player is loading when the resume's check runs
      rig.audio.answerNextLoad({ afterMs: 1_000 });
      // The song id is the same, so the pending check has to be tied to the request and not to the
      // song. It falls due 250 ms into this replay, when the load still needs 750 ms; a position
      // standing still then is no stall.
      const replay = rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(2_000);
      await replay;
      expect(rig.logged('confirm[stall]')).toEqual([]);
      expect(rig.players).toHaveLength(1);
      expect(rig.errors).toEqual([]);
    });
  });

  describe('the audio session', () => {
    it('configures the session for music and listens to its events, once per call', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.configureSession();
      await rig.handler.configureSession();
      expect(rig.session.configureCount).toBe(2);
      // If each call added its own pair of listeners the sum would be 4, and every event would be
      // handled twice.
      expect(rig.session.interruptionListenerCount + rig.session.noisyListenerCount).toBe(2);
    });

    it('a play without an active session while nothing plays recovers', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      await rig.handler.pause();
      rig.answerActivations(() => Promise.reject(new Error('busy')));
      // A resume answers a failed activation with a rebuild at once, while a full play request
      // logs it and tries to start anyway.
      await rig.handler.play();
      expect(rig.logged('session[error] Error: busy')).toHaveLength(1);
      expect(rig.errors).toEqual(['音频会话无响应，正在自动恢复…']);
      expect(rig.logged('recover[start] 音频会话激活失败 wantPlay=true')).toHaveLength(1);
      expect(rig.players).toHaveLength(2);
    });

    describe('interruptions', () => {
      beforeEach(async () => {
        rig = new AudioHandlerRig();
        await rig.handler.configureSession();
        await rig.handler.playQueue(songs(1), 0);
        await vi.advanceTimersByTimeAsync(1_000);
      });

      // Sends one end of an interruption and then lets the handler react. The session event gives
      // nothing to await, hence the advance by 0 ms.
      async function interrupt(begin: boolean, kind: InterruptionKind = 'pause'): Promise<void> {
        if (begin) rig.session.beginInterruption(kind);
        else rig.session.endInterruption(kind);
        await vi.advanceTimersByTimeAsync(0);
      }

      it.each(['pause', 'unknown'] as const)(
        'a %s interruption pauses and resumes when it ends',
        async (kind) => {
          await interrupt(true, kind);
          expect(rig.player.playing).toBe(false);
          expect(rig.shownPlaying).toBe(false);
          await interrupt(false, kind);
          expect(rig.player.playing).toBe(true);
          expect(rig.shownPlaying).toBe(true);
        },
      );

      // A user action cancels the automatic resume. After a pause playback stays off, after a play
      // it is already on, and the end adds no player call in either case.
      it.each([
        ['pause', false],
        ['play', true],
      ] as const)(
        'a user %s during the interruption is kept when it ends',
        async (action, playing) => {
          await interrupt(true);
          await rig.handler[action]();
          const calls = callsOf(rig.player).length;
          await interrupt(false);
          expect(rig.player.playing).toBe(playing);
          expect(callsOf(rig.player).slice(calls)).toEqual([]);
        },
      );

      it('a duck lowers the volume to 0.3 and its end restores 1.0', async () => {
        await interrupt(true, 'duck');
        expect(rig.player.volume).toBe(0.3);
        expect(rig.player.playing).toBe(true);
        await interrupt(false, 'duck');
        expect(rig.player.volume).toBe(1);
      });

      it('an interruption while paused changes nothing', async () => {
        await rig.handler.pause();
        const calls = callsOf(rig.player).length;
        await interrupt(true);
        await interrupt(false);
        expect(callsOf(rig.player).slice(calls)).toEqual([]);
      });

      it('becoming noisy pauses and never resumes by itself', async () => {
        // The duck leaves an interruption open. Its end must restore the volume but must not start
        // playback, which the noisy event stopped.
        await interrupt(true, 'duck');
        rig.session.becomeNoisy();
        await vi.advanceTimersByTimeAsync(0);
        expect(rig.player.playing).toBe(false);
        await interrupt(false);
        expect(rig.player.playing).toBe(false);
        expect(rig.player.volume).toBe(1);
      });

      it('a noisy event while paused does nothing', async () => {
        await rig.handler.pause();
        const calls = callsOf(rig.player).length;
        rig.session.becomeNoisy();
        expect(callsOf(rig.player).slice(calls)).toEqual([]);
      });
    });
  });

  describe('the foreground re-check', () => {
    // 300 000 ms still counts as fresh, one millisecond more does not. The return to the
    // foreground only notes the staleness; the rebuild waits for the next play.
    it.each([
      [300_000, false],
      [300_001, true],
    ])('a paused source loaded %d ms earlier is stale: %s', async (ageMs, stale) => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      const loadedAt = Date.now();
      await rig.handler.pause();
      vi.setSystemTime(loadedAt + ageMs);
      await rig.handler.reactivateForForeground();
      // Both ages read 5min here, as 300 001 ms is also 5 whole minutes; only the stale line tells
      // the cases apart.
      expect(
        rig.logged(
          'resume[snapshot] playing=false state=ready position=0ms loaded=1 loadedAge=5min intent=null userWants=false hasUrl=true',
        ),
      ).toHaveLength(1);
      expect(rig.logged('resume[stale] 音源已装载 5min，下次起播将重建播放器')).toHaveLength(
        stale ? 1 : 0,
      );
      // Both ages are far below the 900 000 ms at which play() rebuilds by itself, so a second
      // player here comes from the staleness noted above.
      await rig.handler.play();
      expect(rig.players).toHaveLength(stale ? 2 : 1);
    });

    it('rebuilds when the user wants playback but nothing plays', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(5_000);
      // the system stopped the audio while the app slept
      rig.player.pauseFromPlatform();
      await rig.handler.reactivateForForeground();
      expect(rig.logged('resume[session] active=true')).toHaveLength(1);
      expect(rig.logged('resume[repair] 意图在播但真实未播 → 重建')).toHaveLength(1);
      expect(rig.players).toHaveLength(2);
      expect(callsOf(rig.player)).toEqual([`load ${urlOf(1, 2)}`, 'seek 5000', 'play']);
    });

    it('rebuilds when the session cannot be re-activated for a wanted playback', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      rig.player.pauseFromPlatform();
      rig.answerActivations(() => Promise.resolve(false));
      await rig.handler.reactivateForForeground();
      expect(rig.logged('resume[session] 会话失联 → 重建')).toHaveLength(1);
      expect(rig.logged('recover[start] 回前台音频会话失联')).toHaveLength(1);
    });

    it('publishes the real state when the shown one differs, then repairs', async () => {
      rig = new AudioHandlerRig();
      const url = deferred<string | null>();
      rig.answers.set(1, (version) => (version === 1 ? url.promise : Promise.resolve(urlOf(1, 2))));
      // Left unawaited, since version 1 of the URL never arrives. The request hangs with its
      // intent shown as playing while the player has not started.
      void rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(0);
      expect(rig.shownPlaying).toBe(true);
      // Index of the next state to be published. The first one after the re-check must say false,
      // whatever the repair publishes later.
      const published = rig.states.length;
      await rig.handler.reactivateForForeground();
      expect(rig.logged('resume[reconcile] 意图=true 真实=false → 以真实为准')).toHaveLength(1);
      expect(rig.states[published]?.playing).toBe(false);
      expect(rig.logged('resume[repair] 意图在播但真实未播 → 重建')).toHaveLength(1);
    });

    it('checks 350 ms later that a playing source advances', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.playQueue(songs(1), 0);
      await vi.advanceTimersByTimeAsync(5_000);
      rig.player.stallPosition();
      await rig.handler.reactivateForForeground();
      await vi.advanceTimersByTimeAsync(350);
      expect(rig.logged('confirm[stall]')).toHaveLength(1);
      expect(rig.players).toHaveLength(2);
    });

    it('does nothing without a current song', async () => {
      rig = new AudioHandlerRig();
      await rig.handler.reactivateForForeground();
      expect(rig.logs).toEqual([]);
    });
  });
});
