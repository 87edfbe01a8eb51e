import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../core/log';
import { AUDIO_SERVICE_SETTINGS, initAudioService } from './init_audio_service';
import type { NcmAudioHandler } from './ncm_audio_handler';
import { song, urlOf } from './testing/audio_handler_rig';
import { FakeAudioPlayer } from './testing/fake_audio_player';
import { FakeAudioSession } from './testing/fake_audio_session';
import { FakeMediaService } from './testing/fake_media_service';

describe('initAudioService', () => {
  let service: FakeMediaService;
  let players: FakeAudioPlayer[];
  let handler: NcmAudioHandler;
  let restoreLog: () => void;

  beforeEach(async () => {
    vi.useFakeTimers();
    restoreLog = setLogSink(() => undefined);
    service = new FakeMediaService();
    players = [];
    handler = await initAudioService(
      service,
      () => {
        const player = new FakeAudioPlayer();
        players.push(player);
        return player;
      },
      new FakeAudioSession(),
    );
    handler.urlResolver = (songId) => Promise.resolve(urlOf(songId, 1));
  });

  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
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
    expect(service.events.slice(0, 3)).toEqual(['init', 'item', 'state']);
    expect(service.items).toEqual([null]);
    await handler.playQueue([song({ id: 5, picUrl: 'https://p3.music.126.net/c.jpg' })], 0);
    expect(service.items.at(-1)).toMatchObject({
      id: '5',
      artUri: 'http://p3.music.126.net/c.jpg',
    });
    expect(service.states.at(-1)).toMatchObject({ playing: true, systemActions: ['seek'] });
    await handler.clearQueue();
    expect(service.items.at(-1)).toBeNull();
  });

  it('forwards the notification buttons to the handler', async () => {
    await handler.playQueue([song({ id: 1 }), song({ id: 2 })], 0);
    const actions = service.handler!;
    await actions.pause();
    expect(players[0]!.playing).toBe(false);
    await actions.seek(20_000);
    await actions.fastForward();
    expect(handler.position).toBe(30_000);
    await actions.rewind();
    expect(handler.position).toBe(20_000);
    await actions.play();
    expect(players[0]!.playing).toBe(true);
    await actions.skipToNext();
    expect(handler.currentSong?.id).toBe(2);
    await actions.skipToPrevious();
    expect(handler.currentSong?.id).toBe(1);
  });
});
