// The audio session: focus, interruptions (a phone call, another app ducking us) and becoming noisy.

import type { Stream } from '../base/stream';

export type InterruptionKind = 'duck' | 'pause' | 'unknown';

export interface InterruptionEvent {
  readonly begin: boolean;
  readonly kind: InterruptionKind;
}

export interface AudioSession {
  /** Configures the session for music playback. */
  configureForMusic(): Promise<void>;
  /** Asks for the session to be active; answers whether it is. */
  setActive(active: boolean): Promise<boolean>;
  readonly interruptions: Stream<InterruptionEvent>;
  /** Headphones unplugged and the like. */
  readonly becomingNoisy: Stream<void>;
}
