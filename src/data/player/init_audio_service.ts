// Brings up the background media service with the playback engine: the notification's fixed
// configuration, the engine's media item and playback state mirrored into the notification, and
// the notification's buttons forwarded to the engine.

import type { AudioPlayerFactory } from '../../platform/audio_player';
import type { AudioSession } from '../../platform/audio_session';
import type {
  MediaActionHandler,
  MediaService,
  MediaServiceConfig,
} from '../../platform/media_service';
import { NcmAudioHandler, type NcmAudioHandlerOptions } from './ncm_audio_handler';

/** The media service's configuration; the platform takes what it supports of it. */
export interface AudioServiceSettings extends MediaServiceConfig {
  readonly androidResumeOnClick: boolean;
  readonly androidNotificationChannelDescription: string | null;
  readonly notificationColor: number | null;
  readonly androidShowNotificationBadge: boolean;
  readonly androidNotificationClickStartsActivity: boolean;
  readonly androidNotificationOngoing: boolean;
  readonly androidStopForegroundOnPause: boolean;
  /** Null: artwork is not down-scaled. */
  readonly artDownscaleSize: { readonly width: number; readonly height: number } | null;
  readonly preloadArtwork: boolean;
}

export const AUDIO_SERVICE_SETTINGS: AudioServiceSettings = {
  androidResumeOnClick: true,
  androidNotificationChannelId: 'com.example.zaro.client',
  androidNotificationChannelName: 'zaro-music',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'drawable/ic_notification',
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: false,
  androidStopForegroundOnPause: false,
  artDownscaleSize: null,
  fastForwardIntervalMs: 10_000,
  rewindIntervalMs: 10_000,
  preloadArtwork: false,
};

export type AudioServiceOptions = Omit<NcmAudioHandlerOptions, 'playerFactory' | 'session'>;

export async function initAudioService(
  mediaService: MediaService,
  playerFactory: AudioPlayerFactory,
  session: AudioSession,
  options: AudioServiceOptions,
): Promise<NcmAudioHandler> {
  const handler = new NcmAudioHandler({ playerFactory, session, ...options });
  // the service may call its actions detached from the handler
  const actions: MediaActionHandler = {
    play: () => handler.play(),
    pause: () => handler.pause(),
    seek: (positionMs) => handler.seek(positionMs),
    skipToNext: () => handler.skipToNext(),
    skipToPrevious: () => handler.skipToPrevious(),
    fastForward: () => handler.fastForward(),
    rewind: () => handler.rewind(),
  };
  await mediaService.init(AUDIO_SERVICE_SETTINGS, actions);
  handler.mediaItem.stream.listen((item) => mediaService.setMediaItem(item));
  handler.playbackState.stream.listen((state) => mediaService.setPlaybackState(state));
  return handler;
}
