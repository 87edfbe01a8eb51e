// When a sheet dragged down closes: a fling down closes it, a fling up keeps it, and a slow
// release closes it once it has been dragged over half its height.

/** Pixels a press must move down before it drags the sheet rather than taps. */
export const DRAG_SLOP_PX = 6;
/** A release at least this fast counts as a fling (700 px/s). */
export const FLING_PX_PER_MS = 0.7;

export function closesAfterDrag(
  draggedPx: number,
  sheetHeightPx: number,
  velocityPxPerMs: number,
): boolean {
  if (velocityPxPerMs >= FLING_PX_PER_MS) return true;
  if (velocityPxPerMs <= -FLING_PX_PER_MS) return false;
  return sheetHeightPx > 0 && draggedPx > sheetHeightPx / 2;
}

/** Follows a drag's last moves to give its speed at release, in px/ms (positive: down). */
export class DragVelocity {
  private samples: { y: number; t: number }[] = [];

  constructor(private readonly windowMs = 100) {}

  add(y: number, t: number): void {
    this.samples.push({ y, t });
    while (this.samples.length > 2 && t - (this.samples[0]?.t ?? t) > this.windowMs)
      this.samples.shift();
  }

  get pxPerMs(): number {
    const first = this.samples[0];
    const last = this.samples[this.samples.length - 1];
    if (!first || !last || last.t <= first.t) return 0;
    return (last.y - first.y) / (last.t - first.t);
  }
}
