import type { ProcessingState } from '../../platform/audio_player';
import type { MediaControl, MediaPlaybackState } from '../../platform/media_service';

/** Previous, play or pause by the shown flag, next: the notification always shows these three. */
export function controlsFor(playing: boolean): readonly MediaControl[] {
  return ['skipToPrevious', playing ? 'pause' : 'play', 'skipToNext'];
}

export function playbackStateOf(
  playing: boolean,
  processingState: ProcessingState,
  updatePositionMs: number,
  bufferedPositionMs: number,
): MediaPlaybackState {
  return {
    controls: controlsFor(playing),
    systemActions: ['seek'],
    playing,
    processingState,
    updatePositionMs,
    bufferedPositionMs,
  };
}

/** The same state with another shown playing flag (and the play or pause control to match). */
export function withPlaying(state: MediaPlaybackState, playing: boolean): MediaPlaybackState {
  return { ...state, playing, controls: controlsFor(playing) };
}

export const IDLE_PLAYBACK_STATE: MediaPlaybackState = playbackStateOf(false, 'idle', 0, 0);
