/*
 * Checks that the fake host answers calls by channel and method, logs them, and passes host calls
 * to the app's handler. A call is logged first, then takes a once-answer if one is queued, then
 * the standing answer, and rejects if there is neither. The opposite direction, host to app, goes
 * through one handler per channel and runs synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LOCAL_AUDIO_CHANNEL,
  MissingChannelHandler,
  NOTIFICATIONS_CHANNEL,
  UPDATER_CHANNEL,
} from '../host_channels';
import { FakeHostChannels } from './fake_host_channels';

describe('FakeHostChannels', () => {
  it('answers as scripted: once-answers first, then the standing answer', async () => {
    const host = new FakeHostChannels();
    host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', false);
    // Queued after the standing answer, yet used first. The null is wrapped in an answer record,
    // so the ?? fallback in invokeMethod sees a record and doesn't skip on to the standing false.
    host.answerOnce(NOTIFICATIONS_CHANNEL, 'isEnabled', null);
    await expect(host.invokeMethod(NOTIFICATIONS_CHANNEL, 'isEnabled')).resolves.toBeNull();
    await expect(host.invokeMethod(NOTIFICATIONS_CHANNEL, 'isEnabled')).resolves.toBe(false);
    await expect(host.invokeMethod(NOTIFICATIONS_CHANNEL, 'isEnabled')).resolves.toBe(false);
  });

  it('computes an answer from the arguments', async () => {
    const host = new FakeHostChannels();
    host.answer(
      UPDATER_CHANNEL,
      'installApk',
      (args: { path: string }) => `installing ${args.path}`,
    );
    await expect(
      host.invokeMethod(UPDATER_CHANNEL, 'installApk', { path: '/tmp/a.apk' }),
    ).resolves.toBe('installing /tmp/a.apk');
  });

  it('fails, hangs, or answers MissingChannelHandler when unscripted', async () => {
    const host = new FakeHostChannels();
    host.fail(NOTIFICATIONS_CHANNEL, 'request', new Error('boom'));
    host.hang(LOCAL_AUDIO_CHANNEL, 'importDirectory');
    await expect(host.invokeMethod(NOTIFICATIONS_CHANNEL, 'request')).rejects.toThrow('boom');
    await expect(host.invokeMethod(UPDATER_CHANNEL, 'canRequestInstall')).rejects.toBeInstanceOf(
      MissingChannelHandler,
    );
    const settled = vi.fn();
    host.invokeMethod(LOCAL_AUDIO_CHANNEL, 'importDirectory').then(settled, settled);
    // Promise callbacks run before a zero timeout fires, so an answer that had settled at once
    // would have reached the spy by now. This needs real timers.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).not.toHaveBeenCalled();
  });

  it('records every call with its arguments', async () => {
    const host = new FakeHostChannels();
    // Nothing is scripted here, so both calls reject. The catch lets the test go on to check that
    // a failed call is still logged.
    await host.invokeMethod(UPDATER_CHANNEL, 'installApk', { path: 'p' }).catch(() => undefined);
    await host.invokeMethod(NOTIFICATIONS_CHANNEL, 'request').catch(() => undefined);
    expect(host.calls).toEqual([
      { channel: UPDATER_CHANNEL, method: 'installApk', args: { path: 'p' } },
      { channel: NOTIFICATIONS_CHANNEL, method: 'request', args: undefined },
    ]);
    // Without a method name, callsTo matches on the channel alone.
    expect(host.callsTo(NOTIFICATIONS_CHANNEL)).toHaveLength(1);
  });

  it('calls the app handler of a channel, and fails without one', () => {
    const host = new FakeHostChannels();
    const handler = vi.fn();
    host.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, handler);
    host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { done: 1 });
    expect(handler).toHaveBeenCalledWith('progress', { done: 1 });
    // Passing null removes the handler. callApp then throws directly instead of returning a
    // rejected promise, hence the wrapping function in the next check.
    host.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, null);
    expect(() => host.callApp(LOCAL_AUDIO_CHANNEL, 'progress')).toThrow('no call handler');
  });
});
