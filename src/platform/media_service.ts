// The background media service: the system's media notification and media buttons.

export interface MediaItem {
  /** The song id in decimal. */
  readonly id: string;
  readonly title: string;
  readonly album: string;
  readonly artist: string;
  /** Milliseconds; 0 when unknown. */
  readonly durationMs: number;
  readonly artUri: string | null;
  readonly playable: boolean;
}

export type MediaControl = 'skipToPrevious' | 'play' | 'pause' | 'skipToNext';
export type MediaSystemAction = 'seek';

export interface MediaPlaybackState {
  readonly controls: readonly MediaControl[];
  readonly systemActions: readonly MediaSystemAction[];
  readonly playing: boolean;
  readonly processingState: 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';
  readonly updatePositionMs: number;
  readonly bufferedPositionMs: number;
}

/** What the media service calls on the app's handler for notification actions and media buttons. */
export interface MediaActionHandler {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  skipToNext(): Promise<unknown>;
  skipToPrevious(): Promise<unknown>;
  /** ±10 s from the notification's fast-forward and rewind. */
  fastForward(): Promise<void>;
  rewind(): Promise<void>;
}

export interface MediaServiceConfig {
  readonly androidNotificationChannelId: string;
  readonly androidNotificationChannelName: string;
  readonly androidNotificationIcon: string;
  readonly fastForwardIntervalMs: number;
  readonly rewindIntervalMs: number;
}

export interface MediaService {
  /** Sends the configuration to the platform, then binds the handler's actions. */
  init(config: MediaServiceConfig, handler: MediaActionHandler): Promise<void>;
  /** The item the notification shows; null hides it. */
  setMediaItem(item: MediaItem | null): void;
  setPlaybackState(state: MediaPlaybackState): void;
}
