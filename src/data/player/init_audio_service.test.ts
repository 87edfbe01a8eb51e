/*
 * Runs the media-service start-up against fake platform objects and checks its links: the fixed
 * configuration goes in, the handler's media item and playback state come out, and notification
 * buttons reach the handler. Set-up awaits one start-up with a fresh service, player factory and
 * session, so the tests work on a handler already wired; the failing start builds its own fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../base/log';
import { AUDIO_SERVICE_SETTINGS, initAudioService } from './init_audio_service';
import type { NcmAudioHandler } from './ncm_audio_handler';
import { song, urlOf } from './testing/audio_handler_rig';
import { FakeAudioPlayerFactory } from '../../platform/testing/fake_audio_player';
import { FakeAudioSession } from '../../platform/testing/fake_audio_session';
import { FakeMediaService } from '../../platform/testing/fake_media_service';

describe('initAudioService', () => {
  let service: FakeMediaService;
  let audio: FakeAudioPlayerFactory;
  let handler: NcmAudioHandler;
  let restoreLog: () => void;

  beforeEach(async () => {
    // Installed before the handler exists, so the timers it starts later run on fake time.
    vi.useFakeTimers();
    restoreLog = setLogSink(() => undefined);
    service = new FakeMediaService();
    audio = new FakeAudioPlayerFactory();
    handler = await initAudioService(service, audio.create, new FakeAudioSession(), {
      urlResolver: (songId) => Promise.resolve(urlOf(songId, 1)),
    });
  });

  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  it('a media service that fails to start fails the start-up', async () => {
    const failing = new FakeMediaService();
    // initAudioService awaits init without catching, so the rejection reaches the caller before
    // the stream listeners are attached.
    failing.failNextInit();
    await expect(
      initAudioService(failing, new FakeAudioPlayerFactory().create, new FakeAudioSession(), {
        urlResolver: async () => null,
      }),
    ).rejects.toThrow('media service failed to start');
  });

  it('configures the media notification with the fixed settings', () => {
    expect(service.config).toBe(AUDIO_SERVICE_SETTINGS);
    expect(service.config).toMatchObject({
      androidNotificationChannelId: 'com.example.zaro.client',
      androidNotificationChannelName: 'zaro-music',
      androidNotificationIcon: 'drawable/ic_notification',
      fastForwardIntervalMs: 10_000,
      rewindIntervalMs: 10_000,
      androidResumeOnClick: true,
      androidNotificationOngoing: false,
      androidStopForegroundOnPause: false,
      androidShowNotificationBadge: false,
      preloadArtwork: false,
    });
  });

  it('mirrors the media item and playback state into the notification from the start', async () => {
    expect(service.initCount).toBe(1);
    // One null entry: the value stream replays its latest value to the listener attached after
    // init, and no song has been requested yet.
    expect(service.mediaItems).toEqual([null]);
    expect(service.playbackState).toMatchObject({ playing: false, processingState: 'idle' });
    await handler.playQueue([song({ id: 5, picUrl: 'http://img.example/c.jpg' })], 0);
    expect(service.mediaItem).toMatchObject({
      id: '5',
      artUri: 'https://img.example/c.jpg',
    });
    expect(service.playbackState).toMatchObject({ playing: true, systemActions: ['seek'] });
    await handler.clearQueue();
    expect(service.mediaItem).toBeNull();
  });

  it('forwards the notification buttons to the handler', async () => {
    await handler.playQueue([song({ id: 1 }), song({ id: 2 })], 0);
    await service.press('pause');
    expect(audio.current.playing).toBe(false);
    await service.seekTo(20_000);
    // Adds the handler's 10 000 ms step to the 20 000 just sought, giving 30 000; rewind takes it
    // off again.
    await service.press('fastForward');
    expect(handler.position).toBe(30_000);
    await service.press('rewind');
    expect(handler.position).toBe(20_000);
    await service.press('play');
    expect(audio.current.playing).toBe(true);
    await service.press('skipToNext');
    expect(handler.currentSong?.id).toBe(2);
    // Goes back a song only below 3 s; song 2 has just been loaded from its start, and the 20 000
    // ms belonged to song 1.
    await service.press('skipToPrevious');
    expect(handler.currentSong?.id).toBe(1);
  });
});
