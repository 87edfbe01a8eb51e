// What the audio session's events do to playback: a ducking interruption lowers the volume until
// it ends; any other interruption pauses and resumes at its end unless the user paused or played
// meanwhile; becoming noisy (headphones unplugged) pauses for good.

import type { InterruptionEvent } from '../../platform/audio_session';

export const DUCKED_VOLUME = 0.3;
export const FULL_VOLUME = 1.0;

/** `pauseUntilEnd` pauses so that the interruption's end resumes; `pause` stays paused. */
export type SessionAction = 'none' | 'duck' | 'unduck' | 'pauseUntilEnd' | 'pause' | 'resume';

export class AudioSessionPolicy {
  private resumeAfterInterruption = false;
  private ducked = false;

  /** What to do for an interruption event while the player plays (`playing`) or not. */
  onInterruption(event: InterruptionEvent, playing: boolean): SessionAction {
    if (event.begin) {
      if (!playing) return 'none';
      if (event.kind === 'duck') {
        this.ducked = true;
        return 'duck';
      }
      return 'pauseUntilEnd';
    }
    if (this.resumeAfterInterruption) {
      this.resumeAfterInterruption = false;
      return 'resume';
    }
    if (this.ducked) {
      this.ducked = false;
      return 'unduck';
    }
    return 'none';
  }

  /** Call once the interruption's pause has been given: its end resumes playback. */
  pausedForInterruption(): void {
    this.resumeAfterInterruption = true;
  }

  /** Headphones unplugged: pause while playing, and no interruption end resumes after it. */
  onNoisy(playing: boolean): SessionAction {
    if (!playing) return 'none';
    this.resumeAfterInterruption = false;
    return 'pause';
  }

  /** The user played or paused: a pending interruption no longer resumes. */
  userActed(): void {
    this.resumeAfterInterruption = false;
  }
}
