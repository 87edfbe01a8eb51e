// The play mode: kept in the store and handed to the audio handler, which advances by it.

import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { PlayMode, playModeFromIndex, playModeIndex, playModes } from '../../data/models/play_mode';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';
import { LocalStore } from '../../data/store/local_store';
import { PLAY_MODE_KEY } from '../../data/store/store_keys';

/** Sequential → loop → repeat one → shuffle → sequential. */
export function nextPlayMode(mode: PlayMode): PlayMode {
  return playModeFromIndex((playModeIndex(mode) + 1) % playModes.length);
}

function loadPlayMode(store: LocalStore): PlayMode {
  try {
    return playModeFromIndex(store.getInt(PLAY_MODE_KEY) ?? 0);
  } catch {
    return PlayMode.sequential;
  }
}

/** Holds the handler it drives. */
export type PlayModeHandler = Pick<NcmAudioHandler, 'mode'>;

export class PlayModeNotifier extends StateNotifier<PlayMode> {
  constructor(
    private readonly handler: PlayModeHandler,
    private readonly store: LocalStore,
  ) {
    super(PlayMode.sequential);
    handler.mode = PlayMode.sequential;
    this.state = loadPlayMode(store);
    // until now the handler played sequentially
    handler.mode = this.state;
  }

  set(mode: PlayMode): void {
    this.state = mode;
    this.handler.mode = mode;
    try {
      this.store.setInt(PLAY_MODE_KEY, playModeIndex(mode));
    } catch {
      // the mode stays in force for this run
    }
  }

  cycle(): void {
    this.set(nextPlayMode(this.state));
  }
}

// Rebuilt at once after an invalidation: the handler must take up the imported mode right away.
export const playModeProvider = notifierProvider(
  (ref) => new PlayModeNotifier(ref.watch(audioHandlerProvider), LocalStore.instance),
  { name: 'playModeProvider', eagerRebuild: true },
);
