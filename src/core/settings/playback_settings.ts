// The audio qualities for online playback and downloads, and the look of the now-playing screen.

import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import {
  DOWNLOAD_QUALITY_KEY,
  NOW_PLAYING_VISUAL_KEY,
  PLAY_QUALITY_KEY,
} from '../../data/store/store_keys';
import {
  DEFAULT_NOW_PLAYING_VISUAL,
  isNowPlayingVisual,
  NOW_PLAYING_VISUALS,
} from './now_playing_visuals';

/** From lowest to highest. */
export const QUALITY_LEVELS: readonly string[] = [
  'standard',
  'higher',
  'exhigh',
  'lossless',
  'hires',
];

export const DEFAULT_QUALITY_LEVEL = 'standard';

export class PlaybackSettings {
  static readonly defaults = new PlaybackSettings(
    DEFAULT_QUALITY_LEVEL,
    DEFAULT_QUALITY_LEVEL,
    DEFAULT_NOW_PLAYING_VISUAL,
  );

  constructor(
    /** Sent as the level of the stream URL request. */
    readonly playLevel: string,
    readonly downloadLevel: string,
    /** One of `NOW_PLAYING_VISUALS` as stored; any other text makes the screen follow the style. */
    readonly nowPlayingVisual: string,
  ) {}

  copyWith(changes: {
    playLevel?: string;
    downloadLevel?: string;
    nowPlayingVisual?: string;
  }): PlaybackSettings {
    return new PlaybackSettings(
      changes.playLevel ?? this.playLevel,
      changes.downloadLevel ?? this.downloadLevel,
      changes.nowPlayingVisual ?? this.nowPlayingVisual,
    );
  }
}

/** The stored text when it is one of `allowed`; anything else (or a value of another kind) is the default. */
function loadChoice(
  store: LocalStore,
  key: string,
  allowed: readonly string[],
  fallback: string,
): string {
  try {
    const stored = store.getString(key);
    return stored !== null && allowed.includes(stored) ? stored : fallback;
  } catch {
    return fallback;
  }
}

function loadPlaybackSettings(store: LocalStore): PlaybackSettings {
  // an unknown quality (an edited file or backup) would reach the API as a level it rejects
  return new PlaybackSettings(
    loadChoice(store, PLAY_QUALITY_KEY, QUALITY_LEVELS, DEFAULT_QUALITY_LEVEL),
    loadChoice(store, DOWNLOAD_QUALITY_KEY, QUALITY_LEVELS, DEFAULT_QUALITY_LEVEL),
    loadChoice(store, NOW_PLAYING_VISUAL_KEY, NOW_PLAYING_VISUALS, DEFAULT_NOW_PLAYING_VISUAL),
  );
}

export class PlaybackSettingsNotifier extends StateNotifier<PlaybackSettings> {
  constructor(private readonly store: LocalStore) {
    super(loadPlaybackSettings(store));
  }

  setPlayLevel(level: string): void {
    if (!QUALITY_LEVELS.includes(level) || level === this.state.playLevel) return;
    this.state = this.state.copyWith({ playLevel: level });
    this.store.setString(PLAY_QUALITY_KEY, level);
  }

  setDownloadLevel(level: string): void {
    if (!QUALITY_LEVELS.includes(level) || level === this.state.downloadLevel) return;
    this.state = this.state.copyWith({ downloadLevel: level });
    this.store.setString(DOWNLOAD_QUALITY_KEY, level);
  }

  setNowPlayingVisual(visual: string): void {
    if (!isNowPlayingVisual(visual) || visual === this.state.nowPlayingVisual) return;
    this.state = this.state.copyWith({ nowPlayingVisual: visual });
    this.store.setString(NOW_PLAYING_VISUAL_KEY, visual);
  }

  /** Asked at every stream URL request, so a change applies to the next song. */
  currentPlayLevel(): string {
    return this.state.playLevel;
  }
}

export const playbackSettingsProvider = notifierProvider(
  () => new PlaybackSettingsNotifier(LocalStore.instance),
  { name: 'playbackSettingsProvider' },
);
