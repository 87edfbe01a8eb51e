/*
 * Tests the browser's channel table: how a call is routed to the handler of its channel and
 * method, how calls from the host reach the app, and how the notification methods use the
 * browser's permission. The notification tests register just those methods over a fake API, while
 * the routing tests use either an empty table, to which they add handlers, or the full one from
 * createWebHostChannels.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DOWNLOADS_CHANNEL,
  LIVE_ACTIVITY_CHANNEL,
  LOCAL_AUDIO_CHANNEL,
  MissingChannelHandler,
  NOTIFICATIONS_CHANNEL,
  UPDATER_CHANNEL,
} from '../host_channels';
import {
  createWebHostChannels,
  registerNotificationMethods,
  WebHostChannels,
  type NotificationApiLike,
} from './web_host_channels';

/**
 * `permission` is the state before anyone asks and `answer` what the user replies; without an
 * answer, asking changes nothing.
 */
function notificationApi(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
) {
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // Stores the reply as the current permission too, so a later isEnabled can see it.
      api.permission = answer;
      return answer;
    }),
  } satisfies NotificationApiLike;
  return api;
}

function withNotifications(api: NotificationApiLike | undefined): WebHostChannels {
  const channels = new WebHostChannels();
  registerNotificationMethods(channels, api);
  return channels;
}

describe('WebHostChannels notifications', () => {
  // "default" means the user has not decided yet, and it counts as not enabled.
  it.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ] as const)('isEnabled answers %s as %s', async (permission, enabled) => {
    const channels = withNotifications(notificationApi(permission));
    await expect(channels.invokeMethod(NOTIFICATIONS_CHANNEL, 'isEnabled')).resolves.toBe(enabled);
  });

  it('asks for the permission while the user has not answered yet', async () => {
    const api = notificationApi('default', 'granted');
    const channels = withNotifications(api);
    await channels.invokeMethod(NOTIFICATIONS_CHANNEL, 'request');
    expect(api.requestPermission).toHaveBeenCalledOnce();
    // Asked on the same channels after the request, this shows that the permission is read anew
    // for each call and not remembered from registration.
    await expect(channels.invokeMethod(NOTIFICATIONS_CHANNEL, 'isEnabled')).resolves.toBe(true);
  });

  // Once the user has decided either way, "request" completes without calling the API.
  it.each([['granted'], ['denied']] as const)('does not ask again once %s', async (permission) => {
    const api = notificationApi(permission);
    await withNotifications(api).invokeMethod(NOTIFICATIONS_CHANNEL, 'request');
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it('passes a failed request on to the caller', async () => {
    const api = notificationApi('default');
    // Fails only the next call, and the error must come through instead of being taken for a
    // refusal by the user.
    api.requestPermission.mockRejectedValueOnce(new Error('refused'));
    await expect(
      withNotifications(api).invokeMethod(NOTIFICATIONS_CHANNEL, 'request'),
    ).rejects.toThrow('refused');
  });

  // Null, unlike false, tells the caller that there is no permission to speak of.
  it('completes a request and answers null for isEnabled without the Notification API', async () => {
    const channels = withNotifications(undefined);
    await expect(channels.invokeMethod(NOTIFICATIONS_CHANNEL, 'request')).resolves.toBeNull();
    await expect(channels.invokeMethod(NOTIFICATIONS_CHANNEL, 'isEnabled')).resolves.toBeNull();
  });
});

describe('WebHostChannels routing', () => {
  it('answers a live-activity update with nothing', async () => {
    const channels = createWebHostChannels();
    await expect(
      channels.invokeMethod(LIVE_ACTIVITY_CHANNEL, 'update', { songId: 1 }),
    ).resolves.toBeNull();
  });

  // These channels differ from the live-activity one above: a method nobody registered is an error
  // that names the channel and the method, not a silent null.
  it.each([
    [DOWNLOADS_CHANNEL, 'unknownMethod'],
    [UPDATER_CHANNEL, 'unknownMethod'],
    [LOCAL_AUDIO_CHANNEL, 'unknownMethod'],
    [NOTIFICATIONS_CHANNEL, 'unknownMethod'],
  ] as const)('fails %s %s with MissingChannelHandler', async (channel, method) => {
    const channels = createWebHostChannels();
    await expect(channels.invokeMethod(channel, method)).rejects.toEqual(
      new MissingChannelHandler(channel, method),
    );
  });

  it('answers a registered method with its handler and arguments', async () => {
    const channels = new WebHostChannels();
    channels.register(
      DOWNLOADS_CHANNEL,
      'saveToDownloads',
      async (args) => `saved ${String(args?.filename)}`,
    );
    await expect(
      channels.invokeMethod(DOWNLOADS_CHANNEL, 'saveToDownloads', { filename: 'a.mp3' }),
    ).resolves.toBe('saved a.mp3');
    // The same method name on another channel finds no handler, because a handler belongs to the
    // pair of channel and method.
    await expect(channels.invokeMethod(UPDATER_CHANNEL, 'saveToDownloads')).rejects.toBeInstanceOf(
      MissingChannelHandler,
    );
  });

  // The handler is deliberately not async, so it throws during the call itself; invokeMethod still
  // has to return a rejected promise, or the error would escape before `rejects` could see it.
  it('turns a handler that throws at once into a failed call', async () => {
    const channels = new WebHostChannels();
    channels.register(UPDATER_CHANNEL, 'installApk', () => {
      throw new Error('no package');
    });
    await expect(channels.invokeMethod(UPDATER_CHANNEL, 'installApk')).rejects.toThrow(
      'no package',
    );
  });

  // Of the three calls only { done: 3 } arrives: 4 goes to a channel without an app handler and 5
  // comes after null has removed it. Both are dropped without an error.
  it('delivers calls from the host to the app handler of that channel until it is removed', () => {
    const channels = new WebHostChannels();
    const progress = vi.fn();
    channels.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, progress);
    channels.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { done: 3 });
    channels.callApp(DOWNLOADS_CHANNEL, 'progress', { done: 4 });
    channels.setMethodCallHandler(LOCAL_AUDIO_CHANNEL, null);
    channels.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { done: 5 });
    expect(progress.mock.calls).toEqual([['progress', { done: 3 }]]);
  });
});
