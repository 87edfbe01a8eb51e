/*
 * Checks that the play mode held by the notifier, the audio handler and the store stay in step.
 * Most cases build the notifier directly over a memory store and a fake handler that logs each
 * mode assigned to it. The last case goes through the provider container instead, to cover the
 * rebuild after an import.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PlayMode } from '../../data/models/play_mode';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { ProviderContainer } from '../../base/state/container';
import { LocalStore } from '../../data/store/local_store';
import type { JsonValue } from '../../data/store/local_store';
import { PLAY_MODE_KEY } from '../../data/store/store_keys';
import { openMemoryStore } from '../../data/store/testing/memory_local_store';
import { nextPlayMode, PlayModeNotifier, playModeProvider } from './play_mode_notifier';

// The provider reads the shared LocalStore.instance, so a store left over from one test could
// reach the next.
afterEach(() => LocalStore.resetForTests());

/** Records every mode the holder hands to the handler. */
function recordingHandler() {
  const modes: PlayMode[] = [];
  return {
    modes,
    // Reads back the latest assignment, or sequential before the first one.
    get mode(): PlayMode {
      return modes[modes.length - 1] ?? PlayMode.sequential;
    },
    set mode(mode: PlayMode) {
      modes.push(mode);
    },
  };
}

describe('PlayModeNotifier', () => {
  // Numbers outside 0 to 3 land on the nearest end: 7 gives shuffle (3), -2 gives sequential (0).
  // Text falls back to sequential.
  it.each<[JsonValue | undefined, PlayMode]>([
    [undefined, PlayMode.sequential],
    [2, PlayMode.repeatOne],
    [7, PlayMode.shuffle],
    [-2, PlayMode.sequential],
    ['loop', PlayMode.sequential],
  ])('a stored %j loads as %s and sets the handler', async (stored, expected) => {
    const store = await openMemoryStore(stored === undefined ? {} : { [PLAY_MODE_KEY]: stored });
    const handler = recordingHandler();
    const notifier = new PlayModeNotifier(handler, store);
    expect(notifier.state).toBe(expected);
    // The constructor assigns twice, first sequential and then the loaded mode, so a stored -2
    // still records two entries.
    expect(handler.modes).toEqual([PlayMode.sequential, expected]);
  });

  it('sets the state, the handler and the store', async () => {
    const store = await openMemoryStore();
    const handler = recordingHandler();
    const notifier = new PlayModeNotifier(handler, store);
    notifier.set(PlayMode.loop);
    expect(notifier.state).toBe(PlayMode.loop);
    expect(handler.mode).toBe(PlayMode.loop);
    expect(store.getInt(PLAY_MODE_KEY)).toBe(1);
  });

  it('cycles through the four modes and from shuffle back to sequential, storing 0', async () => {
    const store = await openMemoryStore({ [PLAY_MODE_KEY]: 0 });
    const notifier = new PlayModeNotifier(recordingHandler(), store);
    const seen: PlayMode[] = [];
    // From index 0 the steps give 1, 2, 3, then (3 + 1) % 4 = 0.
    for (let i = 0; i < 4; i++) {
      notifier.cycle();
      seen.push(notifier.state);
    }
    expect(seen).toEqual([
      PlayMode.loop,
      PlayMode.repeatOne,
      PlayMode.shuffle,
      PlayMode.sequential,
    ]);
    expect(store.getInt(PLAY_MODE_KEY)).toBe(0);
    expect(nextPlayMode(PlayMode.shuffle)).toBe(PlayMode.sequential);
  });
});

describe('playModeProvider', () => {
  it('hands an imported mode to the handler at once, even when no screen watches it', async () => {
    const store = await openMemoryStore({ [PLAY_MODE_KEY]: 1 });
    const handler = recordingHandler();
    const container = new ProviderContainer({
      overrides: [audioHandlerProvider.overrideWithValue(handler as unknown as NcmAudioHandler)],
    });
    container.read(playModeProvider);
    expect(handler.mode).toBe(PlayMode.loop);
    store.importValues(new Map([[PLAY_MODE_KEY, 3]]));
    container.invalidate(playModeProvider);
    // Nothing reads the provider after the invalidation, since a read would itself trigger the
    // rebuild and hide a missing eagerRebuild.
    expect(handler.mode).toBe(PlayMode.shuffle);
    container.dispose();
  });
});
