import { provider } from '../../base/state/container';
import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';

/** The one playback engine; start-up supplies it when it creates the container. */
export const audioHandlerProvider = provider<NcmAudioHandler>(
  () => {
    throw new Error(
      'audioHandlerProvider has no handler: start-up supplies it with overrideWithValue',
    );
  },
  { name: 'audioHandlerProvider' },
);
