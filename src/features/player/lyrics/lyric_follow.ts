// Whether the lyric list follows the song, and where it moves next. A scroll by the user stops
// following; 4 s after the last start or change of direction of that scroll it follows again and
// moves at the next line change. A tap on a line follows again at once, and the next move jumps.

export const RESUME_FOLLOW_MS = 4000;
/** No move has been made yet: the next one jumps instead of animating. */
export const NONE_YET = -2;

export interface FollowMove {
  /** The line to centre; the list's top for a position before the first line. */
  readonly index: number;
  readonly animate: boolean;
}

export class LyricFollow {
  private _autoFollow = true;
  private _lastIndex = NONE_YET;
  private _resumeTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  /** `onChange` asks the view to show the new state. */
  constructor(private readonly onChange: () => void) {}

  get autoFollow(): boolean {
    return this._autoFollow;
  }

  get lastIndex(): number {
    return this._lastIndex;
  }

  /** After a build whose current line is `current`: the move to make now, if any. */
  moveFor(current: number): FollowMove | null {
    if (!this._autoFollow || current === this._lastIndex) return null;
    const animate = this._lastIndex !== NONE_YET;
    this._lastIndex = current;
    return { index: Math.max(current, 0), animate };
  }

  /** The user started scrolling, or turned the other way. */
  onUserScroll(): void {
    if (this.disposed) return;
    this._autoFollow = false;
    if (this._resumeTimer !== undefined) clearTimeout(this._resumeTimer);
    this._resumeTimer = setTimeout(() => {
      this._resumeTimer = undefined;
      if (this.disposed) return;
      this._autoFollow = true;
      this.onChange();
    }, RESUME_FOLLOW_MS);
    this.onChange();
  }

  /** A line was tapped: follow again now; a pending resume still runs and only follows again. */
  onTapLine(): void {
    if (this.disposed) return;
    this._autoFollow = true;
    this._lastIndex = NONE_YET;
    this.onChange();
  }

  dispose(): void {
    this.disposed = true;
    if (this._resumeTimer !== undefined) clearTimeout(this._resumeTimer);
    this._resumeTimer = undefined;
  }
}

/**
 * The scroll offset that centres item `index`, given the item heights and tops and a band of half
 * the viewport before the first item; clamped to the list's scroll range. Null before measuring.
 */
export function scrollTargetOf(
  index: number,
  heights: readonly number[] | undefined,
  tops: readonly number[] | undefined,
  maxScroll: number,
): number | null {
  if (!heights || !tops || heights.length === 0) return null;
  const at = index < 0 || index >= heights.length ? 0 : index;
  const target = (tops[at] ?? 0) + (heights[at] ?? 0) / 2;
  return Math.min(Math.max(0, target), Math.max(0, maxScroll));
}
