// The play watchdog: every start of playback is checked 4 s later, and a start that did not get
// the player going (not playing, in no playing state, or standing still) is handed to healing.

import type { ProcessingState } from '../../platform/audio_player';

export const WATCHDOG_MS = 4_000;

/** What the watchdog reads of the player when it fires. */
export interface PlayerReading {
  readonly playing: boolean;
  readonly processingState: ProcessingState;
  readonly positionMs: number;
}

/** A start went well when the player plays, is in a playing state, and its position moved. */
export function startWentWell(player: PlayerReading, startPositionMs: number): boolean {
  const state = player.processingState;
  return (
    player.playing &&
    (state === 'ready' || state === 'buffering' || state === 'loading') &&
    player.positionMs - startPositionMs > 0
  );
}

export class PlayWatchdog {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private generation = 0;
  private _startPositionMs = 0;

  constructor(private readonly timeoutMs = WATCHDOG_MS) {}

  /** The player's position when the watchdog was last armed. */
  get startPositionMs(): number {
    return this._startPositionMs;
  }

  get timeout(): number {
    return this.timeoutMs;
  }

  /** (Re)arms: only the latest arming fires, and only unless ended first. */
  arm(startPositionMs: number, onExpire: () => void): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this._startPositionMs = startPositionMs;
    const generation = ++this.generation;
    this.timer = setTimeout(() => {
      if (generation !== this.generation) return;
      this.timer = null;
      onExpire();
    }, this.timeoutMs);
  }

  end(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.generation += 1;
  }
}
