// What the user asked for, apart from what the player does: the shown playing flag while the
// player has not caught up, whether the user wants playback at all, and the 15 s time-out after
// which a play command that never got the player going is given up.

export const INTENT_TIMEOUT_MS = 15_000;

export class PlayIntent {
  private _shown: boolean | null = null;
  private _userWantsPlay = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Called when a play command is still pending at its time-out; the handler decides. */
    private readonly onTimeout: () => void,
    private readonly timeoutMs = INTENT_TIMEOUT_MS,
  ) {}

  /** The playing flag to show; null shows the player's real state. */
  get shown(): boolean | null {
    return this._shown;
  }

  /** The user asked for playback and has not paused since. */
  get userWantsPlay(): boolean {
    return this._userWantsPlay;
  }

  /** A play (true) or pause (false) command: shown and wanted alike; a play restarts the time-out. */
  set(value: boolean): void {
    this._shown = value;
    this._userWantsPlay = value;
    this.cancelTimer();
    if (value) this.timer = setTimeout(() => this.expire(), this.timeoutMs);
  }

  /** The player's real state is shown again; what the user wants stays. */
  release(): void {
    this._shown = null;
    this.cancelTimer();
  }

  /** Nothing is wanted any more and the real state is shown (the queue ended or was cleared). */
  drop(): void {
    this._shown = null;
    this._userWantsPlay = false;
    this.cancelTimer();
  }

  /** A failure: playback is neither wanted nor shown. Answers whether the shown flag changed. */
  fail(): boolean {
    this.cancelTimer();
    this._userWantsPlay = false;
    if (this._shown === false) return false;
    this._shown = false;
    return true;
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private expire(): void {
    this.timer = null;
    if (this._shown === true) this.onTimeout();
  }
}
