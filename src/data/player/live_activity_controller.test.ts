/*
 * Checks what the controller sends on the live-activity channel and how often, using a fake
 * channel that records each update with the fake-clock time since set-up. As start() does nothing,
 * the throttle and push tests first switch on both the bridge and the controller, then call the
 * private scheduler directly. A push that is due reaches the fake channel within the schedule call
 * itself, so many checks follow it without any wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { LIVE_ACTIVITY_CHANNEL } from '../../platform/host_channels';
import { LrcLine, LyricData } from '../models/lyric';
import { LiveActivityBridge } from './live_activity_bridge';
import { LiveActivityController } from './live_activity_controller';
import type { LiveActivityTrack } from './live_activity_controller';
import { LiveActivityPayload } from './live_activity_payload';
import { FakeAppLifecycle } from '../../platform/testing/fake_app_lifecycle';
import { FakeHostChannels } from '../../platform/testing/fake_host_channels';

const TRACK: LiveActivityTrack = {
  songId: 7,
  title: '晴天',
  artist: '周杰伦',
  album: '叶惠美',
  durationMs: 269_000,
};

describe('LiveActivityController', () => {
  let channels: FakeHostChannels;
  let bridge: LiveActivityBridge;
  let lifecycle: FakeAppLifecycle;
  let player: { isPlaying: boolean; position: number };
  let controller: LiveActivityController;
  let pushes: { at: number; args: Readonly<Record<string, unknown>> | undefined }[];

  beforeEach(() => {
    vi.useFakeTimers();
    channels = new FakeHostChannels();
    bridge = new LiveActivityBridge(channels);
    lifecycle = new FakeAppLifecycle();
    player = { isPlaying: true, position: 0 };
    // No clock is passed, so the controller reads Date.now, which the fake timers drive together
    // with its push timer.
    controller = new LiveActivityController(player, bridge, lifecycle);
    pushes = [];
    const start = Date.now();
    channels.answer(LIVE_ACTIVITY_CHANNEL, 'update', (args: Readonly<Record<string, unknown>>) => {
      pushes.push({ at: Date.now() - start, args });
      return null;
    });
  });

  afterEach(() => {
    controller.dispose();
    vi.useRealTimers();
  });

  /** What a host with lock-screen activities would switch on; nothing does on this platform. */
  function activate(): void {
    bridge.enabled = true;
    // Bracket access reaches private members. Both fields are needed: scheduling stops without the
    // active flag, and a push stops without a track.
    controller['active'] = true;
    controller['track'] = TRACK;
  }

  function schedule(force = false): void {
    controller['_schedulePush']({ force });
  }

  function pushTimes(): number[] {
    return pushes.map((push) => push.at);
  }

  describe('on this platform', () => {
    // Two gates hold here: the inactive controller returns from scheduling, forced or not, and the
    // disabled bridge would answer false before using the channel.
    it('sends nothing on the live-activity channel, whatever happens', async () => {
      await controller.start();
      lifecycle.emit('paused');
      lifecycle.emit('resumed');
      schedule();
      schedule(true);
      await vi.advanceTimersByTimeAsync(5_000);
      expect(channels.calls).toEqual([]);
    });

    it('has a bridge that answers false without sending', async () => {
      const payload = new LiveActivityPayload(1, 't', 'a', 'b', true, 0, 0, '', '');
      expect(await bridge.update(payload)).toBe(false);
      expect(channels.calls).toEqual([]);
    });
  });

  describe('push throttle', () => {
    it('pushes at most once per second; a burst ends in one trailing push', async () => {
      activate();
      // The first push goes at once because lastPushAt starts at 0. The call at 100 ms sets one
      // timer for the remaining 900 ms; the calls at 200 to 900 find it pending and add nothing,
      // so it fires at 1 000.
      schedule();
      for (let at = 100; at < 1_000; at += 100) {
        await vi.advanceTimersByTimeAsync(100);
        schedule();
      }
      expect(pushTimes()).toEqual([0]);
      await vi.advanceTimersByTimeAsync(100);
      expect(pushTimes()).toEqual([0, 1_000]);
      await vi.advanceTimersByTimeAsync(500);
      // At 1 500 the last push is 500 ms old, so this sets a 500 ms timer and the second call
      // joins it; the push is due at 2 000.
      schedule();
      schedule();
      await vi.advanceTimersByTimeAsync(499);
      expect(pushTimes()).toEqual([0, 1_000]);
      await vi.advanceTimersByTimeAsync(1);
      expect(pushTimes()).toEqual([0, 1_000, 2_000]);
      // No timer may be left over once the trailing push has gone.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(pushTimes()).toEqual([0, 1_000, 2_000]);
    });

    it('pushes at once when a second has passed', async () => {
      activate();
      schedule();
      await vi.advanceTimersByTimeAsync(1_000);
      // Exactly 1 000 ms have passed, which already meets the interval, so the push is direct and
      // needs no timer.
      schedule();
      expect(pushTimes()).toEqual([0, 1_000]);
    });

    it('a forced push goes now and replaces the pending one', async () => {
      activate();
      schedule();
      await vi.advanceTimersByTimeAsync(300);
      schedule();
      // The call before it set a 700 ms timer due at 1 000. Forcing clears that timer and pushes
      // at 300, so nothing follows.
      schedule(true);
      expect(pushTimes()).toEqual([0, 300]);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(pushTimes()).toEqual([0, 300]);
    });

    it('dispose drops a pending push', async () => {
      activate();
      schedule();
      // Leaves a trailing push due at 1 000 for dispose to cancel.
      schedule();
      controller.dispose();
      await vi.advanceTimersByTimeAsync(2_000);
      expect(pushTimes()).toEqual([0]);
    });
  });

  describe('push', () => {
    it('sends the track, position and the lyric line with its translation', async () => {
      activate();
      controller['lyrics'] = new LyricData(
        [new LrcLine(0, '第一句'), new LrcLine(5_000, '故事的小黄花')],
        [new LrcLine(5_000, 'little yellow flower')],
      );
      // Lies past the line at 5 000, so the second lyric is current and its translation is found
      // by that line's time. The payload cuts the fraction off: 6 543.9 becomes 6 543.
      player.position = 6_543.9;
      schedule();
      await vi.advanceTimersByTimeAsync(0);
      expect(pushes[0]?.args).toEqual({
        songId: 7,
        title: '晴天',
        artist: '周杰伦',
        album: '叶惠美',
        isPlaying: true,
        positionMs: 6_543,
        durationMs: 269_000,
        lyric: '故事的小黄花',
        translation: 'little yellow flower',
      });
    });

    it('sends empty lyric texts before the first line and without lyrics', async () => {
      activate();
      // The player stays at 0, before the only line at 5 000, so no line is found and both texts
      // stay empty.
      controller['lyrics'] = new LyricData([new LrcLine(5_000, '晚')], []);
      schedule();
      await vi.advanceTimersByTimeAsync(1_000);
      controller['lyrics'] = null;
      schedule();
      expect(pushes.map((push) => [push.args?.lyric, push.args?.translation])).toEqual([
        ['', ''],
        ['', ''],
      ]);
    });

    it('sends the artwork once the host has taken it', async () => {
      activate();
      const cover = new Uint8Array([1, 2, 3]);
      controller['artworkBytes'] = cover;
      controller['artworkPending'] = true;
      schedule();
      // The pending flag clears only after the awaited update answers true. The full second also
      // lets the next call push directly.
      await vi.advanceTimersByTimeAsync(1_000);
      schedule();
      expect(pushes[0]?.args?.artworkBytes).toBe(cover);
      // The key itself must be missing, not present with an undefined value.
      expect(pushes[1]?.args).not.toHaveProperty('artworkBytes');
    });

    it('keeps the artwork pending when the host fails, and logs the failure', async () => {
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      activate();
      controller['artworkBytes'] = new Uint8Array([9]);
      controller['artworkPending'] = true;
      channels.fail(LIVE_ACTIVITY_CHANNEL, 'update', new Error('no host'));
      schedule();
      // The failure comes back through awaited promises; advancing by 0 ms lets them settle before
      // the log sink is restored.
      await vi.advanceTimersByTimeAsync(0);
      restore();
      expect(lines).toEqual(['[LiveActivity] update failed: Error: no host']);
      // The bridge turns the error into false, so neither flag changes and the next push carries
      // the cover again.
      expect(controller['artworkPending']).toBe(true);
      expect(controller['activityShown']).toBe(false);
    });

    it('shows nothing new while paused, but keeps a shown activity up to date', async () => {
      activate();
      player.isPlaying = false;
      // With nothing shown and the player paused, the push returns before it records its time, so
      // the next call is not throttled.
      schedule();
      expect(pushes).toEqual([]);
      player.isPlaying = true;
      schedule();
      await vi.advanceTimersByTimeAsync(1_000);
      // The first update has been accepted by now, so the activity counts as shown and the paused
      // state is sent too.
      player.isPlaying = false;
      schedule();
      expect(pushes.map((push) => push.args?.isPlaying)).toEqual([true, false]);
    });

    it('pushes at once when the app is resumed with an activity to show', async () => {
      activate();
      schedule();
      await vi.advanceTimersByTimeAsync(200);
      lifecycle.emit('paused');
      // Only the resumed state forces a push; it goes out at 200 although the interval has 800 ms
      // left.
      lifecycle.emit('resumed');
      expect(pushTimes()).toEqual([0, 200]);
      expect(channels.calls.every((call) => call.channel === LIVE_ACTIVITY_CHANNEL)).toBe(true);
    });
  });
});
