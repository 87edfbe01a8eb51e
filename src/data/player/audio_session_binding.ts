// The engine's side of the audio session: configuring it for music, activating it with a bounded
// wait before a start, and carrying out what its interruptions and the becoming-noisy event call
// for (duck, pause, resume). What each event calls for is `AudioSessionPolicy`'s to say.

import type { Subscription } from '../../base/stream';
import type { AudioSession, InterruptionEvent } from '../../platform/audio_session';
import {
  AudioSessionPolicy,
  DUCKED_VOLUME,
  FULL_VOLUME,
  type SessionAction,
} from './audio_session_policy';
import type { CurrentPlayer } from './current_player';
import type { PlaybackControls } from './playback_controls';
import { _log, errorText } from './player_log';
import { boundedCall, invoke, TimeoutError } from './timeouts';

const SESSION_TIMEOUT_MS = 2_000;

/** What the session binding uses of the rest of the engine. */
export interface AudioSessionBindingParts {
  readonly source: CurrentPlayer;
  readonly controls: Pick<PlaybackControls, 'play' | 'pause'>;
}

export class AudioSessionBinding {
  private readonly sessionPolicy = new AudioSessionPolicy();
  private sessionSubscriptions: Subscription[] = [];

  constructor(
    private readonly parts: AudioSessionBindingParts,
    private readonly session: AudioSession,
  ) {}

  /** Called once at start-up; a second call replaces the subscriptions. */
  async configureSession(): Promise<void> {
    await this.session.configureForMusic();
    for (const subscription of this.sessionSubscriptions) subscription.cancel();
    this.sessionSubscriptions = [
      this.session.interruptions.listen(
        (event) => this._onInterruption(event),
        () => undefined,
      ),
      this.session.becomingNoisy.listen(
        () => this._onNoisy(),
        () => undefined,
      ),
    ];
  }

  /** The user played or paused: the end of an interruption leaves playback as the user set it. */
  userActed(): void {
    this.sessionPolicy.userActed();
  }

  async _ensureSessionActive(): Promise<boolean> {
    try {
      return await boundedCall(() => this.session.setActive(true), SESSION_TIMEOUT_MS);
    } catch (error) {
      if (error instanceof TimeoutError) {
        _log(`session[timeout] setActive 超过 ${SESSION_TIMEOUT_MS}ms`);
      } else {
        _log(`session[error] ${errorText(error)}`);
      }
      return false;
    }
  }

  private _onInterruption(event: InterruptionEvent): void {
    this._actOnSession(this.sessionPolicy.onInterruption(event, this.parts.source.player.playing));
  }

  private _onNoisy(): void {
    this._actOnSession(this.sessionPolicy.onNoisy(this.parts.source.player.playing));
  }

  private _actOnSession(action: SessionAction): void {
    const controls = this.parts.controls;
    switch (action) {
      case 'duck':
        this._setVolume(DUCKED_VOLUME);
        return;
      case 'unduck':
        this._setVolume(FULL_VOLUME);
        return;
      case 'pauseUntilEnd': {
        const paused = controls.pause();
        // after pause cleared it, so the end of the interruption resumes
        this.sessionPolicy.pausedForInterruption();
        void paused.catch(() => undefined);
        return;
      }
      case 'pause':
        void controls.pause().catch(() => undefined);
        return;
      case 'resume':
        void controls.play().catch(() => undefined);
        return;
      case 'none':
        return;
    }
  }

  private _setVolume(volume: number): void {
    const player = this.parts.source.player;
    invoke(() => player.setVolume(volume)).catch(() => undefined);
  }
}
