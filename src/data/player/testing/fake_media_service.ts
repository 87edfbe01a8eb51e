import type {
  MediaActionHandler,
  MediaItem,
  MediaPlaybackState,
  MediaService,
  MediaServiceConfig,
} from '../../../platform/media_service';

/** Records what the engine publishes and lets a test press the notification's buttons. */
export class FakeMediaService implements MediaService {
  config: MediaServiceConfig | null = null;
  handler: MediaActionHandler | null = null;
  readonly items: (MediaItem | null)[] = [];
  readonly states: MediaPlaybackState[] = [];
  /** What happened, in order: "init", "item", "state". */
  readonly events: string[] = [];

  async init(config: MediaServiceConfig, handler: MediaActionHandler): Promise<void> {
    this.events.push('init');
    this.config = config;
    this.handler = handler;
  }

  setMediaItem(item: MediaItem | null): void {
    this.events.push('item');
    this.items.push(item);
  }

  setPlaybackState(state: MediaPlaybackState): void {
    this.events.push('state');
    this.states.push(state);
  }
}
