/*
 * Checks how NotificationPermission talks to the host and when it shows its guide, with a scripted
 * fake in place of the platform channels. The class holds its channels and its shown-once flag in
 * static fields, so every test starts by installing a new fake and clearing the flag. Log lines
 * are collected in an array, because a failed host call shows up there and not as a rejection.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NOTIFICATIONS_CHANNEL } from '../platform/host_channels';
import { FakeHostChannels } from '../platform/testing/fake_host_channels';
import { setLogSink } from '../base/log';
import { NOTIFICATION_GUIDE_TEXT, NotificationPermission } from './notification_permission';

let host: FakeHostChannels;
let lines: string[];
let restoreLog: () => void;

beforeEach(() => {
  host = new FakeHostChannels();
  NotificationPermission.install(host);
  // The flag is static and outlives a test; left at true, it would make guideIfDisabled return
  // before asking the host.
  NotificationPermission.guidedThisRun = false;
  lines = [];
  restoreLog = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  // Takes the collecting sink out again, so that later logging does not go into this test's array.
  restoreLog();
  NotificationPermission.install(undefined);
});

/** Runs the guide once, as a return from the background does; answers the texts shown. */
async function returnFromBackground(): Promise<string[]> {
  const shown: string[] = [];
  await NotificationPermission.guideIfDisabled((text) => shown.push(text));
  return shown;
}

describe('NotificationPermission.requestIfNeeded', () => {
  it('asks the host once', async () => {
    host.answer(NOTIFICATIONS_CHANNEL, 'request', null);
    await NotificationPermission.requestIfNeeded();
    expect(host.calls).toEqual([
      { channel: NOTIFICATIONS_CHANNEL, method: 'request', args: undefined },
    ]);
    expect(lines).toEqual([]);
  });

  it('logs a failure and carries on', async () => {
    host.fail(NOTIFICATIONS_CHANNEL, 'request', new Error('denied by policy'));
    // The rejection is caught inside requestIfNeeded, so a caller may await it without a handler
    // of its own.
    await expect(NotificationPermission.requestIfNeeded()).resolves.toBeUndefined();
    expect(lines).toEqual(['[notify] request failed: Error: denied by policy']);
  });
});

describe('NotificationPermission.isEnabled', () => {
  it.each([
    [true, true],
    [false, false],
    [null, true],
    [undefined, true],
  ])('answers %s from the host as %s', async (answer, enabled) => {
    // Only a real boolean counts as an answer: null and undefined fail the typeof check and come
    // out as true, which keeps the guide away.
    host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', answer);
    await expect(NotificationPermission.isEnabled()).resolves.toBe(enabled);
  });

  it('counts a host without the method as allowed, and logs it', async () => {
    // No answer was scripted here, so the fake rejects the call; the catch branch logs that and
    // returns true.
    await expect(NotificationPermission.isEnabled()).resolves.toBe(true);
    expect(lines).toEqual([
      '[notify] isEnabled failed: MissingChannelHandler: no handler for zaro_music/notifications.isEnabled',
    ]);
  });

  it('counts missing channels as allowed', async () => {
    // With no channels, invoke returns a rejected promise instead of throwing, and isEnabled
    // handles it like a failing host.
    NotificationPermission.install(undefined);
    await expect(NotificationPermission.isEnabled()).resolves.toBe(true);
  });
});

describe('NotificationPermission.guideIfDisabled', () => {
  it.each([
    ['answers null', () => host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', null)],
    ['fails', () => host.fail(NOTIFICATIONS_CHANNEL, 'isEnabled')],
    ['allows notifications', () => host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', true)],
  ])('shows no guide when the host %s', async (_name, script) => {
    // The table is built before beforeEach has made a host, so its rows hold functions that are
    // run here, once the fake exists.
    script();
    expect(await returnFromBackground()).toEqual([]);
    // A return that shows nothing must not use up the one guide of the run.
    expect(NotificationPermission.guidedThisRun).toBe(false);
  });

  it('guides on the first return with notifications denied, and never again in the run', async () => {
    host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', false);
    expect(await returnFromBackground()).toEqual([NOTIFICATION_GUIDE_TEXT]);
    expect(await returnFromBackground()).toEqual([]);
    // The second return stops at the flag, before isEnabled, hence one host call for two returns.
    expect(host.callsTo(NOTIFICATIONS_CHANNEL, 'isEnabled')).toHaveLength(1);
  });

  it('asks again on every return while allowed, and guides once they are denied', async () => {
    // The two single answers are used up first, then the standing false takes over: allowed,
    // allowed, denied.
    host.answerOnce(NOTIFICATIONS_CHANNEL, 'isEnabled', true);
    host.answerOnce(NOTIFICATIONS_CHANNEL, 'isEnabled', true);
    host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', false);
    expect(await returnFromBackground()).toEqual([]);
    expect(await returnFromBackground()).toEqual([]);
    expect(await returnFromBackground()).toEqual([
      '通知权限未开启，后台播放可能被系统中断；请在系统设置中允许通知',
    ]);
  });

  it('guides once when two returns ask at the same time', async () => {
    host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', false);
    // Both calls pass the first flag check before either answer is in. The check after the await
    // sees the flag the first one set, so the flattened result holds one text, not two.
    const shown = await Promise.all([returnFromBackground(), returnFromBackground()]);
    expect(shown.flat()).toEqual([NOTIFICATION_GUIDE_TEXT]);
  });
});
