// When the player is rebuilt from scratch instead of trusted: how often healing may try in a row,
// which loaded sources count as expired, and what a resume must show within 350 ms.

import type { ProcessingState } from '../../platform/audio_player';

/** Healing gives up after this many rebuilds in a row without a good start. */
export const MAX_HEAL_ATTEMPTS = 2;
/** A loaded source older than this is rebuilt on resume: its stream URL has likely expired. */
export const RESUME_MAX_SOURCE_AGE_MS = 900_000;
/** Back from the background with a source older than this, the next resume rebuilds. */
export const FOREGROUND_STALE_AGE_MS = 300_000;
/** How long after a resume the position must have moved. */
export const CONFIRM_DELAY_MS = 350;

/** Rebuilds in a row; a good start or a user's play command starts the count again. */
export class HealBudget {
  private _attempts = 0;

  get attempts(): number {
    return this._attempts;
  }

  get exhausted(): boolean {
    return this._attempts >= MAX_HEAL_ATTEMPTS;
  }

  spend(): void {
    this._attempts += 1;
  }

  reset(): void {
    this._attempts = 0;
  }
}

/** Resuming the loaded song rebuilds when its source was marked stale or has grown too old. */
export function resumeNeedsRebuild(
  staleSource: boolean,
  loadedAtMs: number | null,
  nowMs: number,
): boolean {
  return staleSource || (loadedAtMs !== null && nowMs - loadedAtMs > RESUME_MAX_SOURCE_AGE_MS);
}

/** A source loaded this long ago will not survive the next resume. */
export function staleAfterBackground(sourceAgeMs: number | null): boolean {
  return sourceAgeMs !== null && sourceAgeMs > FOREGROUND_STALE_AGE_MS;
}

/** What a resume must show after `CONFIRM_DELAY_MS`, else the player is rebuilt. */
export function resumeConfirmed(
  player: {
    readonly playing: boolean;
    readonly processingState: ProcessingState;
    readonly positionMs: number;
  },
  startPositionMs: number,
): {
  readonly playing: boolean;
  readonly idle: boolean;
  readonly progressed: boolean;
  readonly confirmed: boolean;
} {
  const playing = player.playing;
  const idle = player.processingState === 'idle';
  const progressed = player.positionMs > startPositionMs;
  return { playing, idle, progressed, confirmed: playing && !idle && progressed };
}
