// A media service for tests: it keeps what the engine published and lets a test press the
// notification's buttons and media keys.
//
//   const media = new FakeMediaService();
//   await media.init(config, handler);       // or through the start-up under test
//   media.mediaItem / media.playbackState    // the latest published values (null before any)
//   media.mediaItems / media.playbackStates  // every published value, in order
//   await media.press('skipToNext');         // play, pause, skipToNext, skipToPrevious,
//                                            // fastForward, rewind
//   await media.seekTo(61_000);
//   media.failNextInit(new Error('no service'));   // the next init fails and binds nothing

import type {
  MediaActionHandler,
  MediaItem,
  MediaPlaybackState,
  MediaService,
  MediaServiceConfig,
} from '../media_service';

export type FakeMediaButton =
  'play' | 'pause' | 'skipToNext' | 'skipToPrevious' | 'fastForward' | 'rewind';

export class FakeMediaService implements MediaService {
  config: MediaServiceConfig | null = null;
  handler: MediaActionHandler | null = null;
  initCount = 0;
  readonly mediaItems: (MediaItem | null)[] = [];
  readonly playbackStates: MediaPlaybackState[] = [];
  private initFailure: Error | undefined;

  get mediaItem(): MediaItem | null {
    return this.mediaItems.at(-1) ?? null;
  }

  get playbackState(): MediaPlaybackState | null {
    return this.playbackStates.at(-1) ?? null;
  }

  failNextInit(error: Error = new Error('media service failed to start')): void {
    this.initFailure = error;
  }

  async init(config: MediaServiceConfig, handler: MediaActionHandler): Promise<void> {
    this.initCount += 1;
    const failure = this.initFailure;
    this.initFailure = undefined;
    if (failure) throw failure;
    this.config = config;
    this.handler = handler;
  }

  setMediaItem(item: MediaItem | null): void {
    this.mediaItems.push(item);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.playbackStates.push(state);
  }

  /** Presses a button of the notification (or a media key); answers what the handler answers. */
  press(button: FakeMediaButton): Promise<unknown> {
    return this.boundHandler()[button]();
  }

  seekTo(positionMs: number): Promise<void> {
    return this.boundHandler().seek(positionMs);
  }

  private boundHandler(): MediaActionHandler {
    if (!this.handler) throw new Error('the media service was not initialised');
    return this.handler;
  }
}
