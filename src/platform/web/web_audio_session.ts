// The audio session in the browser. The page cannot ask for audio focus, so activation always
// answers true. Where the browser has `navigator.audioSession` (Safari), its interrupted state is
// reported as an interruption; browsers report no becoming-noisy event (they pause the media
// element themselves when headphones go).

import type { AudioSession, InterruptionEvent } from '../audio_session';
import { StreamController, type Stream } from '../../base/stream';

/** What the session uses of `navigator.audioSession`. */
export interface BrowserAudioSessionLike extends EventTarget {
  type: string;
  readonly state: string;
}

export class WebAudioSession implements AudioSession {
  private readonly interruptionController = new StreamController<InterruptionEvent>();
  private readonly noisyController = new StreamController<void>();
  private interrupted = false;

  readonly interruptions: Stream<InterruptionEvent> = this.interruptionController.stream;
  readonly becomingNoisy: Stream<void> = this.noisyController.stream;

  constructor(private readonly browserSession: BrowserAudioSessionLike | undefined) {
    browserSession?.addEventListener('statechange', () => this.onStateChange());
  }

  async configureForMusic(): Promise<void> {
    if (!this.browserSession) return;
    try {
      this.browserSession.type = 'playback';
    } catch {
      // a browser that refuses the type keeps its default
    }
  }

  async setActive(_active: boolean): Promise<boolean> {
    return true;
  }

  private onStateChange(): void {
    const interrupted = this.browserSession?.state === 'interrupted';
    if (interrupted === this.interrupted) return;
    this.interrupted = interrupted;
    // The API names no kind; the browser has paused the audio, as a phone call does.
    this.interruptionController.add({ begin: interrupted, kind: 'pause' });
  }
}

/** The browser's audio session, on `navigator.audioSession` where there is one. */
export function createWebAudioSession(): WebAudioSession {
  const withSession = navigator as Navigator & { audioSession?: BrowserAudioSessionLike };
  return new WebAudioSession(withSession.audioSession);
}
