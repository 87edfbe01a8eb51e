// The container's catalogue: the entries that mirror the audio handler's streams, and the plain,
// simple-state and future entries. State holders define their entries beside themselves.

import { audioHandlerProvider } from './player/audio_handler_provider';
import { appLifecycleProvider } from './lifecycle/app_lifecycle_provider';
import { futureProvider, provider, stateProvider, streamProvider } from '../base/state/container';
import type { Stream } from '../base/stream';
import { apiProvider } from '../data/api/api_provider';
import { LiveActivityBridge } from '../data/player/live_activity_bridge';
import { LiveActivityController } from '../data/player/live_activity_controller';
import type { NcmAudioHandler } from '../data/player/ncm_audio_handler';
import type { QueueSnapshot } from '../data/player/queue_snapshot';

/** The last play-start error, shown by the now-playing screen; null when there is none. */
export const playStartErrorProvider = stateProvider<string | null>(() => null, {
  name: 'playStartErrorProvider',
});

/** Loaded once and kept, a failure too. */
export const hotSearchProvider = futureProvider((ref) => ref.watch(apiProvider).hotSearch(), {
  name: 'hotSearchProvider',
});

/** Repeats the latest state to a new listener. */
export const playbackStateProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).playbackState.stream,
  { name: 'playbackStateProvider' },
);

/** Null when the queue is cleared; repeats the latest item to a new listener. */
export const currentMediaItemProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).mediaItem.stream,
  { name: 'currentMediaItemProvider' },
);

/** One listener: the current snapshot first, then every change of the handler's queue. */
function queueSnapshotsOf(
  handler: Pick<NcmAudioHandler, 'currentQueueSnapshot' | 'queueStream'>,
): Stream<QueueSnapshot> {
  let listened = false;
  return {
    listen(onData, onError, onDone) {
      if (listened) throw new Error('the queue stream has a single listener');
      listened = true;
      onData(handler.currentQueueSnapshot);
      return handler.queueStream.listen(onData, onError, onDone);
    },
  };
}

export const queueProvider = streamProvider(
  (ref) => queueSnapshotsOf(ref.watch(audioHandlerProvider)),
  { name: 'queueProvider' },
);

/** Chinese texts for the user; the app shell shows each one. */
export const playErrorProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).playErrorStream,
  { name: 'playErrorProvider' },
);

/** Milliseconds. */
export const positionStreamProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).positionStream,
  { name: 'positionStreamProvider' },
);

/** Milliseconds. */
export const bufferedPositionStreamProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).bufferedPositionStream,
  { name: 'bufferedPositionStreamProvider' },
);

/** True while a song is being prepared. */
export const playbackLoadingProvider = streamProvider(
  (ref) => ref.watch(audioHandlerProvider).loadingStream,
  { name: 'playbackLoadingProvider' },
);

/** Read by start-up; the controller stays inactive on this platform. */
export const liveActivityControllerProvider = provider(
  (ref) => {
    const controller = new LiveActivityController(
      ref.watch(audioHandlerProvider),
      LiveActivityBridge.instance,
      ref.watch(appLifecycleProvider),
    );
    controller.start().catch(() => undefined);
    ref.onDispose(() => controller.dispose());
    return controller;
  },
  { name: 'liveActivityControllerProvider' },
);
