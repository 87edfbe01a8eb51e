// A value running from 0 to 1 over a period and again from 0, that stops where it stands and
// resumes from there. Painters read it once per frame.

export class RepeatingAnimation {
  private startedAt: number | null = null;
  private heldValue = 0;

  constructor(
    readonly periodMs: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  /** 0 ≤ value < 1. */
  get value(): number {
    if (this.startedAt === null) return this.heldValue;
    return (this.heldValue + (this.now() - this.startedAt) / this.periodMs) % 1;
  }

  /** Runs on from the current value; nothing when running. */
  repeat(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now();
  }

  /** Holds the current value; nothing when stopped. */
  stop(): void {
    if (this.startedAt === null) return;
    this.heldValue = this.value;
    this.startedAt = null;
  }
}
