// Counts a sleep time down in one-second ticks and pauses playback when it runs out.

import type { NcmAudioHandler } from '../../data/player/ncm_audio_handler';
import { audioHandlerProvider } from '../player/audio_handler_provider';
import { notifierProvider } from '../../base/state/container';
import { StateNotifier } from '../../base/state/state_notifier';

export const SLEEP_TICK_MS = 1000;

type Pausable = Pick<NcmAudioHandler, 'pause'>;

/** State: the remaining time in milliseconds, null while no timer runs. */
export class SleepTimerNotifier extends StateNotifier<number | null> {
  private ticker: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly handler: Pausable) {
    super(null);
  }

  /** Starts, or restarts, the countdown. */
  start(durationMs: number): void {
    this.stopTicker();
    this.state = durationMs;
    // counts ticks, not the clock: a suspended page resumes where it stopped
    this.ticker = setInterval(() => this.tick(), SLEEP_TICK_MS);
  }

  cancel(): void {
    this.stopTicker();
    this.state = null;
  }

  override dispose(): void {
    this.stopTicker();
    super.dispose();
  }

  private tick(): void {
    const remaining = (this.state ?? 0) - SLEEP_TICK_MS;
    if (remaining > 0) {
      this.state = remaining;
      return;
    }
    this.stopTicker();
    this.handler.pause().catch(() => undefined);
    this.state = null;
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }
}

export const sleepTimerProvider = notifierProvider(
  (ref) => new SleepTimerNotifier(ref.watch(audioHandlerProvider)),
  { name: 'sleepTimerProvider' },
);
