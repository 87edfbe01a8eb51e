/*
 * Checks that the fake media service keeps what was published and routes button presses to the
 * handler bound by init. Publishing works without init, while pressing needs a successful one
 * first. A scripted failure applies to a single init and leaves nothing bound.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaActionHandler, MediaServiceConfig } from '../media_service';
import { FakeMediaService } from './fake_media_service';

const config: MediaServiceConfig = {
  androidNotificationChannelId: 'com.example.zaro.client',
  androidNotificationChannelName: 'zaro-music',
  androidNotificationIcon: 'drawable/ic_notification',
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
};

/**
 * Makes fresh spies on each call. The two skips answer different booleans, so a test can tell a
 * passed-on answer from a plain undefined.
 */
function actionHandler(): MediaActionHandler {
  return {
    play: vi.fn(async () => undefined),
    pause: vi.fn(async () => undefined),
    seek: vi.fn(async () => undefined),
    skipToNext: vi.fn(async () => false),
    skipToPrevious: vi.fn(async () => true),
    fastForward: vi.fn(async () => undefined),
    rewind: vi.fn(async () => undefined),
  };
}

describe('FakeMediaService', () => {
  it('keeps every published item and state, the latest first to hand', () => {
    const media = new FakeMediaService();
    expect(media.mediaItem).toBeNull();
    expect(media.playbackState).toBeNull();
    const song = {
      id: '1',
      title: 't',
      album: 'a',
      artist: 'r',
      durationMs: 0,
      artUri: null,
      playable: true,
    };
    media.setMediaItem(song);
    // Clearing the item is itself a publication: the history grows to two entries, while mediaItem
    // reads null just as it did before the first one.
    media.setMediaItem(null);
    expect(media.mediaItems).toEqual([song, null]);
    expect(media.mediaItem).toBeNull();
  });

  it('presses buttons on the bound handler and answers its answer', async () => {
    const media = new FakeMediaService();
    const handler = actionHandler();
    await media.init(config, handler);
    await expect(media.press('skipToNext')).resolves.toBe(false);
    await media.seekTo(61_000);
    expect(handler.seek).toHaveBeenCalledWith(61_000);
    expect(media.config).toBe(config);
  });

  it('refuses a press before init, and fails the next init when told to', async () => {
    const media = new FakeMediaService();
    // The missing handler is noticed before any promise exists, so press throws synchronously and
    // must be wrapped in a function.
    expect(() => media.press('play')).toThrow('the media service was not initialised');
    media.failNextInit();
    await expect(media.init(config, actionHandler())).rejects.toThrow(
      'media service failed to start',
    );
    // The failure is thrown before config and handler are assigned.
    expect(media.handler).toBeNull();
    await media.init(config, actionHandler());
    // Failed attempts count too: one failure plus one success gives 2. The second init succeeds
    // because the first used up the scripted error.
    expect(media.initCount).toBe(2);
  });
});
